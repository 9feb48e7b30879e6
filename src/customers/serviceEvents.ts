// A unit's service history: each recharge, test, examination, repair or finding is a record of its own, so it
// never collides with an edit of the unit; recording one moves the unit's own dates.
import type { StoreOp } from '../data/storeOp';
import { formatDate, type IsoDate } from '../platform/calendar';
import { newId } from '../platform/ids';
import { shaped, type Shape } from '../platform/fields';
import { faDigits } from '../platform/numerals';
import type { NumberValue } from '../workshop/profile';
import { EXTINGUISHERS_TABLE, isRetired, nextChargeAfter, unitsOf, type Extinguisher } from './records';

export const SERVICE_EVENTS_TABLE = 'service_events';

export type ServiceEventKind = 'recharge' | 'inspection' | 'exam' | 'hydro_test' | 'part' | 'defect' | 'retired';

export const SERVICE_EVENT_KINDS: readonly { value: ServiceEventKind; label: string }[] = [
  { value: 'recharge', label: 'شارژ' },
  { value: 'inspection', label: 'بازدید' },
  { value: 'exam', label: 'بازرسی داخلی' },
  { value: 'hydro_test', label: 'آزمون هیدرواستاتیک' },
  { value: 'part', label: 'تعویض قطعه' },
  { value: 'defect', label: 'ایراد دیده شد' },
  { value: 'retired', label: 'خارج از رده' },
];

/** Table `service_events`: one service of one extinguisher row. */
export type ServiceEvent = {
  id: string;
  extinguisher_id: string;
  customer_id: string;
  kind: ServiceEventKind;
  date: IsoDate;
  /** The signed-in user's name at the time. */
  by: string;
  by_id?: string;
  note?: string;
  /** A picture data URL; kept once through the picture references. */
  photo?: string;
  /** Hydrostatic test only: the test pressure in bar and whether the cylinder passed. */
  pressure?: NumberValue;
  passed?: boolean;
  /** Recharge only: the unit was emptied and examined inside, which restarts the examination clock. */
  with_exam?: boolean;
  /** The instant it was recorded, which orders one day's events. */
  recorded_at?: string;
  /** On a unit split off its row: the row's event this one repeats. */
  copied_from?: string;
};

/** An event as a form makes it; the unit it belongs to adds the rest. */
export type NewServiceEvent = Omit<ServiceEvent, 'id' | 'extinguisher_id' | 'customer_id'>;

const EVENT_SHAPE: Shape = {
  ...Object.fromEntries(
    [
      'id',
      'extinguisher_id',
      'customer_id',
      'kind',
      'date',
      'by',
      'by_id',
      'note',
      'photo',
      'recorded_at',
      'copied_from',
    ].map((k) => [k, 'text']),
  ),
  pressure: 'num',
  passed: 'flag',
  with_exam: 'flag',
};

/** A stored event as the screens read it, whatever types its fields arrived with. */
export function readServiceEvent(raw: unknown): ServiceEvent {
  return shaped<ServiceEvent>(raw, EVENT_SHAPE, ['id', 'extinguisher_id', 'customer_id', 'kind', 'date', 'by']);
}

export function kindLabel(kind: string): string {
  return SERVICE_EVENT_KINDS.find((k) => k.value === kind)?.label ?? 'سرویس';
}

// Kinds after which the unit counts as serviced by the workshop, as its label says.
const SERVICING: ReadonlySet<string> = new Set(['recharge', 'exam', 'hydro_test', 'part']);

const later = (a: IsoDate | undefined, b: IsoDate): boolean => !a || b >= a;

/** The row after the event: its dates move forward, never back, so an older event recorded late changes nothing. */
export function applyEvent(
  row: Extinguisher,
  event: Pick<ServiceEvent, 'kind' | 'date' | 'by' | 'passed' | 'with_exam'>,
): Extinguisher {
  const next: Extinguisher = { ...row };
  const { date } = event;
  if (event.kind === 'recharge' && later(row.charge_date, date)) {
    next.charge_date = date;
    next.next_charge_date = nextChargeAfter(date);
  }
  if (((event.kind === 'recharge' && event.with_exam) || event.kind === 'exam') && later(row.exam_date, date)) {
    next.exam_date = date;
  }
  if (event.kind === 'hydro_test') {
    // A cylinder that fails its test ends its life.
    if (event.passed === false) next.retired = true;
    else if (later(row.hydro_test_date, date)) next.hydro_test_date = date;
  }
  if (event.kind === 'retired') next.retired = true;
  if (SERVICING.has(event.kind) && later(row.served_on, date)) {
    next.served_on = date;
    next.served_by = event.by;
  }
  return next;
}

