// The dashboard's figures kept row by row. Each row of its five tables is reduced to what the figures read (its
// part); the sums over them move with a changed row: its old part out, its new one in. Figures that depend on the
// date or the reminder window are worked out from the parts when asked, by the functions the full lists use.
import {
  CUSTOMERS_TABLE,
  EXTINGUISHERS_TABLE,
  isRetired,
  readCustomer,
  readExtinguisher,
  unitsOf,
  type Customer,
  type Extinguisher,
} from '../customers/records';
import { invoiceTotals } from '../invoices/amounts';
import { compareNumberText } from '../invoices/listFilter';
import { INVOICES_TABLE } from '../invoices/editor';
import { readInvoice } from '../invoices/record';
import { monthKey, type IsoDate } from '../platform/calendar';
import { add, dec, sub, toNumber, ZERO, type Dec } from '../platform/exact';
import { text } from '../platform/fields';
import { faDigits } from '../platform/numerals';
import { CONTACTS_TABLE, computeDueList, readFollowUp, type FollowUp } from '../reminders/dueList';
import { computeHydroDue, hydroUnits } from '../reminders/hydroDue';
import { amountOf, isPaid, readTrip, TRIPS_TABLE } from '../trips/trips';
import { LEDGER_TABLES } from './tables';

export const NEAREST_DUES = 6;
export const LATEST_INVOICES = 5;

export { LEDGER_TABLES };

export interface CustomerPart {
  id: string;
  name: string;
}

/** What the due list, the pressure-test list and the unit count read of an extinguisher. */
export type UnitPart = Pick<Extinguisher, 'id' | 'customer_id' | 'type' | 'quantity' | 'next_charge_date'> &
  Partial<Pick<Extinguisher, 'retired' | 'made_year' | 'hydro_test_date'>>;

export type FollowUpPart = Pick<FollowUp, 'id' | 'customer_id' | 'due_date' | 'handled'>;

export interface InvoicePart {
  date: string;
  kind: 'invoice' | 'proforma';
  number: string;
  customer_id: string;
  buyer: string;
  total: number;
  month: string;
  /** Drafts count as sales; proformas and cancelled invoices do not. */
  sale: boolean;
  unsettled: boolean;
}

export interface TripPart {
  unpaid: number;
}

export type Part = CustomerPart | UnitPart | FollowUpPart | InvoicePart | TripPart;

function unitPart(raw: unknown): UnitPart {
  const row = readExtinguisher(raw);
  const part: UnitPart = {
    id: row.id,
    customer_id: row.customer_id,
    type: row.type,
    quantity: row.quantity,
    next_charge_date: row.next_charge_date,
  };
  if (row.retired !== undefined) part.retired = row.retired;
  if (row.made_year !== undefined) part.made_year = row.made_year;
  if (row.hydro_test_date !== undefined) part.hydro_test_date = row.hydro_test_date;
  return part;
}

function invoicePart(raw: unknown): InvoicePart {
  const inv = readInvoice(raw);
  const totals = invoiceTotals(inv);
  // The stored status is read as it stands, not as the list displays it.
  const sale = inv.kind === 'invoice' && inv.status !== 'cancelled';
  return {
    date: typeof inv.date === 'string' ? inv.date : '',
    kind: inv.kind,
    number: inv.number,
    customer_id: inv.customer_id ?? '',
    buyer: inv.buyer?.name ?? '',
    total: totals.total,
    month: monthKey(inv.date),
    sale,
    unsettled: sale && totals.remaining > 0,
  };
}

const PARTS: Record<string, (raw: unknown) => Part> = {
  [CUSTOMERS_TABLE]: (raw) => {
    const c = readCustomer(raw);
    return { id: c.id, name: c.name };
  },
  [EXTINGUISHERS_TABLE]: unitPart,
  [CONTACTS_TABLE]: (raw) => {
    const f = readFollowUp(raw);
    return { id: f.id, customer_id: f.customer_id, due_date: f.due_date, handled: f.handled };
  },
  [INVOICES_TABLE]: invoicePart,
  [TRIPS_TABLE]: (raw) => {
    const t = readTrip(raw);
    return { unpaid: isPaid(t) ? 0 : amountOf(t.fare) };
  },
};

/** A stored row's part; a row the readers cannot make sense of counts as an empty one, never stops the figures. */
export function partOf(tbl: string, raw: unknown): Part | null {
  const make = PARTS[tbl];
  if (!make) return null;
  try {
    return make(raw);
  } catch {
    return make({});
  }
}

type Memo = { deps: readonly unknown[]; value: unknown };

/** One customer id's rows, as the due lists group them, with the figures last worked out from them. */
interface Slot {
  customers: Map<string, CustomerPart>;
  units: Map<string, UnitPart>;
  followUps: Map<string, FollowUpPart>;
  rev: number;
  due?: { at: string; line: SortedDue | null };
  hydro?: { at: string; units: number };
}

