// The decisions of one sync pass as a table: what was sent, what the device holds and what waits to go out,
// what the reply said, and what the pass does. Where the order of the lists must not matter, each case also
// runs with every list reversed.
import { describe, expect, it } from 'vitest';
import type { RecordKey, StoreRecord } from './db';
import { pictureRef } from './pictureRefs';
import { planPass, type PassInput, type PassPlan } from './syncPlan';
import { keyText } from './syncWire';

/**
 * Small numbers stand for moments: `stamp(5)` is 5 ms after a fixed UTC instant. The strings have
 * one length and format, so they sort as the numbers do.
 */
const stamp = (ms: number) => new Date(Date.UTC(2025, 0, 1) + ms).toISOString();
const HASH = 'a'.repeat(64);
const OTHER_HASH = 'b'.repeat(64);

/**
 * The table is fixed, so a row with id c1 has the key `customers:c1` used in `results` and
 * `reasons`. The id stands in `data` as well, as it does in a stored record.
 */
function row(id: string, ms: number, data: Record<string, unknown> = {}, deleted: 0 | 1 = 0): StoreRecord {
  return { tbl: 'customers', id, data: { id, ...data }, updated_at: stamp(ms), deleted };
}

/**
 * A field left out means an empty list, set or map, so a case names only what matters to it.
 */
interface Case {
  sent?: StoreRecord[];
  /** What the store holds of the records the pass reads. */
  stored?: StoreRecord[];
  /** Ids with an unsent change. */
  waiting?: string[];
  /**
   * Keyed by table and id, as in `customers:c1`. The values are unknown because the reply is not
   * trusted to hold a known answer: one case sends `accepted`, and its row must go on waiting.
   */
  results?: Record<string, unknown>;
  /**
   * Same keys as `results`. A rejected row without an entry here is refused as `unknown`.
   */
  reasons?: Record<string, unknown>;
  incoming?: StoreRecord[];
  removed?: string[];
  /**
   * Hashes of the pictures that went along with the rows. Sending such a picture again would not
   * help a refused row, so the refusal stands.
   */
  sentPictures?: string[];
  /**
   * Hashes the device itself has no picture for, so it cannot send them again either. A refused
   * row's picture found in neither list is the one that is sent again, and its row then stays in
   * the outbox.
   */
  missingPictures?: string[];
}

/**
 * Builds the lookup keys with `keyText`, so stored and waiting rows are found under the same text
 * as the answers. The arrival time is 1000, later than any row's stamp in the cases, so the two
 * cannot be mistaken for each other. A missing picture list may be passed straight on, since `new
 * Set(undefined)` is empty.
 */
function input(c: Case): PassInput {
  return {
    sent: c.sent ?? [],
    local: new Map((c.stored ?? []).map((r) => [keyText(r.tbl, r.id), r])),
    waiting: new Set((c.waiting ?? []).map((id) => keyText('customers', id))),
    results: c.results ?? {},
    reasons: c.reasons ?? {},
    incoming: c.incoming ?? [],
    removed: (c.removed ?? []).map((id): RecordKey => ['customers', id]),
    sentPictures: new Set(c.sentPictures),
    missingPictures: new Set(c.missingPictures),
    at: stamp(1000),
  };
}

/**
 * The inverse of `stamp`: `ms(stamp(5))` is 5, which lets a summary show the short numbers the
 * cases are written in.
 */
const ms = (s: string) => Date.parse(s) - Date.UTC(2025, 0, 1);

/** The plan in short, each list sorted: ids, with stamps and values where they tell versions apart. */
function summary(plan: PassPlan) {
  // A write of c1 stamped 9 with `v` set to `server` becomes `c1@9=server`; without `v` it is
  // `c1@9`. A tombstone has no mark of its own here. `answered` is a number apart from
  // `acknowledged`: when a received version replaces an unsent change, the change is acknowledged
  // but `answered` stays 0, because no sent row was settled.
  return {
    writes: plan.writes.map((r) => `${r.id}@${ms(r.updated_at)}${r.data.v ? `=${String(r.data.v)}` : ''}`).sort(),
    acknowledged: plan.acknowledged.map(([, id]) => id).sort(),
    refusals: plan.refusals.map((r) => `${r.id}:${r.reason}`).sort(),
    removals: plan.removals.map(([, id]) => id).sort(),
    resend: [...plan.resendPictures].sort(),
    answered: plan.answered,
  };
}

/**
 * Partial, so that a case lists only the parts of the plan that are not empty.
 */
type Expected = Partial<ReturnType<typeof summary>>;
/**
 * Every expectation is laid over this, so a part the case does not name must be empty: a stray
 * write or removal fails the test, and an expected `{}` says that the pass does nothing. The type
 * is the whole summary, so a part added there must be added here too.
 */
const NOTHING: ReturnType<typeof summary> = { writes: [], acknowledged: [], refusals: [], removals: [], resend: [], answered: 0 };

