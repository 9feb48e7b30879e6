// Cylinders whose pressure (hydrostatic) test falls due within the reminder window, and those reaching the
// end of their service life. Beside the recharge due list, never mixed into it.
import { addDays, daysBetween, fromJalali, jalaliMonthLength, toJalali, type IsoDate } from '../platform/calendar';
import { latinDigits } from '../platform/numerals';
import { isRetired, unitsOf, type Customer, type Extinguisher } from '../customers/records';

/** The intervals a type's schedule is made of, as the settings store them: whole years, or empty for none. */
export const SERVICE_FIELDS = ['test_years', 'exam_years', 'agent_years', 'replace_years', 'life_years'] as const;
export type ServiceField = (typeof SERVICE_FIELDS)[number];

/** One extinguisher type's rule as the settings keep it; a missing field is the type's default, an emptied one none. */
export type StoredHydroRule = { [K in ServiceField]?: unknown };

/** Years between hydrostatic tests, between internal examinations, between agent replacements; years after
 * manufacture at which a disposable unit is replaced, and a service life; null where the type has none. */
export interface HydroRule {
  testYears: number | null;
  examYears: number | null;
  agentYears: number | null;
  replaceYears: number | null;
  lifeYears: number | null;
}

type Defaults = Record<ServiceField, number | ''>;
const schedule = (
  test: number | '',
  exam: number | '',
  agent: number | '' = '',
  replace: number | '' = '',
): Defaults => ({
  test_years: test,
  exam_years: exam,
  agent_years: agent,
  replace_years: replace,
  life_years: '',
});

// The usual reference intervals; rechargeable units have no fixed life, a disposable one is replaced, never tested.
const TYPE_DEFAULTS: Record<string, Defaults> = {
  'پودر و گاز': schedule(12, 6),
  'پودر و گاز (کپسول خودرو)': schedule(12, 6),
  CO2: schedule(5, 5),
  'آب و گاز': schedule(5, 5),
  فوم: schedule(5, 3, 3),
  'کپسول آویز اتوماتیک': schedule('', '', '', 12),
  سایر: schedule(12, 6),
};

/** A type's default intervals; a type typed freely follows «سایر». */
export function serviceDefaults(type: string): Defaults {
  return TYPE_DEFAULTS[type] ?? TYPE_DEFAULTS['سایر'];
}

/** What a row adds for this computation; every field optional, older rows lack them. */
export type HydroFields = Pick<
  Extinguisher,
  'made_year' | 'hydro_test_date' | 'exam_date' | 'agent_date' | 'charge_date'
>;

export type HydroRow = Extinguisher;

export type HydroReason = 'test' | 'exam' | 'agent' | 'replace' | 'life';

export interface HydroItem {
  row: HydroRow;
  reason: HydroReason;
  /** The interval behind the reason, in years. */
  years: number;
  due: IsoDate;
  daysLeft: number;
  /** Counted from the year made, since nothing is recorded for this clock. */
  estimated: boolean;
}

/** One customer's entry: the rows that need a test or leave service, earliest first. */
export interface HydroGroup {
  customer_id: string;
  customer: Customer | null;
  due: IsoDate;
  daysLeft: number;
  count: number;
  items: HydroItem[];
}

function wholeYears(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? latinDigits(value).trim() : '';
  if (!/^\d+$/.test(text)) return null;
  return Number(text);
}

function yearsOf(stored: unknown, fallback: number | ''): number | null {
  if (stored === '') return null;
  const years = wholeYears(stored);
  if (years !== null && years > 0) return years;
  return fallback === '' ? null : fallback;
}

/** A type's rule over the stored map; a missing or unreadable interval is the type's default, an emptied one none. */
export function hydroRuleOf(rules: unknown, type: string): HydroRule {
  const stored =
    rules && typeof rules === 'object' && !Array.isArray(rules) ? (rules as Record<string, unknown>)[type] : null;
  const rule = stored && typeof stored === 'object' ? (stored as StoredHydroRule) : {};
  const d = serviceDefaults(type);
  return {
    testYears: yearsOf(rule.test_years, d.test_years),
    examYears: yearsOf(rule.exam_years, d.exam_years),
    agentYears: yearsOf(rule.agent_years, d.agent_years),
    replaceYears: yearsOf(rule.replace_years, d.replace_years),
    lifeYears: yearsOf(rule.life_years, d.life_years),
  };
}

/** A Jalali year of manufacture as typed or stored, or null when it is not a plausible year. */
export function madeYearOf(row: Pick<HydroFields, 'made_year'>): number | null {
  const year = wholeYears(row.made_year);
  return year !== null && year >= 1300 && year <= 1600 ? year : null;
}

/** The same Jalali day some years later; 30 Esfand of a leap year lands on the last day of that Esfand. */
export function addJalaliYears(iso: IsoDate, years: number): IsoDate {
  const j = toJalali(iso);
  if (!j) return '';
  const jy = j.jy + years;
  return fromJalali(jy, j.jm, Math.min(j.jd, jalaliMonthLength(jy, j.jm)));
}

interface Clock {
  due: IsoDate;
  estimated: boolean;
}

const NO_CLOCK: Clock = { due: '', estimated: false };

