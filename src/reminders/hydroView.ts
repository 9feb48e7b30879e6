// What the reminders screen says about hydrostatic tests and the end of service life.
import { formatDate } from '../platform/calendar';
import type { WorkshopProfile } from '../workshop/profile';
import { messageHref, signature } from './dueView';
import type { HydroGroup, HydroItem } from './hydroDue';

export function hydroItemLine(item: HydroItem): string {
  const what = item.reason === 'life' ? 'پایان عمر مفید' : 'آزمون هیدرواستاتیک';
  return `${what} ${formatDate(item.due)}`;
}

/**
 * A single end-of-life row switches the whole message to the wording that offers testing or
 * replacement. The count covers every listed row of the customer, while the date is the earliest
 * due one and may already be past.
 */
export function hydroSmsText(
  group: HydroGroup,
  profile: Pick<WorkshopProfile, 'name' | 'mobile' | 'phone'> | null | undefined,
): string {
  const replace = group.items.some((i) => i.reason === 'life');
  const need = replace ? 'به آزمون هیدرواستاتیک یا تعویض' : 'به آزمون هیدرواستاتیک';
  return `سلام، ${group.count} کپسول آتش‌نشانی شما از ${formatDate(group.due)} ${need} نیاز دارد. ${signature(profile)}`;
}

/**
 * Null when the customer is gone or has no mobile; a landline is not tried.
 */
export function hydroSmsHref(
  group: HydroGroup,
  profile: Pick<WorkshopProfile, 'name' | 'mobile' | 'phone'> | null | undefined,
): string | null {
  return messageHref(group.customer, hydroSmsText(group, profile));
}
