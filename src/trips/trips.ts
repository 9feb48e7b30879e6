// Trips and fares: the record, who may do what, the shown list, its sums, the form's save and the sheet.
import { drivesTrips, type AccessLevel, type SessionUser } from '../access/levels';
import type { SheetColumn } from '../export/sheetColumns';
import { formatDate, monthKey, monthLabel, type IsoDate } from '../platform/calendar';
import { numberProblem, type NumberRule } from '../ui/numberText';
import { formatMoney, latinDigits } from '../platform/numerals';
import { compareDated, createdNow } from '../platform/order';
import { shaped, text, type Shape } from '../platform/fields';

export const TRIPS_TABLE = 'trips';
export const DRIVERS_KEY = 'za.drivers';

/** Table `trips`. */
export type Trip = {
  id: string;
  date: IsoDate;
  driver_id: string;
  driver_name: string;
  from: string;
  to: string;
  customer_id?: string;
  /** Whole units of the workshop currency; the empty text only while a form is being filled. */
  fare: number | '';
  km?: number | '';
  description?: string;
  /** Absent on a new trip, which counts as unpaid. */
  paid?: boolean;
  paid_at?: IsoDate | null;
  /** The instant the trip was first saved; older trips lack it. */
  created_at?: string;
};

/** A trip in the form: a new one has no id yet. */
export type TripDraft = Omit<Trip, 'id'> & { id?: string };

/** One entry of the drivers list: a user account whose role is "driver". */
export type Driver = Pick<SessionUser, 'id' | 'display_name'> & Partial<SessionUser>;

type Me = Pick<SessionUser, 'id' | 'display_name'>;

const TRIP_SHAPE: Shape = {
  ...Object.fromEntries(
    ['id', 'date', 'driver_id', 'driver_name', 'from', 'to', 'customer_id', 'description', 'paid_at'].map((k) => [
      k,
      'text',
    ]),
  ),
  fare: 'num',
  km: 'num',
  paid: 'flag',
};

/** A stored trip as the screens read it, whatever types its fields arrived with. */
export function readTrip(raw: unknown): Trip {
  return shaped<Trip>(raw, TRIP_SHAPE, ['id', 'date', 'driver_id', 'driver_name', 'from', 'to', 'fare']);
}

/** A stored amount as a number; anything that is not a number counts 0. */
export function amountOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function isPaid(trip: Pick<Trip, 'paid'>): boolean {
  return trip.paid === true;
}

// ---------- rights ----------

export interface TripRights {
  /** Every driver's trips, not only the user's own. */
  allTrips: boolean;
  title: string;
  driverFilter: boolean;
  export: boolean;
  add: boolean;
  /** Edit level: any driver, every trip, the paid flag. */
  edit: boolean;
}

export function tripRights(level: AccessLevel): TripRights {
  const all = level === 'view' || level === 'edit';
  return {
    allTrips: all,
    title: all ? 'راننده و کرایه' : 'سفرهای من',
    driverFilter: all,
    export: all,
    add: level === 'own' || level === 'edit',
    edit: level === 'edit',
  };
}

/** Whether tapping the trip opens the form. */
export function mayOpenTrip(level: AccessLevel, trip: Pick<Trip, 'driver_id' | 'paid'>, userId: string): boolean {
  if (level === 'edit') return true;
  return level === 'own' && trip.driver_id === userId && !isPaid(trip);
}

/** The form's delete button: stored trips only, and a paid one only at edit level. */
export function mayDeleteTrip(trip: TripDraft, edit: boolean): boolean {
  return !!trip.id && (edit || !isPaid(trip));
}

// ---------- drivers ----------

/** The cached list as read back; anything that is not a list of entries with an id gives nothing. */
export function cachedDrivers(value: unknown): Driver[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (d): d is Record<string, unknown> =>
        !!d && typeof d === 'object' && typeof (d as { id?: unknown }).id === 'string',
    )
    .map((d) => ({ ...d, id: d.id as string, display_name: text(d.display_name) }));
}

/**
 * The server's user list narrowed to those who drive, in its order; null when the reply holds no list. Every
 * limited account has the role "driver", so the role says nothing: the trips rights do.
 */
export function driversOfUsers(users: unknown): Driver[] | null {
  if (!Array.isArray(users)) return null;
  return cachedDrivers(
    users.filter((u) => !!u && typeof u === 'object' && typeof u.id === 'string' && drivesTrips(u as SessionUser)),
  );
}