/** The writes of one event: the event itself and the unit it moves, in one bulk write. */
export function eventOps(row: Extinguisher, event: NewServiceEvent): StoreOp[] {
  const put: Record<string, unknown> = {
    id: newId(),
    recorded_at: new Date().toISOString(),
    ...event,
    extinguisher_id: row.id,
    customer_id: row.customer_id,
  };
  return [
    { tbl: SERVICE_EVENTS_TABLE, put },
    { tbl: EXTINGUISHERS_TABLE, put: applyEvent(row, event) },
  ];
}

/** A recharge of several rows on one day, each with its event; rows out of service are left out. */
export function rechargeEventOps(
  rows: readonly Extinguisher[],
  date: IsoDate,
  by: Pick<ServiceEvent, 'by' | 'by_id'>,
): StoreOp[] {
  return rows.filter((row) => !isRetired(row)).flatMap((row) => eventOps(row, { kind: 'recharge', date, ...by }));
}

const newestKey = (e: ServiceEvent): string => `${e.date}|${e.recorded_at ?? ''}|${e.id}`;

/** Events of the given rows, newest first: by day, then by when they were recorded. Where a row and a unit split
 * off it are listed together, the row's events show once. */
export function historyOf(events: readonly ServiceEvent[], rowIds: ReadonlySet<string>): ServiceEvent[] {
  const listed = events.filter((e) => rowIds.has(e.extinguisher_id));
  const ids = new Set(listed.map((e) => e.id));
  return listed
    .filter((e) => !e.copied_from || !ids.has(e.copied_from))
    .map((e) => [newestKey(e), e] as const)
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([, e]) => e);
}

/** One line of the history: what was done, its result and the note. */
export function eventLine(event: ServiceEvent): string {
  const parts = [kindLabel(event.kind)];
  if (event.kind === 'recharge' && event.with_exam) parts.push('با بازرسی داخلی');
  if (event.kind === 'hydro_test') {
    if (typeof event.pressure === 'number') parts.push(`فشار ${faDigits(event.pressure)} بار`);
    parts.push(event.passed === false ? 'مردود' : 'قبول');
  }
  if (event.note) parts.push(event.note);
  return parts.join(' — ');
}

/** The history's dates and people, as the card shows them. */
export function eventMeta(event: ServiceEvent): string {
  return [formatDate(event.date), event.by].filter(Boolean).join(' · ');
}

/** A unit served alone out of a row of several: the row keeps one unit fewer and the unit becomes a row of its own,
 * with a copy of the row's history, so both keep it. */
export function splitOps(
  row: Extinguisher,
  events: readonly ServiceEvent[],
  ids: () => string,
): { unit: Extinguisher; ops: StoreOp[] } {
  const unit: Extinguisher = { ...row, id: ids(), quantity: 1, serial: '' };
  const ops: StoreOp[] = [
    { tbl: EXTINGUISHERS_TABLE, put: { ...row, quantity: unitsOf(row) - 1 } },
    { tbl: EXTINGUISHERS_TABLE, put: unit },
    ...events
      .filter((e) => e.extinguisher_id === row.id)
      .map((e): StoreOp => ({
        tbl: SERVICE_EVENTS_TABLE,
        put: { ...e, id: ids(), extinguisher_id: unit.id, copied_from: e.id },
      })),
  ];
  return { unit, ops };
}

/** The writes that take back a bulk write: rows it changed go back to how they were, records it created go. */
export function undoOps(ops: readonly StoreOp[], before: ReadonlyMap<string, Extinguisher>): StoreOp[] {
  const undo: StoreOp[] = [];
  const seen = new Set<string>();
  for (const op of ops) {
    if (!('put' in op)) continue;
    const id = String(op.put.id ?? '');
    const key = `${op.tbl}|${id}`;
    if (!id || seen.has(key)) continue;
    seen.add(key);
    const prior = op.tbl === EXTINGUISHERS_TABLE ? before.get(id) : undefined;
    undo.push(prior ? { tbl: op.tbl, put: prior } : { tbl: op.tbl, delete: id });
  }
  return undo;
}

/** Each row's latest event, for the spreadsheet's last-service column. */
export function lastEvents(events: readonly ServiceEvent[]): Map<string, ServiceEvent> {
  const last = new Map<string, ServiceEvent>();
  for (const e of events) {
    const held = last.get(e.extinguisher_id);
    if (!held || newestKey(e) > newestKey(held)) last.set(e.extinguisher_id, e);
  }
  return last;
}

/** An event in one spreadsheet cell: what, when (digits as spreadsheets read them) and who. */
export function eventCell(event: ServiceEvent | undefined): string {
  if (!event) return '';
  return [`${eventLine(event)}`, formatDate(event.date, true), event.by].filter(Boolean).join(' · ');
}
