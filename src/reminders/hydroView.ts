// What the reminders screen says about hydrostatic tests, internal examinations and leaving service.
import { formatDate } from '../platform/calendar';
import { faDigits } from '../platform/numerals';
import type { Tone } from '../ui/Badge';
import type { WorkshopProfile } from '../workshop/profile';
import { dueBadge, messageHref, signature } from './dueView';
import type { HydroGroup, HydroItem } from './hydroDue';

/** Why the item is listed, as the reminder says it: «آزمون هیدرواستاتیک ۱۲ ساله». */
export function hydroReasonText(item: Pick<HydroItem, 'reason' | 'years'>): string {
  const years = faDigits(item.years);
  switch (item.reason) {
    case 'test':
      return `آزمون هیدرواستاتیک ${years} ساله`;
    case 'exam':
      return `بازرسی داخلی ${years} ساله`;
    case 'agent':
      return `تعویض ماده خاموش‌کننده ${years} ساله`;
    case 'replace':
      return 'تعویض کپسول یکبارمصرف';
    case 'life':
      return 'پایان عمر مفید';
  }
}

export const NO_TEST_TEXT = 'آزمون ثبت نشده';

/** Said of a unit whose test date has come, wherever a recharge of it is refused. */
export const TEST_FIRST_TEXT = 'ابتدا آزمون هیدرواستاتیک';

/** The item's line; a date counted from the year made is said to be an estimate. */
export function hydroItemLine(item: HydroItem): string {
  const reason = hydroReasonText(item);
  if (!item.estimated) return `${reason} ${formatDate(item.due)}`;
  const lead = item.reason === 'test' ? `${NO_TEST_TEXT}؛ ` : '';
  return `${lead}${reason} حدود ${formatDate(item.due)} (برآورد از سال ساخت)`;
}

const DAYS_PER_MONTH = 365.2422 / 12;

/** A span of days as a person says it: days up to two months, then years and months. */
export function spanText(days: number): string {
  if (days < 60) return `${faDigits(days)} روز`;
  // A day's slack, so that a year to the day reads as a year.
  const months = Math.floor((days + 1) / DAYS_PER_MONTH);
  const years = Math.floor(months / 12);
  const parts = [years > 0 ? `${faDigits(years)} سال` : '', months % 12 > 0 ? `${faDigits(months % 12)} ماه` : ''];
  return parts.filter(Boolean).join(' و ');
}

/** The group's badge: its earliest item's time, or that no test is recorded when that item is only an estimate. */
export function hydroBadge(group: Pick<HydroGroup, 'items' | 'daysLeft'>): { tone: Tone; text: string } {
  const first = group.items[0];
  if (first?.estimated && first.reason === 'test') return { tone: 'amber', text: NO_TEST_TEXT };
  const d = group.daysLeft;
  if (d < 0) return { tone: 'red', text: `${spanText(-d)} گذشته` };
  if (d === 0) return dueBadge(d);
  return { tone: dueBadge(d).tone, text: `${spanText(d)} مانده` };
}

export function hydroSmsText(
  group: HydroGroup,
  profile: Pick<WorkshopProfile, 'name' | 'mobile' | 'phone'> | null | undefined,
): string {
  const reasons = [...new Set(group.items.map(hydroReasonText))].join('، ');
  return `سلام، ${faDigits(group.count)} کپسول آتش‌نشانی شما از ${formatDate(group.due)} به ${reasons} نیاز دارد. ${signature(profile)}`;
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