/**
 * Copies each list first, because `reverse` changes an array in place and the cases are shared.
 * `stored` and `waiting` stay as they are, since `input` turns them into a map and a set. An
 * absent list stays absent.
 */
const reversed = (c: Case): Case => ({
  ...c,
  sent: c.sent && [...c.sent].reverse(),
  incoming: c.incoming && [...c.incoming].reverse(),
  removed: c.removed && [...c.removed].reverse(),
});

// [case, input, expected, whether the order of the lists is free]
const CASES: [string, Case, Expected, boolean][] = [
  // ---- answers to what was sent ----
  ['a sent row taken: its outbox entry goes', { sent: [row('c1', 5)], stored: [row('c1', 5)], waiting: ['c1'], results: { 'customers:c1': 'ok' } }, { acknowledged: ['c1'], answered: 1 }, true],
  [
    'a sent row answered stale, with the server version in the reply: the server version is stored',
    {
      sent: [row('c1', 5)],
      stored: [row('c1', 5)],
      waiting: ['c1'],
      results: { 'customers:c1': 'stale' },
      incoming: [row('c1', 9, { v: 'server' })],
    },
    { acknowledged: ['c1'], writes: ['c1@9=server'], answered: 1 },
    true,
  ],
  [
    'a sent row refused: kept with its reason, and waits no more',
    { sent: [row('c1', 5)], stored: [row('c1', 5)], waiting: ['c1'], results: { 'customers:c1': 'rejected' }, reasons: { 'customers:c1': 'forbidden' } },
    { acknowledged: ['c1'], refusals: ['c1:forbidden'], answered: 1 },
    true,
  ],
  [
    'a refusal without a reason is of unknown reason',
    { sent: [row('c1', 5)], stored: [row('c1', 5)], waiting: ['c1'], results: { 'customers:c1': 'rejected' } },
    { acknowledged: ['c1'], refusals: ['c1:unknown'], answered: 1 },
    true,
  ],
  [
    'a refused row referring to a picture taken as the server’s without sending it: the picture goes again, the row waits',
    {
      sent: [row('c1', 5, { logo: pictureRef(HASH) })],
      stored: [row('c1', 5, { logo: pictureRef(HASH) })],
      waiting: ['c1'],
      results: { 'customers:c1': 'rejected' },
      reasons: { 'customers:c1': 'missing_picture' },
    },
    { resend: [HASH] },
    true,
  ],
  [
    'a refused row whose pictures went with it, or which this device lacks itself: a refusal',
    {
      sent: [row('c1', 5, { logo: pictureRef(HASH), stamp: pictureRef(OTHER_HASH) })],
      stored: [row('c1', 5, { logo: pictureRef(HASH), stamp: pictureRef(OTHER_HASH) })],
      waiting: ['c1'],
      results: { 'customers:c1': 'rejected' },
      reasons: { 'customers:c1': 'picture_malformed' },
      sentPictures: [HASH],
      missingPictures: [OTHER_HASH],
    },
    { acknowledged: ['c1'], refusals: ['c1:picture_malformed'], answered: 1 },
    true,
  ],
  [
    'a row edited while its request was out: it waits, to go again',
    { sent: [row('c1', 5)], stored: [row('c1', 7, { v: 'later' })], waiting: ['c1'], results: { 'customers:c1': 'ok' } },
    {},
    true,
  ],
  [
    'a row deleted on the device while its request was out: it waits, to go again',
    { sent: [row('c1', 5)], stored: [row('c1', 6, {}, 1)], waiting: ['c1'], results: { 'customers:c1': 'ok' } },
    {},
    true,
  ],
  [
    'a sent row without an answer, or with one the device does not know: it waits',
    {
      sent: [row('c1', 5), row('c2', 5)],
      stored: [row('c1', 5), row('c2', 5)],
      waiting: ['c1', 'c2'],
      results: { 'customers:c2': 'accepted' },
    },
    {},
    true,
  ],
  [
    'a sent row another tab’s run answered meanwhile: nothing more to do',
    { sent: [row('c1', 5)], stored: [row('c1', 5)], results: { 'customers:c1': 'ok' } },
    {},
    true,
  ],
  [
    'a sent row the store no longer holds (emptied meanwhile): nothing',
    { sent: [row('c1', 5)], waiting: ['c1'], results: { 'customers:c1': 'ok' } },
    {},
    true,
  ],

  // ---- versions received ----
  ['a received record the device lacks is stored', { incoming: [row('c1', 5)] }, { writes: ['c1@5'] }, true],
  [
    'a received version replaces a stored row that waits for nothing, older or newer',
    { stored: [row('c1', 9), row('c2', 1)], incoming: [row('c1', 5, { v: 'server' }), row('c2', 5, { v: 'server' })] },
    { writes: ['c1@5=server', 'c2@5=server'] },
    true,
  ],
  [
    'an older received version leaves an unsent change as it is',
    { stored: [row('c1', 5, { v: 'local' })], waiting: ['c1'], incoming: [row('c1', 1, { v: 'server' })] },
    {},
    true,
  ],
  [
    'an equal or later received version replaces an unsent change, which then waits no more',
    {
      stored: [row('c1', 5, { v: 'local' }), row('c2', 5, { v: 'local' })],
      waiting: ['c1', 'c2'],
      incoming: [row('c1', 5, { v: 'server' }), row('c2', 9, { v: 'server' })],
    },
    { writes: ['c1@5=server', 'c2@9=server'], acknowledged: ['c1', 'c2'] },
    true,
  ],
  [
    'a received tombstone is stored as one',
    { stored: [row('c1', 1)], incoming: [row('c1', 5, {}, 1)] },
    { writes: ['c1@5'] },
    true,
  ],
  [
    'a record received twice (two pages): the later version stands',
    { incoming: [row('c1', 5, { v: 'first' }), row('c1', 9, { v: 'second' })] },
    { writes: ['c1@9=second'] },
    false,
  ],

  // ---- removals ----
  ['a removed record the device holds clean leaves it', { stored: [row('c1', 5)], removed: ['c1'] }, { removals: ['c1'] }, true],
  ['a removed record with an unsent change stays, to go out', { stored: [row('c1', 5)], waiting: ['c1'], removed: ['c1'] }, {}, true],
  [
    'a removed record whose change this reply refused leaves the device, the refusal kept',
    {
      sent: [row('t1', 5)],
      stored: [row('t1', 5)],
      waiting: ['t1'],
      results: { 'customers:t1': 'rejected' },
      reasons: { 'customers:t1': 'forbidden' },
      removed: ['t1'],
    },
    { acknowledged: ['t1'], refusals: ['t1:forbidden'], removals: ['t1'], answered: 1 },
    true,
  ],
  [
    'a record removed and received in one reply (handed away and back) stays with the received version',
    { stored: [row('c1', 1)], incoming: [row('c1', 5)], removed: ['c1'] },
    { writes: ['c1@5'] },
    true,
  ],

  // ---- together ----
  [
    'a pass of several rows decides each on its own',
    {
      sent: [row('a', 5), row('b', 5), row('c', 5)],
      stored: [row('a', 5), row('b', 5), row('c', 6), row('d', 3)],
      waiting: ['a', 'b', 'c', 'd'],
      results: { 'customers:a': 'ok', 'customers:b': 'rejected', 'customers:c': 'ok' },
      reasons: { 'customers:b': 'too_large' },
      incoming: [row('a', 5), row('d', 2, { v: 'server' }), row('e', 1)],
      removed: ['f'],
    },
    { writes: ['a@5', 'e@1'], acknowledged: ['a', 'b'], refusals: ['b:too_large'], removals: ['f'], answered: 2 },
    true,
  ],
];

