// The dashboard's figures kept row by row. Each row of its five tables is reduced to what the figures read (its
// entry); the sums over them move with a changed row: its old entry out, its new one in. Figures that depend on the
// date or the reminder window are worked out from the entries when asked, by the functions the full lists use.
import {
  CUSTOMERS_TABLE,
  EXTINGUISHERS_TABLE,
  isRetired,
  unitsOf,
  type Customer,
  type Extinguisher,
} from '../customers/records';
import { INVOICES_TABLE } from '../invoices/editor';
import { compareNumberText } from '../invoices/listFilter';
import { monthKey, type IsoDate } from '../platform/calendar';
import { add, dec, sub, toNumber, ZERO, type Dec } from '../platform/exact';
import { text } from '../platform/fields';
import { faDigits } from '../platform/numerals';
import { CONTACTS_TABLE, computeDueList, type FollowUp } from '../reminders/dueList';
import { computeHydroDue, hydroUnits } from '../reminders/hydroDue';
import { TRIPS_TABLE } from '../trips/trips';
import {
  entryOf,
  type CustomerEntry,
  type Entry,
  type FollowUpEntry,
  type InvoiceEntry,
  type TripEntry,
  type UnitEntry,
} from './entries';
import { TALLY_TABLES } from './tables';

export const NEAREST_DUES = 6;
export const LATEST_INVOICES = 5;

type Memo = { deps: readonly unknown[]; value: unknown };

/** One customer id's rows, as the due lists group them, with the figures last worked out from them. */
interface Group {
  customers: Map<string, CustomerEntry>;
  units: Map<string, UnitEntry>;
  followUps: Map<string, FollowUpEntry>;
  rev: number;
  due?: { at: string; line: SortedDue | null };
  hydro?: { at: string; units: number };
}

export interface SortedDue extends DueLineData {
  due: IsoDate;
  /** Store id of the group's first listed row: equal dues keep the order a whole-table pass gives them. */
  first: string;
}

/** A sum as exact whatever order rows come and go in: whole amounts as a number while it stays safe, the rest decimal. */
class Sum {
  private whole = 0;
  private rest: Dec = ZERO;

  move(n: number, sign: 1 | -1): void {
    const next = this.whole + sign * n;
    if (Number.isSafeInteger(n) && Number.isSafeInteger(next)) this.whole = next;
    else this.rest = sign > 0 ? add(this.rest, dec(n)) : sub(this.rest, dec(n));
  }

  get value(): number {
    return this.whole + toNumber(this.rest);
  }

  get empty(): boolean {
    return this.whole === 0 && this.rest.m === 0n;
  }
}

const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const sortedValues = <T>(map: Map<string, T>): T[] => [...map.keys()].sort(byId).map((k) => map.get(k)!);

/** The entries of the five tables, keyed by store id, with the sums over them. */
export class Tally {
  private readonly entries = new Map<string, Map<string, Entry>>(TALLY_TABLES.map((t) => [t, new Map()]));
  private readonly revisions = new Map<string, number>(TALLY_TABLES.map((t) => [t, 0]));
  private readonly memos = new Map<string, Memo>();
  private readonly groups = new Map<string, Group>();
  private readonly unitSum = new Sum();
  private readonly unpaidSum = new Sum();
  private readonly salesByMonth = new Map<string, Sum>();
  private unsettledCount = 0;

  /** Puts a row's current version (null: deleted or absent) in place of whatever the tally held for it. */
  apply(tbl: string, id: string, raw: unknown): void {
    this.put(tbl, id, raw === null || raw === undefined ? null : entryOf(tbl, raw));
  }

  /** Puts a row's entry (null: none) in place of what the tally held for it. */
  put(tbl: string, id: string, entry: Entry | null): void {
    const table = this.entries.get(tbl);
    if (!table) return;
    const old = table.get(id);
    if (old) this.count(tbl, id, old, -1);
    if (entry) {
      this.count(tbl, id, entry, 1);
      table.set(id, entry);
    } else table.delete(id);
    this.revisions.set(tbl, (this.revisions.get(tbl) ?? 0) + 1);
  }

  /** The ids the tally holds for a table. */
  ids(tbl: string): string[] {
    return [...(this.entries.get(tbl)?.keys() ?? [])];
  }

