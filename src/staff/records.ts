// Staff records, attendance states and money-entry kinds.
import type { IsoDate } from '../platform/calendar';
import { shaped, type Shape } from '../platform/fields';
import type { NumberValue } from '../workshop/profile';

export const EMPLOYEES_TABLE = 'employees';
export const ATTENDANCE_TABLE = 'attendance';
export const ADVANCES_TABLE = 'advances';

/** Table `employees`. A record without `active` counts as active. */
export type Employee = {
  id: string;
  name: string;
  role?: string;
  mobile?: string;
  national_id?: string;
  start_date?: IsoDate;
  base_salary?: NumberValue;
  bank?: string;
  insurance_no?: string;
  notes?: string;
  active?: boolean;
};

export type AttendanceStatus = 'present' | 'absent' | 'half' | 'leave';

/** Table `attendance`: at most one entry per employee and day, under `attendanceId`. */
export type AttendanceEntry = {
  id: string;
  employee_id: string;
  date: IsoDate;
  /** One of the keys of ATTENDANCE_STATES; other stored values count as unrecorded. */
  status: string;
  overtime_hours: NumberValue;
};

export type AdvanceKind = 'advance' | 'bonus' | 'deduction' | 'payment';

/** Table `advances`: money passing between the workshop and one person; the kind decides its effect. */
export type AdvanceEntry = {
  id: string;
  employee_id: string;
  date: IsoDate;
  kind: string;
  amount: NumberValue;
  note?: string;
  /** The instant the entry was first saved; older entries lack it. */
  created_at?: string;
};

export type AttendanceColour = 'green' | 'red' | 'amber' | 'sky';

export const ATTENDANCE_STATES: readonly {
  key: AttendanceStatus;
  label: string;
  mark: string;
  colour: AttendanceColour;
}[] = [
  { key: 'present', label: 'حاضر', mark: 'ح', colour: 'green' },
  { key: 'absent', label: 'غایب', mark: 'غ', colour: 'red' },
  { key: 'half', label: 'نیمروز', mark: '½', colour: 'amber' },
  { key: 'leave', label: 'مرخصی', mark: 'م', colour: 'sky' },
];

export const ADVANCE_KINDS: readonly { key: AdvanceKind; label: string }[] = [
  { key: 'advance', label: 'مساعده' },
  { key: 'bonus', label: 'پاداش / اضافه' },
  { key: 'deduction', label: 'کسر / جریمه' },
  { key: 'payment', label: 'پرداخت حقوق' },
];

const EMPLOYEE_SHAPE: Shape = {
  ...Object.fromEntries(
    ['id', 'name', 'role', 'mobile', 'national_id', 'start_date', 'bank', 'insurance_no', 'notes'].map((k) => [
      k,
      'text',
    ]),
  ),
  base_salary: 'num',
};

/** Stored staff records as the screens read them, whatever types their fields arrived with. */
export function readEmployee(raw: unknown): Employee {
  return shaped<Employee>(raw, EMPLOYEE_SHAPE, ['id', 'name']);
}

export function readAttendance(raw: unknown): AttendanceEntry {
  return shaped<AttendanceEntry>(
    raw,
    { id: 'text', employee_id: 'text', date: 'text', status: 'text', overtime_hours: 'num' },
    ['id', 'employee_id', 'date', 'status', 'overtime_hours'],
  );
}

export function readAdvance(raw: unknown): AdvanceEntry {
  return shaped<AdvanceEntry>(
    raw,
    { id: 'text', employee_id: 'text', date: 'text', kind: 'text', amount: 'num', note: 'text' },
    ['id', 'employee_id', 'date', 'kind', 'amount'],
  );
}

export function attendanceState(status: string | null | undefined) {
  return ATTENDANCE_STATES.find((s) => s.key === status) ?? null;
}

export function advanceKindLabel(kind: string | null | undefined): string {
  return ADVANCE_KINDS.find((k) => k.key === kind)?.label ?? '';
}

export function isActive(employee: Pick<Employee, 'active'>): boolean {
  return employee.active !== false;
}

/** Every device writes the same id for the same person and day. */
export function attendanceId(employeeId: string, date: IsoDate): string {
  return `${employeeId}-${date}`;
}

/** A stored number, or 0 for empty, missing or not numeric. */
export function numberOrZero(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}
