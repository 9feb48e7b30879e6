/*
 * Follows service events from the writes they cause to the text they are shown as. An event yields
 * a list of bulk writes, one for its own record and one for the unit whose dates it moves, and the
 * checks pick the records of one table out of that list. Splitting a row adds writes of its own,
 * and undo takes the combined list together with the rows as they stood before. The last two
 * groups read stored events back, as a history and as a spreadsheet cell.
 */
import { describe, expect, it } from 'vitest';
import { extinguisherRow } from '../../testing/records';
import type { StoreOp } from '../data/storeOp';
import { EXTINGUISHERS_TABLE, type Extinguisher } from './records';
import {
  SERVICE_EVENTS_TABLE,
  applyEvent,
  eventCell,
  eventLine,
  eventOps,
  historyOf,
  lastEvents,
  readServiceEvent,
  rechargeEventOps,
  splitOps,
  undoOps,
  type ServiceEvent,
} from './serviceEvents';

/**
 * Charged on 2025-03-01 and due a year later, so an event of 2026-01-04 is newer than its dates
 * and one of 2024-03-01 is older. `extra` comes last and may replace the id too.
 */
const unit = (extra: Partial<Extinguisher> = {}) =>
  extinguisherRow('u1', 'c1', { charge_date: '2025-03-01', next_charge_date: '2026-03-01', ...extra });

/**
 * Deletes carry no `put`; they and the writes to other tables become empty arrays, which `flatMap`
 * drops.
 */
const puts = (ops: StoreOp[], tbl: string) =>
  ops.flatMap((op) => ('put' in op && op.tbl === tbl ? [op.put as Record<string, unknown>] : []));

describe('an event moves its unit’s dates', () => {
  const by = 'مریم';
  // Each case gives the event, the unit's fields before it, and the fields to check afterwards. An
  // undefined in the last part means the field must be missing from the unit.
  it.each<[string, Partial<ServiceEvent>, Partial<Extinguisher>, Partial<Extinguisher>]>([
    [
      'a recharge: this year’s date, next one a year on, the workshop’s service',
      { kind: 'recharge', date: '2026-01-04' },
      {},
      { charge_date: '2026-01-04', next_charge_date: '2027-01-04', served_on: '2026-01-04', served_by: by },
    ],
    [
      'a recharge that included the internal examination restarts its clock',
      { kind: 'recharge', date: '2026-01-04', with_exam: true },
      {},
      { charge_date: '2026-01-04', exam_date: '2026-01-04' },
    ],
    [
      'an examination alone',
      { kind: 'exam', date: '2026-01-04' },
      {},
      { exam_date: '2026-01-04', charge_date: '2025-03-01' },
    ],
    [
      'a passed test',
      { kind: 'hydro_test', date: '2026-01-04', passed: true },
      {},
      { hydro_test_date: '2026-01-04', retired: undefined },
    ],
    [
      'a failed test ends the cylinder’s life and leaves the last good test',
      { kind: 'hydro_test', date: '2026-01-04', passed: false },
      { hydro_test_date: '2020-01-01' },
      { hydro_test_date: '2020-01-01', retired: true },
    ],
    ['retired', { kind: 'retired', date: '2026-01-04' }, {}, { retired: true, served_on: undefined }],
    [
      'a defect moves no date and is no service',
      { kind: 'defect', date: '2026-01-04' },
      {},
      { charge_date: '2025-03-01', served_on: undefined },
    ],
    [
      'an older recharge recorded late moves nothing back',
      { kind: 'recharge', date: '2024-03-01' },
      { served_on: '2025-03-01', served_by: 'علی' },
      { charge_date: '2025-03-01', next_charge_date: '2026-03-01', served_by: 'علی' },
    ],
  ])('%s', (_name, event, before, after) => {
    // The kind and the empty date only complete the event's type; each case overrides both.
    const moved = applyEvent(unit(before), { kind: 'recharge', date: '', by, ...event });
    for (const [k, v] of Object.entries(after)) {
      // The key itself must be absent, so a `served_on` written as undefined would fail as well.
      if (v === undefined) expect(moved).not.toHaveProperty(k);
      else expect(moved).toHaveProperty(k, v);
    }
  });

  it('is written beside its unit, naming it and its customer', () => {
    const ops = eventOps(unit(), { kind: 'inspection', date: '2026-01-04', by, note: 'فشارسنج سالم' });
    // Matches part of the record, because its id is generated and can only be checked for being
    // text.
    expect(puts(ops, SERVICE_EVENTS_TABLE)).toEqual([
      expect.objectContaining({
        extinguisher_id: 'u1',
        customer_id: 'c1',
        kind: 'inspection',
        by,
        note: 'فشارسنج سالم',
      }),
    ]);
    expect(puts(ops, SERVICE_EVENTS_TABLE)[0].id).toEqual(expect.any(String));
    // The unit is written in the same list as the event, so its dates and its history are saved
    // together.
    expect(puts(ops, EXTINGUISHERS_TABLE)).toHaveLength(1);
  });
});