  size(tbl: string): number {
    return this.entries.get(tbl)?.size ?? 0;
  }

  private group(key: string): Group {
    let group = this.groups.get(key);
    if (!group) {
      group = { customers: new Map(), units: new Map(), followUps: new Map(), rev: 0 };
      this.groups.set(key, group);
    }
    return group;
  }

  private file(key: string, pick: (s: Group) => Map<string, Entry>, id: string, entry: Entry, sign: 1 | -1): void {
    const group = this.group(key);
    if (sign > 0) pick(group).set(id, entry);
    else pick(group).delete(id);
    group.rev += 1;
    if (!group.customers.size && !group.units.size && !group.followUps.size) this.groups.delete(key);
  }

  private count(tbl: string, id: string, entry: Entry, sign: 1 | -1): void {
    if (tbl === CUSTOMERS_TABLE) this.file((entry as CustomerEntry).id, (s) => s.customers, id, entry, sign);
    else if (tbl === EXTINGUISHERS_TABLE) {
      const unit = entry as UnitEntry;
      if (!isRetired(unit)) this.unitSum.move(unitsOf(unit), sign);
      this.file(String(unit.customer_id ?? ''), (s) => s.units, id, entry, sign);
    } else if (tbl === CONTACTS_TABLE)
      this.file((entry as FollowUpEntry).customer_id, (s) => s.followUps, id, entry, sign);
    else if (tbl === TRIPS_TABLE) this.unpaidSum.move((entry as TripEntry).unpaid, sign);
    else if (tbl === INVOICES_TABLE) {
      const inv = entry as InvoiceEntry;
      if (inv.sale) {
        let sum = this.salesByMonth.get(inv.month);
        if (!sum) this.salesByMonth.set(inv.month, (sum = new Sum()));
        sum.move(inv.total, sign);
        if (sum.empty) this.salesByMonth.delete(inv.month);
      }
      if (inv.unsettled) this.unsettledCount += sign;
    }
  }

  get units(): number {
    return this.unitSum.value;
  }

  get unpaid(): number {
    return this.unpaidSum.value;
  }

  get unsettled(): number {
    return this.unsettledCount;
  }

  sales(month: string): number {
    return this.salesByMonth.get(month)?.value ?? 0;
  }

  /** The name the due lists give a customer id: its last record in store order. */
  customerName(id: string): string | undefined {
    const found = this.groups.get(id)?.customers;
    return found?.size ? sortedValues(found).pop()!.name : undefined;
  }

  /**
   * The open dues, earliest first, as the due list over the whole tables orders them. Each customer's group is
   * worked out again only when its rows changed, or the day or the window did.
   */
  openDues(today: IsoDate, days: number): { open: number; nearest: DueLineData[] } {
    const at = `${today}|${days}`;
    const open: SortedDue[] = [];
    for (const group of this.groups.values()) {
      const stamp = `${group.rev}|${at}`;
      if (group.due?.at !== stamp) {
        group.due = { at: stamp, line: this.dueOf(group, today, days) };
      }
      if (group.due.line) open.push(group.due.line);
    }
    const nearest = open
      .sort((a, b) => byId(a.due, b.due) || byId(a.first, b.first))
      .slice(0, NEAREST_DUES)
      .map(({ customer_id, name, daysLeft }) => ({ customer_id, name, daysLeft }));
    return { open: open.length, nearest };
  }

  private dueOf(group: Group, today: IsoDate, days: number): SortedDue | null {
    if (!group.units.size) return null;
    const ids = [...group.units.keys()].sort(byId);
    const units = ids.map((id) => group.units.get(id)!) as Extinguisher[];
    const customers = sortedValues(group.customers) as unknown as Customer[];
    const [line] = computeDueList(customers, units, sortedValues(group.followUps) as FollowUp[], today, days);
    if (!line || line.handled) return null;
    return {
      customer_id: line.customer_id,
      name: line.customer?.name ?? '',
      daysLeft: line.daysLeft,
      due: line.due,
      first: ids[units.indexOf(line.items[0])],
    };
  }