/** A customer id, its open due (if any) and its units due for a pressure test, as kept between reloads. */
export type SlotFigures = [key: string, due: SortedDue | null, hydro: number];

/** The stamps under which `slotFigures` are kept: the day and window, and for the pressure tests the rules too. */
export function slotStamps({ today, days, rules }: FigureContext): { due: string; hydro: string } {
  const due = `${today}|${days}`;
  return { due, hydro: `${due}|${JSON.stringify(rules) ?? ''}` };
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

/** The parts of the five tables, keyed by store id, with the sums over them. */
export class Ledger {
  private readonly parts = new Map<string, Map<string, Part>>(LEDGER_TABLES.map((t) => [t, new Map()]));
  private readonly revisions = new Map<string, number>(LEDGER_TABLES.map((t) => [t, 0]));
  private readonly memos = new Map<string, Memo>();
  private readonly slots = new Map<string, Slot>();
  private readonly unitSum = new Sum();
  private readonly unpaidSum = new Sum();
  private readonly salesByMonth = new Map<string, Sum>();
  private unsettledCount = 0;
  /** Customer ids whose rows or worked-out figures changed since `takeMoved`. */
  private moved = new Set<string>();

  /** Puts a row's current version (null: deleted or absent) in place of whatever the ledger held for it. */
  apply(tbl: string, id: string, raw: unknown): void {
    this.setPart(tbl, id, raw === null || raw === undefined ? null : partOf(tbl, raw));
  }

  /** Puts a part kept from an earlier reading. */
  setPart(tbl: string, id: string, part: Part | null): void {
    const table = this.parts.get(tbl);
    if (!table) return;
    const old = table.get(id);
    if (old) this.count(tbl, id, old, -1);
    if (part) {
      this.count(tbl, id, part, 1);
      table.set(id, part);
    } else table.delete(id);
    this.revisions.set(tbl, (this.revisions.get(tbl) ?? 0) + 1);
  }

  /** Every part of a table, for keeping. */
  entries(tbl: string): [string, Part][] {
    return [...(this.parts.get(tbl) ?? [])];
  }

  size(tbl: string): number {
    return this.parts.get(tbl)?.size ?? 0;
  }

  private slot(key: string): Slot {
    let slot = this.slots.get(key);
    if (!slot) {
      slot = { customers: new Map(), units: new Map(), followUps: new Map(), rev: 0 };
      this.slots.set(key, slot);
    }
    return slot;
  }

  private file(key: string, pick: (s: Slot) => Map<string, Part>, id: string, part: Part, sign: 1 | -1): void {
    const slot = this.slot(key);
    if (sign > 0) pick(slot).set(id, part);
    else pick(slot).delete(id);
    slot.rev += 1;
    this.moved.add(key);
    if (!slot.customers.size && !slot.units.size && !slot.followUps.size) this.slots.delete(key);
  }

  private count(tbl: string, id: string, part: Part, sign: 1 | -1): void {
    if (tbl === CUSTOMERS_TABLE) this.file((part as CustomerPart).id, (s) => s.customers, id, part, sign);
    else if (tbl === EXTINGUISHERS_TABLE) {
      const unit = part as UnitPart;
      if (!isRetired(unit)) this.unitSum.move(unitsOf(unit), sign);
      this.file(String(unit.customer_id ?? ''), (s) => s.units, id, part, sign);
    } else if (tbl === CONTACTS_TABLE)
      this.file((part as FollowUpPart).customer_id, (s) => s.followUps, id, part, sign);
    else if (tbl === TRIPS_TABLE) this.unpaidSum.move((part as TripPart).unpaid, sign);
    else if (tbl === INVOICES_TABLE) {
      const inv = part as InvoicePart;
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
    const found = this.slots.get(id)?.customers;
    return found?.size ? sortedValues(found).pop()!.name : undefined;
  }

  /**
   * The open dues, earliest first, as the due list over the whole tables orders them. Each customer's group is
   * worked out again only when its rows changed, or the day or the window did.
   */
  openDues(today: IsoDate, days: number): { open: number; nearest: DueLineData[] } {
    const at = slotStamps({ today, days, rules: null }).due;
    const open: SortedDue[] = [];
    for (const [key, slot] of this.slots) {
      const stamp = `${slot.rev}|${at}`;
      if (slot.due?.at !== stamp) {
        slot.due = { at: stamp, line: this.dueOf(slot, today, days) };
        this.moved.add(key);
      }
      if (slot.due.line) open.push(slot.due.line);
    }
    const nearest = open
      .sort((a, b) => byId(a.due, b.due) || byId(a.first, b.first))
      .slice(0, NEAREST_DUES)
      .map(({ customer_id, name, daysLeft }) => ({ customer_id, name, daysLeft }));
    return { open: open.length, nearest };
  }

  private dueOf(slot: Slot, today: IsoDate, days: number): SortedDue | null {
    if (!slot.units.size) return null;
    const ids = [...slot.units.keys()].sort(byId);
    const units = ids.map((id) => slot.units.get(id)!) as Extinguisher[];
    const customers = sortedValues(slot.customers) as unknown as Customer[];
    const [group] = computeDueList(customers, units, sortedValues(slot.followUps) as FollowUp[], today, days);
    if (!group || group.handled) return null;
    return {
      customer_id: group.customer_id,
      name: group.customer?.name ?? '',
      daysLeft: group.daysLeft,
      due: group.due,
      first: ids[units.indexOf(group.items[0])],
    };
  }

  /** Units due for a pressure test or at the end of their life, per customer worked out again only when needed. */
  hydroUnits(rules: unknown, today: IsoDate, days: number): number {
    const at = slotStamps({ today, days, rules }).hydro;
    let total = 0;
    for (const [key, slot] of this.slots) {
      const stamp = `${slot.rev}|${at}`;
      if (slot.hydro?.at !== stamp) {
        const units = slot.units.size
          ? hydroUnits(
              computeHydroDue(
                sortedValues(slot.customers) as unknown as Customer[],
                sortedValues(slot.units) as Extinguisher[],
                rules,
                today,
                days,
              ),
            )
          : 0;
        slot.hydro = { at: stamp, units };
        this.moved.add(key);
      }
      total += slot.hydro.units;
    }
    return total;
  }

  slotKeys(): IterableIterator<string> {
    return this.slots.keys();
  }

  /** The customer ids whose rows or figures changed since the last call. */
  takeMoved(): Set<string> {
    const moved = this.moved;
    this.moved = new Set();
    return moved;
  }

  /** Puts back what `takeMoved` gave, when it could not be written. */
  returnMoved(keys: Iterable<string>): void {
    for (const key of keys) this.moved.add(key);
  }

  /** Each customer id's figures as last worked out for `due` (day and window) and `hydro` (also the rules). */
  slotFigures(keys: Iterable<string>, due: string, hydro: string): SlotFigures[] {
    const out: SlotFigures[] = [];
    for (const key of keys) {
      const slot = this.slots.get(key);
      if (!slot?.due?.at.endsWith(`|${due}`) || !slot.hydro?.at.endsWith(`|${hydro}`)) continue;
      out.push([key, slot.due.line, slot.hydro.units]);
    }
    return out;
  }

  /** Takes back figures kept by `slotFigures` for the rows as they are now; later changes work them out again. */
  restoreSlotFigures(kept: readonly SlotFigures[], due: string, hydro: string): void {
    for (const [key, line, units] of kept) {
      const slot = this.slots.get(key);
      if (!slot) continue;
      slot.due = { at: `${slot.rev}|${due}`, line };
      slot.hydro = { at: `${slot.rev}|${hydro}`, units };
    }
    this.moved.clear();
  }

  /** The latest invoices as the invoice list orders them: newest date first, then the highest number. */
  latest(limit = LATEST_INVOICES): [string, InvoicePart][] {
    const top: [string, InvoicePart][] = [];
    const before = ([idA, a]: [string, InvoicePart], [idB, b]: [string, InvoicePart]) => {
      if (a.date !== b.date) return a.date > b.date;
      const byNumber = compareNumberText(text(a.number), text(b.number));
      return byNumber !== 0 ? byNumber > 0 : idA < idB;
    };
    for (const entry of this.parts.get(INVOICES_TABLE) as Map<string, InvoicePart>) {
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

/** Every figure of the dashboard but the workshop's name; each part is worked out again only when its inputs changed. */
export function dashboardFigures(ledger: Ledger, { today, days, rules }: FigureContext): DashFigures {
  const dues = ledger.memo('dues', [CUSTOMERS_TABLE, EXTINGUISHERS_TABLE, CONTACTS_TABLE], [today, days], () =>
    ledger.openDues(today, days),
  );
  const hydro = ledger.memo('hydro', [CUSTOMERS_TABLE, EXTINGUISHERS_TABLE], [today, days, JSON.stringify(rules)], () =>
    ledger.hydroUnits(rules, today, days),
  );
  const latest = ledger.memo('latest', [INVOICES_TABLE, CUSTOMERS_TABLE], [], () =>
    ledger.latest().map(([id, inv]) => ({
      id,
      kind: invoiceKindLabel(inv.kind),
      number: inv.number,
      party: (inv.customer_id && ledger.customerName(inv.customer_id)) || inv.buyer || '',
      total: inv.total,
    })),
  );
  return {
    open: dues.open,
    dues: dues.nearest,
    hydro,
    sales: ledger.sales(monthKey(today)),
    unsettled: ledger.unsettled,
    latest,
    invoiceCount: ledger.size(INVOICES_TABLE),
    unpaid: ledger.unpaid,
    footer: `${faDigits(ledger.size(CUSTOMERS_TABLE))} مشتری · ${faDigits(ledger.units)} کپسول ثبت‌شده`,
  };
}