/** Driver id → name; the signed-in user's own entry wins over a listed one. */
export function driverNames(drivers: readonly Driver[], me: Me): Map<string, string> {
  const names = new Map(drivers.map((d) => [d.id, d.display_name]));
  names.set(me.id, me.display_name);
  return names;
}

/** The name a trip shows: its driver's current name, else the one stored with it. */
export function tripDriverName(
  trip: Pick<Trip, 'driver_id' | 'driver_name'>,
  names: ReadonlyMap<string, string>,
): string {
  return names.get(trip.driver_id) || text(trip.driver_name);
}

export interface Choice {
  value: string;
  label: string;
}

/** The form's driver list: the listed drivers, a trip's unlisted driver, then the user's own entry. */
export function driverChoices(
  drivers: readonly Driver[],
  me: Me,
  trip?: Pick<Trip, 'driver_id' | 'driver_name'>,
): Choice[] {
  const choices: Choice[] = drivers.filter((d) => d.id !== me.id).map((d) => ({ value: d.id, label: d.display_name }));
  // A driver no longer listed must still show as the trip's driver, not as whichever entry comes first.
  if (trip && trip.driver_id && trip.driver_id !== me.id && !choices.some((c) => c.value === trip.driver_id)) {
    choices.push({ value: trip.driver_id, label: text(trip.driver_name) || 'راننده' });
  }
  choices.push({ value: me.id, label: `${me.display_name} (خودم)` });
  return choices;
}

// ---------- the shown list ----------

export type PaidFilter = '' | 'yes' | 'no';

export interface TripFilters {
  driver: string;
  month: string;
  paid: PaidFilter;
}

/** The current month plus every month a trip on the device falls in, newest first. */
export function monthChoices(trips: readonly Pick<Trip, 'date'>[], today: IsoDate): string[] {
  const keys = new Set([monthKey(today)]);
  for (const t of trips) keys.add(monthKey(text(t.date)));
  keys.delete('');
  return [...keys].sort().reverse();
}

/** At levels own and none (`allTrips` false) only the user's own trips. */
export function shownTrips<T extends Trip>(
  trips: readonly T[],
  filters: TripFilters,
  allTrips: boolean,
  userId: string,
): T[] {
  const shown = trips.filter(
    (t) =>
      (allTrips || t.driver_id === userId) &&
      (!filters.driver || t.driver_id === filters.driver) &&
      (!filters.month || monthKey(text(t.date)) === filters.month) &&
      (filters.paid === '' || (filters.paid === 'yes') === isPaid(t)),
  );
  // Newest first; trips of one day newest made first.
  return shown.sort((a, b) => compareDated(b, a));
}

export function tripTotals(trips: readonly Trip[]): { total: number; unpaid: number } {
  let total = 0;
  let unpaid = 0;
  for (const t of trips) {
    const fare = amountOf(t.fare);
    total += fare;
    if (!isPaid(t)) unpaid += fare;
  }
  return { total, unpaid };
}

export function totalsLine({ total, unpaid }: { total: number; unpaid: number }): string {
  return `جمع ${formatMoney(total)} · پرداخت‌نشده ${formatMoney(unpaid)}`;
}

// ---------- marking paid ----------

export function withPaid<T extends Trip>(trip: T, paid: boolean, today: IsoDate): T {
  return { ...trip, paid, paid_at: paid ? today : null };
}

/** The trip with its paid mark as it was before a tap flipped it; whatever else changed since stays. */
export function paidUndone<T extends Trip>(current: T, before: Pick<Trip, 'paid' | 'paid_at'>): T {
  return { ...current, paid: before.paid === true, paid_at: before.paid_at ?? null };
}

/** What the note under a flipped paid mark says. */
export function flippedText(trip: Pick<Trip, 'from' | 'to'>, paid: boolean): string {
  return `«${routeLine(trip)}» ${paid ? 'پرداخت‌شده ثبت شد.' : 'پرداخت‌نشده شد.'}`;
}

export function unpaidTrips<T extends Trip>(trips: readonly T[]): T[] {
  return trips.filter((t) => !isPaid(t));
}

export function markAllQuestion(unpaid: number): string {
  return `کرایه‌های پرداخت‌نشده این فهرست (${formatMoney(unpaid)}) پرداخت‌شده ثبت شود؟`;
}

// ---------- the form ----------

export const FROM_TO_ERROR = 'مبدأ و مقصد را بنویسید.';
export const FARE_ERROR = 'مبلغ کرایه را وارد کنید.';
export const DRIVER_ERROR = 'راننده را انتخاب کنید.';

