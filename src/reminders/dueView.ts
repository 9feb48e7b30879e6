// What the reminders screen and its spreadsheet make of the due list.
import { formatDate, type IsoDate } from '../platform/calendar';
import { faDigits, latinDigits } from '../platform/numerals';
import type { SheetColumn } from '../export/sheetColumns';
import type { Tone } from '../ui/Badge';
import type { WorkshopProfile } from '../workshop/profile';
import type { Customer } from '../customers/records';
import type { DueGroup } from './dueList';

/** Whether the group's last follow-up set today for a call back or a pick-up. */
export const appointedFor = (group: DueGroup, today: IsoDate) => group.last?.appointment === today;

/**
 * Today's appointments first, handled or not; then the open groups (the list's own order), and the handled ones
 * only when asked for.
 */
export function shownGroups(list: readonly DueGroup[], showHandled: boolean, today: IsoDate): DueGroup[] {
  const todays = list.filter((g) => appointedFor(g, today));
  const rest = list.filter((g) => !appointedFor(g, today) && (showHandled || g.handled === null));
  return [...todays, ...rest];
}

/** The card's line of the last follow-up: when, what, the note and the day agreed on. */
export function lastFollowUpLine(group: DueGroup, today: IsoDate): string {
  const f = group.last;
  if (!f) return '';
  const mark = f.handled === false ? '☎' : '✔';
  const note = f.note ? ` — ${f.note}` : '';
  const when = f.date ? ` (${formatDate(f.date)})` : '';
  const agreed = f.appointment ? ` · قرار ${f.appointment === today ? 'امروز' : formatDate(f.appointment)}` : '';
  return `${mark} ${f.result}${note}${when}${agreed}`;
}

export function dueBadge(daysLeft: number): { tone: Tone; text: string } {
  if (daysLeft < 0) return { tone: 'red', text: `${faDigits(-daysLeft)} روز گذشته` };
  if (daysLeft === 0) return { tone: 'amber', text: 'امروز' };
  return { tone: daysLeft <= 14 ? 'amber' : 'blue', text: `${faDigits(daysLeft)} روز مانده` };
}

const present = (v: unknown): string => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

// Numbers are typed freely ("۰۹۱۲ ۱۲۳ ۴۵۶۷"); the dialer gets Latin digits and nothing that
// could end the address early or add a query of its own.
function dialable(number: string): string {
  return latinDigits(number)
    .replace(/[^\d+*#]/g, '')
    .replace(/#/g, '%23');
}

export function callHref(customer: Customer | null): string | null {
  const number = present(customer?.mobile) || present(customer?.phone);
  return number ? `tel:${dialable(number)}` : null;
}

export function smsText(
  group: Pick<DueGroup, 'count' | 'due'>,
  profile: Pick<WorkshopProfile, 'name' | 'mobile' | 'phone'> | null | undefined,
): string {
  return `سلام، موعد شارژ ${group.count} کپسول آتش‌نشانی شما ${formatDate(group.due)} است. ${signature(profile)}`;
}

export function smsHref(
  group: DueGroup,
  profile: Pick<WorkshopProfile, 'name' | 'mobile' | 'phone'> | null | undefined,
): string | null {
  return messageHref(group.customer, smsText(group, profile));
}

/** The message composer's address for the customer's mobile, or nothing without one. */
export function messageHref(customer: Customer | null, text: string): string | null {
  const mobile = present(customer?.mobile);
  return mobile ? `sms:${dialable(mobile)}?body=${encodeURIComponent(text)}` : null;
}

/** The workshop's name and telephone, as the reminder messages end. */
export function signature(profile: Pick<WorkshopProfile, 'name' | 'mobile' | 'phone'> | null | undefined): string {
  return `${profile?.name ?? ''} ${present(profile?.mobile) || present(profile?.phone)}`;
}

export const DUE_SHEET_FILE = 'یادآور شارژ.xlsx';

export function dueSheetTitle(today: IsoDate): string {
  return `مشتری‌های نزدیک به موعد شارژ — ${formatDate(today, true)}`;
}

export const DUE_SHEET_COLUMNS: readonly SheetColumn[] = [
  { header: 'مشتری', key: 'name', width: 26 },
  { header: 'موبایل', key: 'mobile', width: 14 },
  { header: 'تلفن', key: 'phone', width: 14 },
  { header: 'تعداد کپسول', key: 'count', width: 10 },
  { header: 'موعد', key: 'due', width: 12 },
  { header: 'روز مانده', key: 'left', width: 10 },
  { header: 'وضعیت', key: 'status', width: 26 },
];

export function dueSheetRows(groups: readonly DueGroup[]): Record<string, unknown>[] {
  return groups.map((g) => ({
    name: g.customer?.name ?? '',
    mobile: g.customer?.mobile ?? '',
    phone: g.customer?.phone ?? '',
    count: g.count,
    due: formatDate(g.due, true),
    left: g.daysLeft,
    status: g.handled?.result ?? '',
  }));
}