describe('a recharge of all', () => {
  it('dates only the rows in service, in their order, each with its event, and keeps their other fields', () => {
    const rows = [
      unit({ id: 'a', serial: 'S1', charge_date: '2024-01-01' }),
      unit({ id: 'b', retired: true }),
      unit({ id: 'c', quantity: 4, insurer: 'بیمه ایران', charge_date: '', next_charge_date: '' }),
    ];
    const ops = rechargeEventOps(rows, '2024-02-29', { by: 'مریم' });
    const saved = puts(ops, EXTINGUISHERS_TABLE);
    // `b` is retired and gets no write. `c` had no dates at all and gets both. 29 February 2024
    // leads to 28 February 2025.
    expect(saved.map((r) => [r.id, r.charge_date, r.next_charge_date])).toEqual([
      ['a', '2024-02-29', '2025-02-28'],
      ['c', '2024-02-29', '2025-02-28'],
    ]);
    expect(saved[0].serial).toBe('S1');
    expect(saved[1]).toMatchObject({ quantity: 4, insurer: 'بیمه ایران' });
    expect(puts(ops, SERVICE_EVENTS_TABLE).map((e) => [e.extinguisher_id, e.kind])).toEqual([
      ['a', 'recharge'],
      ['c', 'recharge'],
    ]);
    // The rows passed in are not changed; the new dates exist only in the writes.
    expect(rows[0].charge_date).toBe('2024-01-01');
    // With no row in service there is nothing to write, not even an event.
    expect(rechargeEventOps([unit({ retired: true })], '2025-01-01', { by: '' })).toEqual([]);
  });
});

describe('one unit of a row served alone', () => {
  // `h2` belongs to another row and must not be copied along.
  const history: ServiceEvent[] = [
    { id: 'h1', extinguisher_id: 'u1', customer_id: 'c1', kind: 'recharge', date: '2025-03-01', by: 'علی' },
    { id: 'h2', extinguisher_id: 'other', customer_id: 'c1', kind: 'recharge', date: '2025-03-01', by: 'علی' },
  ];
  it('leaves the row one unit fewer, makes the unit a row of its own and copies the row’s history to it', () => {
    // The counter hands out ids in the order they are asked for: `new1` goes to the separated unit
    // and `new2` to the copied event. Asking in another order would break the expectations below.
    let n = 0;
    const row = unit({ quantity: 2, serial: 'S-1' });
    const { unit: alone, ops } = splitOps(row, history, () => `new${++n}`);
    const rows = puts(ops, EXTINGUISHERS_TABLE);
    // A quantity of 2 becomes 1 and 1, and both rows keep the recharge date, since separating a
    // unit is not a service.
    expect(rows.map((r) => [r.id, r.quantity, r.charge_date])).toEqual([
      ['u1', 1, '2025-03-01'],
      ['new1', 1, '2025-03-01'],
    ]);
    expect(alone).toMatchObject({ id: 'new1', serial: '', customer_id: 'c1' });
    // The copy differs from its source in its id and its unit, and `copied_from` names the event
    // it came from.
    expect(puts(ops, SERVICE_EVENTS_TABLE)).toEqual([
      { ...history[0], id: 'new2', extinguisher_id: 'new1', copied_from: 'h1' },
    ]);
    // Each unit's card shows the history; the customer's page, which lists both, shows it once.
    const copied = [...history, readServiceEvent(puts(ops, SERVICE_EVENTS_TABLE)[0])];
    // Asked for the new unit alone, the history shows the copy, because the original belongs to a
    // row outside the set.
    expect(historyOf(copied, new Set(['new1'])).map((e) => e.id)).toEqual(['new2']);
    expect(historyOf(copied, new Set(['u1'])).map((e) => e.id)).toEqual(['h1']);
    // With both rows in the set the original is there, so its copy is left out.
    expect(historyOf(copied, new Set(['u1', 'new1'])).map((e) => e.id)).toEqual(['h1']);
  });

  it('is taken back whole: the row as it was, the unit and its records gone', () => {
    const row = unit({ quantity: 2 });
    const split = splitOps(row, history, () => `id${Math.random()}`);
    // The writes of the split come first, then those of a recharge on the new unit, as one list to
    // be undone together.
    const ops = [...split.ops, ...eventOps(split.unit, { kind: 'recharge', date: '2026-01-04', by: '' })];
    // The map holds rows as they were before the writes. `u1` is in it and is put back; what is
    // not in it did not exist before and is deleted.
    const undo = undoOps(ops, new Map([[row.id, row]]));
    expect(undo[0]).toEqual({ tbl: EXTINGUISHERS_TABLE, put: row });
    expect(undo.slice(1).every((op) => 'delete' in op)).toBe(true);
    // Five writes need four steps back, because the new unit was written twice, by the split and
    // by the recharge. The steps are the restored row and the deletes of the unit, the copied
    // event and the recharge event.
    expect(undo).toHaveLength(4);
  });
});