/**
 * A new trip: today, and at edit level the filtered driver, else none: whoever enters it chooses the driver, as
 * the first of a list is as likely wrong as right. Below edit level, the user.
 */
export function newTrip(edit: boolean, filterDriver: string, me: Me, today: IsoDate): TripDraft {
  const driverId = edit ? filterDriver : me.id;
  return {
    date: today,
    driver_id: driverId,
    driver_name: '',
    from: '',
    to: '',
    customer_id: '',
    fare: '',
    km: '',
    description: '',
  };
}

export const KM_RULE: NumberRule = { min: 0 };

export function tripToSave(
  draft: TripDraft,
  drivers: readonly Driver[],
  me: Me,
  now: string = createdNow(),
): { error: string } | { record: TripDraft } {
  const from = text(draft.from).trim();
  const to = text(draft.to).trim();
  if (!from || !to) return { error: FROM_TO_ERROR };
  const fare = amountOf(draft.fare);
  if (fare === 0) return { error: FARE_ERROR };
  const km = numberProblem(draft.km, KM_RULE, 'کیلومتر');
  if (km) return { error: km };
  if (!text(draft.driver_id)) return { error: DRIVER_ERROR };
  const listed = drivers.find((d) => d.id === draft.driver_id);
  const driverName = listed
    ? listed.display_name
    : draft.driver_id === me.id
      ? me.display_name
      : text(draft.driver_name);
  // Only a new trip gets its creation stamp; an older one keeps its place among the trips of its day.
  const created = draft.id ? {} : { created_at: draft.created_at || now };
  return { record: { ...draft, from, to, fare, km: draft.km ?? '', driver_name: driverName, ...created } };
}

// ---------- the card ----------

export function routeLine(trip: Pick<Trip, 'from' | 'to'>): string {
  return `${text(trip.from) || '؟'} ← ${text(trip.to) || '؟'}`;
}

/** Where people look for a trip: its places, driver, customer, description and fare. */
export function tripSearchFields(
  trip: Trip,
  names: ReadonlyMap<string, string>,
  customerNames: ReadonlyMap<string, string>,
): readonly unknown[] {
  const customer = trip.customer_id ? customerNames.get(trip.customer_id) : '';
  return [trip.from, trip.to, tripDriverName(trip, names), customer, trip.description, trip.fare];
}

/** Date, then (for those who see all trips) the driver, then the customer and the description when set. */
export function detailLine(
  trip: Trip,
  names: ReadonlyMap<string, string> | null,
  customerNames: ReadonlyMap<string, string>,
): string {
  const parts = [formatDate(text(trip.date))];
  if (names) parts.push(tripDriverName(trip, names) || 'راننده');
  if (trip.customer_id) parts.push(customerNames.get(trip.customer_id) ?? '');
  if (trip.description) parts.push(text(trip.description));
  return parts.join(' · ');
}

// ---------- spreadsheet ----------

export function tripSheetFile(month: string): string {
  return `کرایه-${month || 'همه'}.xlsx`;
}

/** Export titles carry Latin digits. */
export function tripSheetTitle(month: string): string {
  return `گزارش سفرها و کرایه ${latinDigits(monthLabel(month))}`.trim();
}

export const TRIP_SHEET_COLUMNS: readonly SheetColumn[] = [
  { header: 'تاریخ', key: 'date', width: 12 },
  { header: 'راننده', key: 'driver', width: 16 },
  { header: 'مبدأ', key: 'from', width: 18 },
  { header: 'مقصد', key: 'to', width: 18 },
  { header: 'مشتری', key: 'customer', width: 22 },
  { header: 'شرح', key: 'desc', width: 26 },
  { header: 'کیلومتر', key: 'km', width: 9 },
  { header: 'کرایه', key: 'fare', width: 14, money: true },
  { header: 'پرداخت', key: 'paid', width: 10 },
];

export function tripSheetRows(
  shown: readonly Trip[],
  names: ReadonlyMap<string, string>,
  customerNames: ReadonlyMap<string, string>,
): Record<string, unknown>[] {
  return shown.map((t) => ({
    date: formatDate(text(t.date), true),
    driver: tripDriverName(t, names),
    from: text(t.from),
    to: text(t.to),
    customer: (t.customer_id && customerNames.get(t.customer_id)) || '',
    desc: text(t.description),
    km: t.km ?? '',
    fare: amountOf(t.fare),
    paid: isPaid(t) ? 'پرداخت شد' : '',
  }));
}
