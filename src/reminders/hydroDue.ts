// Cylinders whose pressure (hydrostatic) test falls due within the reminder window, and those reaching the
// end of their service life. Beside the recharge due list, never mixed into it.
import { addDays, daysBetween, fromJalali, jalaliMonthLength, toJalali, type IsoDate } from '../platform/calendar';
import { latinDigits } from '../platform/numerals';
import { isRetired, unitsOf, type Customer, type Extinguisher } from '../customers/records';

export const DEFAULT_TEST_YEARS = 5;
export const DEFAULT_LIFE_YEARS = 20;

/** One extinguisher type's rule as the settings keep it; `life_years` empty means no end of service life. */
export interface StoredHydroRule {
  test_years?: unknown;
  life_years?: unknown;
}

export interface HydroRule {
  testYears: number;
  lifeYears: number | null;
}

/** What a row adds for this computation; both fields optional, older rows lack them. */
export type HydroFields = Pick<Extinguisher, 'made_year' | 'hydro_test_date'>;

export type HydroRow = Extinguisher;

export type HydroReason = 'test' | 'life';

export interface HydroItem {
  row: HydroRow;
  reason: HydroReason;
  due: IsoDate;
  daysLeft: number;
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

/** A type's rule over the stored map; a missing or unreadable interval is the default, an emptied life is none. */
export function hydroRuleOf(rules: unknown, type: string): HydroRule {
  const stored =
    rules && typeof rules === 'object' && !Array.isArray(rules) ? (rules as Record<string, unknown>)[type] : null;
  const rule = stored && typeof stored === 'object' ? (stored as StoredHydroRule) : {};
  const test = wholeYears(rule.test_years);
  const life = wholeYears(rule.life_years);
  return {
    testYears: test && test > 0 ? test : DEFAULT_TEST_YEARS,
    lifeYears: rule.life_years === undefined ? DEFAULT_LIFE_YEARS : life && life > 0 ? life : null,
  };
}

/** A Jalali year of manufacture as typed or stored, or null when it is not a plausible year. */
export function madeYearOf(row: HydroFields): number | null {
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

/** The next test: the last one plus the interval, or the year of manufacture plus the interval (its first day). */
export function nextTestDate(row: HydroFields, rule: HydroRule): IsoDate {
  if (row.hydro_test_date && toJalali(row.hydro_test_date)) return addJalaliYears(row.hydro_test_date, rule.testYears);
  const made = madeYearOf(row);
  return made === null ? '' : fromJalali(made + rule.testYears, 1, 1);
}

/** First day of the Jalali year in which the unit leaves service; empty without a year of manufacture or a life. */
export function endOfLifeDate(row: HydroFields, rule: HydroRule): IsoDate {
  const made = madeYearOf(row);
  return made === null || rule.lifeYears === null ? '' : fromJalali(made + rule.lifeYears, 1, 1);
}

function inWindow(due: IsoDate, today: IsoDate, windowDays: number): boolean {
  const start = due ? addDays(due, -windowDays) : null;
  return start !== null && start <= today;
}

/** Why a row is listed, if it is: the end of service life wins over a test, since such a unit is replaced, not tested. */
export function hydroItemOf(row: HydroRow, rules: unknown, today: IsoDate, windowDays: number): HydroItem | null {
  if (isRetired(row)) return null;
  const rule = hydroRuleOf(rules, row.type);
  const life = endOfLifeDate(row, rule);
  const test = nextTestDate(row, rule);
  const pick = (reason: HydroReason, due: IsoDate): HydroItem => ({
    row,
    reason,
    due,
    daysLeft: daysBetween(today, due),
  });
  if (inWindow(life, today, windowDays)) return pick('life', life);
  if (inWindow(test, today, windowDays)) return pick('test', test);
  return null;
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

/** A row's next test and end of service life, each empty when it cannot be known. */
export function hydroState(row: HydroRow, rules: unknown): { next: IsoDate; life: IsoDate } {
  const rule = hydroRuleOf(rules, row.type);
  return { next: nextTestDate(row, rule), life: endOfLifeDate(row, rule) };
}