// The case of several rows shows the rules side by side. Rows a and b are settled, which makes
// `answered` 2. Row c was sent at 5 but is stored at 6, so its `ok` is for an older version and it
// waits. Row d holds an unsent change at 3, so the received version at 2 is passed over. Row e is
// new and written, and f is removed although the store held nothing under it.
describe('the plan of a sync pass', () => {
  it.each(CASES)('%s', (_case, c, expected, orderFree) => {
    const plan = summary(planPass(input(c)));
    // Checked against the expectation before the reversed run is compared with it, so both orders
    // are held to the same expected plan.
    expect(plan).toEqual({ ...NOTHING, ...expected });
    // One case opts out: it receives the same record twice, and there the place in the list tells
    // which page came later. With a single row in each list the reversal changes nothing, so this
    // check bites in the cases with several rows.
    if (orderFree) expect(summary(planPass(input(reversed(c))))).toEqual(plan);
  });

  // The summary reduces a refusal to its id and reason, so the full record is compared here.
  it('keeps a refused version as it was sent, stamped with the reply’s arrival', () => {
    // Given a name and the deleted flag, so that losing either on the way into the refusal would
    // show.
    const sent = row('c1', 5, { name: 'رضا' }, 1);
    // One object serves as both the sent and the stored row. Their stamps are therefore equal, and
    // the answer counts for the version the device still holds.
    const [refusal] = planPass(
      input({ sent: [sent], stored: [sent], waiting: ['c1'], results: { 'customers:c1': 'rejected' }, reasons: { 'customers:c1': 'forbidden' } }),
    ).refusals;
    // `updated_at` keeps the row's own 5 while `at` takes the 1000 passed in by `input`: the time
    // of the change and the time of its refusal stay apart. A new refusal starts with `seen` at 0.
    expect(refusal).toEqual({ ...sent, reason: 'forbidden', at: stamp(1000), seen: 0 });
  });
});