  /** Units due for a pressure test or at the end of their life, per customer worked out again only when needed. */
  hydroUnits(rules: unknown, today: IsoDate, days: number): number {
    const at = `${today}|${days}|${JSON.stringify(rules) ?? ''}`;
    let total = 0;
    for (const group of this.groups.values()) {
      const stamp = `${group.rev}|${at}`;
      if (group.hydro?.at !== stamp) {
        const units = group.units.size
          ? hydroUnits(
              computeHydroDue(
                sortedValues(group.customers) as unknown as Customer[],
                sortedValues(group.units) as Extinguisher[],
                rules,
                today,
                days,
              ),
            )
          : 0;
        group.hydro = { at: stamp, units };
      }
      total += group.hydro.units;
    }
    return total;
  }

  /** The latest invoices as the invoice list orders them: newest date first, then the highest number. */
  latest(limit = LATEST_INVOICES): [string, InvoiceEntry][] {
    const top: [string, InvoiceEntry][] = [];
    const before = ([idA, a]: [string, InvoiceEntry], [idB, b]: [string, InvoiceEntry]) => {
      if (a.date !== b.date) return a.date > b.date;
      const byNumber = compareNumberText(text(a.number), text(b.number));
      return byNumber !== 0 ? byNumber > 0 : idA < idB;
    };
    for (const entry of this.entries.get(INVOICES_TABLE) as Map<string, InvoiceEntry>) {
      if (top.length === limit && !before(entry, top[limit - 1])) continue;
      let i = top.length;
      while (i > 0 && before(entry, top[i - 1])) i--;
      top.splice(i, 0, entry);
      if (top.length > limit) top.pop();
    }
    return top;
  }

  /** `make()` again only when a table in `tables` changed or another dependency did. */
  memo<T>(name: string, tables: readonly string[], deps: readonly unknown[], make: () => T): T {
    const all = [...tables.map((t) => this.revisions.get(t)), ...deps];
    const had = this.memos.get(name);
    if (had && had.deps.length === all.length && had.deps.every((d, i) => Object.is(d, all[i]))) return had.value as T;
    const value = make();
    this.memos.set(name, { deps: all, value });
    return value;
  }
}

export interface DueLineData {
  customer_id: string;
  name: string;
  daysLeft: number;
}

export interface InvoiceLineData {
  id: string;
  kind: string;
  number: string;
  party: string;
  total: number;
}

export interface DashFigures {
  open: number;
  dues: DueLineData[];
  /** Units due for their pressure test or at the end of their life. */
  hydro: number;
  sales: number;
  unsettled: number;
  latest: InvoiceLineData[];
  /** Invoices on the device; none gives the "no invoice yet" line. */
  invoiceCount: number;
  unpaid: number;
  footer: string;
}

export interface FigureContext {
  today: IsoDate;
  /** The reminder window in days. */
  days: number;
  /** The workshop's pressure-test rules as stored. */
  rules: unknown;
}

export function invoiceKindLabel(kind: string): string {
  return kind === 'proforma' ? 'پیش‌فاکتور' : 'فاکتور';
}

/** Every figure of the dashboard but the workshop's name; each entry is worked out again only when its inputs changed. */
export function dashboardFigures(tally: Tally, { today, days, rules }: FigureContext): DashFigures {
  const dues = tally.memo('dues', [CUSTOMERS_TABLE, EXTINGUISHERS_TABLE, CONTACTS_TABLE], [today, days], () =>
    tally.openDues(today, days),
  );
  const hydro = tally.memo('hydro', [CUSTOMERS_TABLE, EXTINGUISHERS_TABLE], [today, days, JSON.stringify(rules)], () =>
    tally.hydroUnits(rules, today, days),
  );
  const latest = tally.memo('latest', [INVOICES_TABLE, CUSTOMERS_TABLE], [], () =>
    tally.latest().map(([id, inv]) => ({
      id,
      kind: invoiceKindLabel(inv.kind),
      number: inv.number,
      party: (inv.customer_id && tally.customerName(inv.customer_id)) || inv.buyer || '',
      total: inv.total,
    })),
  );
  return {
    open: dues.open,
    dues: dues.nearest,
    hydro,
    sales: tally.sales(monthKey(today)),
    unsettled: tally.unsettled,
    latest,
    invoiceCount: tally.size(INVOICES_TABLE),
    unpaid: tally.unpaid,
    footer: `${faDigits(tally.size(CUSTOMERS_TABLE))} مشتری · ${faDigits(tally.units)} کپسول ثبت‌شده`,
  };
}
