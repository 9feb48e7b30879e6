// One employee's month: the attendance grid and what a tap, the overtime panel and the fill button save,
// the month's money entries and the lines of the estimate block.
import type { NumberRule } from '../ui/numberText';
import { formatDate, fromJalali, jalaliMonthLength, monthKey, monthLabel, type IsoDate } from '../platform/calendar';
import { faDigits, formatNumber } from '../platform/numerals';
import { compareDated } from '../platform/order';
import type { PayEstimate } from './pay';
import {
  advanceKindLabel,
  attendanceId,
  numberOrZero,
  type AdvanceEntry,
  type AttendanceEntry,
  type AttendanceStatus,
} from './records';

export interface GridDay {
  day: number;
  date: IsoDate;
}

/** Day 1 to the month's last day; no weekday columns. */
export function monthDays(month: string): GridDay[] {
  const [jy, jm] = month.split('-').map(Number);
  const length = jalaliMonthLength(jy, jm);
  return Array.from({ length }, (_, i) => ({ day: i + 1, date: fromJalali(jy, jm, i + 1) }));
}

export function isFriday(date: IsoDate): boolean {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay() === 5;
}

/** The employee's entries (of any month) by date. */
export function entriesByDate(
  attendance: readonly AttendanceEntry[],
  employeeId: string,
): Map<IsoDate, AttendanceEntry> {
  const byDate = new Map<IsoDate, AttendanceEntry>();
  for (const entry of attendance) if (entry.employee_id === employeeId) byDate.set(entry.date, entry);
  return byDate;
}

/** present → absent → half → leave → unrecorded → present; an unknown status counts as unrecorded. */
export const ATTENDANCE_CYCLE: readonly (AttendanceStatus | '')[] = ['present', 'absent', 'half', 'leave', ''];

export function nextStatus(current: string | null | undefined): AttendanceStatus | '' {
  const found = ATTENDANCE_CYCLE.indexOf((current ?? '') as AttendanceStatus | '');
  const at = found < 0 ? ATTENDANCE_CYCLE.length - 1 : found;
  return ATTENDANCE_CYCLE[(at + 1) % ATTENDANCE_CYCLE.length];
}

export type DayChange = { save: AttendanceEntry } | { remove: string };

/** What a tap on a day does: the next state, or the entry's deletion when the cycle reaches unrecorded. */
export function tapChange(employeeId: string, date: IsoDate, existing: AttendanceEntry | undefined): DayChange {
  const id = attendanceId(employeeId, date);
  const status = nextStatus(existing?.status);
  if (!status) return { remove: id };
  return {
    save: { id, employee_id: employeeId, date, status, overtime_hours: existing ? existing.overtime_hours : 0 },
  };
}

/** The overtime panel's save: an unrecorded day becomes present with those hours. */
/** Hours of one day. */
export const OVERTIME_RULE: NumberRule = { min: 0, max: 24 };

export function overtimeEntry(
  employeeId: string,
  date: IsoDate,
  existing: AttendanceEntry | undefined,
  hours: number | '' | null | undefined,
): AttendanceEntry {
  return {
    id: attendanceId(employeeId, date),
    employee_id: employeeId,
    date,
    status: existing?.status || 'present',
    overtime_hours: typeof hours === 'number' && Number.isFinite(hours) ? hours : 0,
  };
}

/** The days the fill button marks present: past or today, unrecorded, not a Friday. */
export function presentFill(
  employeeId: string,
  month: string,
  byDate: ReadonlyMap<IsoDate, AttendanceEntry>,
  today: IsoDate,
): AttendanceEntry[] {
  return monthDays(month)
    .filter(({ date }) => date <= today && !byDate.has(date) && !isFriday(date))
    .map(({ date }) => ({
      id: attendanceId(employeeId, date),
      employee_id: employeeId,
      date,
      status: 'present',
      overtime_hours: 0,
    }));
}

/** The mark under a day's number: the state's short mark and " +hours" for overtime. */
export function dayMark(mark: string, overtimeHours: unknown): string {
  const hours = numberOrZero(overtimeHours);
  return hours !== 0 ? `${mark} +${formatNumber(hours)}` : mark;
}

/** The employee's money entries of the month, oldest first; those of one day in the order they were made. */
export function monthAdvances(advances: readonly AdvanceEntry[], employeeId: string, month: string): AdvanceEntry[] {
  return advances.filter((a) => a.employee_id === employeeId && monthKey(a.date) === month).sort(compareDated);
}

export function advanceRowText(entry: AdvanceEntry): string {
  const text = `${formatDate(entry.date)} — ${advanceKindLabel(entry.kind)}`;
  return entry.note ? `${text} (${entry.note})` : text;
}

export interface EstimateLine {
  label: string;
  amount: number;
  strong: boolean;
}

export const estimateTitle = (month: string) => `برآورد حقوق ${monthLabel(month)}`;

export function estimateLines(e: PayEstimate): EstimateLine[] {
  const line = (label: string, amount: number, strong = false): EstimateLine => ({ label, amount, strong });
  return [
    line('حقوق پایه', e.base),
    line(`کسر غیبت (${faDigits(e.absent)} روز + ${faDigits(e.half)} نیمروز)`, -e.absenceDeduction),
    line(`اضافه‌کار (${formatNumber(e.overtimeHours)} ساعت)`, e.overtimePay),
    line('پاداش', e.bonus),
    line('کسورات', -e.deduction),
    line('مساعده', -e.advance),
    line('خالص', e.net, true),
    line('پرداخت‌شده', -e.paid),
    line('مانده قابل پرداخت', e.remaining, true),
  ];
}