/** A clock restarted by the latest of the given dates, or else counted from the first day of the year made. */
function clockOf(row: HydroFields, years: number | null, restarts: readonly (IsoDate | undefined)[]): Clock {
  if (years === null) return NO_CLOCK;
  let last = '';
  for (const date of restarts) if (date && toJalali(date) && date > last) last = date;
  if (last) return { due: addJalaliYears(last, years), estimated: false };
  const due = afterMade(row, years);
  return due ? { due, estimated: true } : NO_CLOCK;
}

/** The next test: the last one plus the interval, or the year of manufacture plus the interval (its first day). */
export function nextTestDate(row: HydroFields, rule: HydroRule): IsoDate {
  return clockOf(row, rule.testYears, [row.hydro_test_date]).due;
}

/** First day of the Jalali year some years after the year made; empty without either. */
function afterMade(row: HydroFields, years: number | null): IsoDate {
  const made = madeYearOf(row);
  return made === null || years === null ? '' : fromJalali(made + years, 1, 1);
}

/** The day the unit leaves service: a disposable unit's replacement, or the end of a set life. */
export function endOfLifeDate(row: HydroFields, rule: HydroRule): IsoDate {
  return afterMade(row, rule.replaceYears ?? rule.lifeYears);
}

function inWindow(due: IsoDate, today: IsoDate, windowDays: number): boolean {
  const start = due ? addDays(due, -windowDays) : null;
  return start !== null && start <= today;
}

/** Every clock of a row, in the order the list prefers them: leaving service first, then the test, which
 * includes an internal examination, then the examination, then the agent. */
function clocksOf(row: HydroRow, rule: HydroRule): { reason: HydroReason; years: number; clock: Clock }[] {
  const fixed = (years: number | null): Clock => ({ due: afterMade(row, years), estimated: false });
  const out: { reason: HydroReason; years: number | null; clock: Clock }[] = [
    { reason: 'replace', years: rule.replaceYears, clock: fixed(rule.replaceYears) },
    { reason: 'life', years: rule.lifeYears, clock: fixed(rule.lifeYears) },
    { reason: 'test', years: rule.testYears, clock: clockOf(row, rule.testYears, [row.hydro_test_date]) },
    {
      reason: 'exam',
      years: rule.examYears,
      clock: clockOf(row, rule.examYears, [row.exam_date, row.hydro_test_date]),
    },
    {
      reason: 'agent',
      years: rule.agentYears,
      clock: clockOf(row, rule.agentYears, [row.agent_date, row.charge_date, row.hydro_test_date]),
    },
  ];
  return out.filter(
    (c): c is { reason: HydroReason; years: number; clock: Clock } => c.years !== null && !!c.clock.due,
  );
}

/** Why a row is listed, if it is: the first clock in the window, leaving service winning over any test. */
export function hydroItemOf(row: HydroRow, rules: unknown, today: IsoDate, windowDays: number): HydroItem | null {
  if (isRetired(row)) return null;
  for (const { reason, years, clock } of clocksOf(row, hydroRuleOf(rules, row.type))) {
    if (!inWindow(clock.due, today, windowDays)) continue;
    return { row, reason, years, due: clock.due, daysLeft: daysBetween(today, clock.due), estimated: clock.estimated };
  }
  return null;
}

/** A unit in service whose hydrostatic test date (recorded or counted from the year made) has come: it is tested
 * before it is recharged again. */
export function testFirst(row: HydroRow, rules: unknown, today: IsoDate): boolean {
  if (isRetired(row)) return false;
  const next = nextTestDate(row, hydroRuleOf(rules, row.type));
  return next !== '' && next <= today;
}

/** Listed rows grouped by customer; groups by earliest due, rows of a group likewise, ties in store order. */
export function computeHydroDue(
  customers: readonly Customer[],
  extinguishers: readonly HydroRow[],
  rules: unknown,
  today: IsoDate,
  windowDays: number,
): HydroGroup[] {
  const byId = new Map(customers.map((c) => [c.id, c]));
  const groups = new Map<string, HydroGroup>();
  for (const row of extinguishers) {
    const item = hydroItemOf(row, rules, today, windowDays);
    if (!item) continue;
    const id = String(row.customer_id ?? '');
    let group = groups.get(id);
    if (!group) {
      group = {
        customer_id: id,
        customer: byId.get(id) ?? null,
        due: item.due,
        daysLeft: item.daysLeft,
        count: 0,
        items: [],
      };
      groups.set(id, group);
    }
    group.items.push(item);
    group.count += unitsOf(row);
    if (item.due < group.due) Object.assign(group, { due: item.due, daysLeft: item.daysLeft });
  }
  const list = [...groups.values()];
  for (const g of list) g.items.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
  return list.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
}

/** Units in the list, as the dashboard counts them. */
export function hydroUnits(groups: readonly HydroGroup[]): number {
  return groups.reduce((sum, g) => sum + g.count, 0);
}

/** A row's next test and end of service life, each empty when it cannot be known; `untested` for a type that is
 * never tested, `recorded` when a test date is on record. */
export function hydroState(
  row: HydroRow,
  rules: unknown,
): { next: IsoDate; life: IsoDate; recorded: boolean; untested: boolean } {
  const rule = hydroRuleOf(rules, row.type);
  return {
    next: nextTestDate(row, rule),
    life: endOfLifeDate(row, rule),
    recorded: !!toJalali(row.hydro_test_date ?? ''),
    untested: rule.testYears === null,
  };
}