describe('the history', () => {
  it('lists the rows’ events newest first and reads odd shapes without breaking', () => {
    const raw: unknown[] = [
      { id: 'a', extinguisher_id: 'u1', kind: 'recharge', date: '2025-01-01', by: 'علی' },
      { id: 'b', extinguisher_id: 'u1', kind: 'hydro_test', date: '2025-06-01', pressure: '25', passed: false, by: 7 },
      { id: 'c', extinguisher_id: 'u2', kind: 'defect', date: '2027-01-01' },
      { id: 'd', extinguisher_id: 'u1', kind: 'recharge', date: '2026-01-01', recorded_at: '2026-01-01T09:00:00Z' },
      { id: 'e', extinguisher_id: 'u1', kind: 'inspection', date: '2026-01-01', recorded_at: '2026-01-01T08:00:00Z' },
      'not a record',
    ];
    // Pressure as text, a number for the person, missing fields and a plain string must all be
    // read without throwing.
    const events = raw.map(readServiceEvent);
    // `c` has the latest date of all but belongs to `u2`, so it is left out.
    const listed = historyOf(events, new Set(['u1']));
    // One day's events by when they were recorded, the latest first.
    expect(listed.map((e) => e.id)).toEqual(['d', 'e', 'b', 'a']);
    // Drops `d` and `e` so that `b`, the failed test, comes first. This changes `listed` itself,
    // so the order has to be checked before.
    listed.shift();
    listed.shift();
    expect(eventLine(listed[0])).toBe('آزمون هیدرواستاتیک — فشار ۲۵ بار — مردود');
    // The person was stored as the number 7 and is read as text.
    expect(listed[0].by).toBe('7');
  });
});

describe('the spreadsheet’s last service', () => {
  it('takes each row’s latest event', () => {
    const events = [
      { id: 'a', extinguisher_id: 'u1', customer_id: 'c', kind: 'recharge', date: '2025-03-01', by: 'علی' },
      {
        id: 'b',
        extinguisher_id: 'u1',
        customer_id: 'c',
        kind: 'defect',
        date: '2026-01-04',
        by: 'مریم',
        note: 'شلنگ ترک دارد',
      },
      { id: 'c', extinguisher_id: 'u2', customer_id: 'c', kind: 'exam', date: '2024-05-05', by: '' },
    ].map(readServiceEvent);
    // For `u1` the defect of 2026-01-04 wins over the older recharge: the latest event counts
    // whatever its kind, even one that moves no date.
    const last = lastEvents(events);
    // Kind and note, then the Jalali date in Latin digits, then the person; 2026-01-04 is
    // 1404/10/14.
    expect(eventCell(last.get('u1'))).toBe('ایراد دیده شد — شلنگ ترک دارد · 1404/10/14 · مریم');
    // An empty person leaves no trailing separator, and a missing note no dash.
    expect(eventCell(last.get('u2'))).toBe('بازرسی داخلی · 1403/02/16');
    // `u3` has no events, so the lookup gives undefined and the cell stays empty.
    expect(eventCell(last.get('u3'))).toBe('');
  });
});
