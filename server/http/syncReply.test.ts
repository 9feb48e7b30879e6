// The "/sync" reply is written from its one definition: a real reply holds exactly the listed fields, passes the
// reply schema, and reads back whole on the device; a field the definition does not list never leaves.
import Ajv from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLE_TEMPLATES } from '../../src/access/levels';
import { PROTOCOL_VERSION, readSyncReply, syncReplyShape, type SyncReply } from '../../src/data/protocol';
import { jsonText } from '../../src/data/wireShape';
import type { SyncResult } from '../sync/exchange';
import { row, stamp, sync } from '../sync/testRows';
import { createUser, startWithOwner, TEST_DATABASE_URL, type Account, type TestServer } from '../testing';
import { writeSyncReply } from './sync';

/**
 * Compiled once for both suites. A failed check leaves its details on validReply.errors until the
 * next call, which is why the assertion message below reads them from there.
 */
const validReply = new Ajv({ strict: false }).compile(syncReplyShape.schema);
/**
 * The spread gives each account its own permissions object, so a test cannot alter ROLE_TEMPLATES.
 * An unknown key throws here, as find returns undefined.
 */
const template = (key: string) => ({ ...ROLE_TEMPLATES.find((t) => t.key === key)!.permissions });
/**
 * Spelled out by hand and not taken from syncReplyShape: a field that starts or stops leaving
 * fails the key comparison until this list is changed too.
 */
const REPLY_FIELDS = ['results', 'reasons', 'changes', 'removed', 'seq', 'more', 'serverTime', 'dbId', 'remaining'];

describe(`the /sync reply on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  let s: TestServer;
  let owner: Account;
  let driver: Account;

  beforeAll(async () => {
    ({ server: s, owner } = await startWithOwner());
    driver = await createUser(s, owner.token, { username: 'driver', permissions: template('driver') });
  });
  afterAll(async () => {
    await s.close();
  });

  it('holds the listed fields only, passes its schema and reads back whole, every kind of entry in it', async () => {
    await sync(s, owner.token, { changes: [row('trips', 'trip-1', 1, { driver_id: driver.user.id, fare: 5 })] });
    // The driver has to pull while trip-1 is still theirs. This reply's seq is the since of the
    // next pull, so the reassignment falls after it and has something to remove.
    const first = await sync(s, driver.token);
    // The trip given to someone else leaves the driver's device as a removal.
    await sync(s, owner.token, { changes: [row('trips', 'trip-1', 2, { driver_id: 'someone-else' })] });
    // One push with both outcomes: the customer is refused and fills reasons, while trip-2 is the
    // driver's own. With the removal of trip-1, one reply carries several kinds of entry.
    const raw = await s.call('/sync', {
      token: driver.token,
      body: {
        protocol: PROTOCOL_VERSION,
        since: first.seq,
        changes: [row('customers', 'not-yours', 3), row('trips', 'trip-2', 3, { driver_id: driver.user.id })],
      },
    });
    // The last argument marks the row deleted. The owner then reads from raw.body.seq, so this
    // deletion is the single change in the reply.
    await sync(s, owner.token, { changes: [row('customers', 'gone', 4, {}, true)] });
    const deleted = await s.call('/sync', { token: owner.token, body: { since: raw.body.seq, changes: [] } });

    for (const { status, body } of [raw, deleted]) {
      expect(status).toBe(200);
      expect(Object.keys(body).sort()).toEqual([...REPLY_FIELDS].sort());
      expect(validReply(body), JSON.stringify(validReply.errors)).toBe(true);
      // Equality with the whole body shows that the reader neither drops nor renames a field the
      // server sent.
      expect(readSyncReply(body)).toEqual(body);
    }
    expect(raw.body.removed).toEqual([{ tbl: 'trips', id: 'trip-1' }]);
    expect(raw.body.reasons).toEqual({ 'customers:not-yours': 'forbidden' });
    // The outer array also fixes the count: one change, with these five keys and nothing else from
    // the stored row.
    expect(deleted.body.changes.map((c: SyncReply['changes'][number]) => Object.keys(c).sort())).toEqual([
      ['data', 'deleted', 'id', 'tbl', 'updated_at'],
    ]);
    expect(deleted.body.changes[0]).toMatchObject({ tbl: 'customers', id: 'gone', deleted: true });
  });
});

describe('the /sync reply text', () => {
  const base: SyncResult = {
    results: { 'customers:c1': 'ok' },
    reasons: {},
    changes: [
      { tbl: 'customers', id: 'c1', data: jsonText('{"id":"c1","name":"کاوه"}'), updated_at: stamp(1), deleted: false },
    ],
    removed: [{ tbl: 'trips', id: 't1' }],
    seq: 7,
    more: false,
    serverTime: stamp(2),
    dbId: 'db-1',
    remaining: 0,
  };
  // The server holds data as JSON text, the device gets an object. Text encoded a second time
  // would parse to a string and fail against this.
  const sent = {
    ...base,
    changes: [{ tbl: 'customers', id: 'c1', data: { id: 'c1', name: 'کاوه' }, updated_at: stamp(1), deleted: false }],
  };
  // Keys from extra replace those of base, so a row can swap the whole changes list. The cast lets
  // unlisted fields past the type check.
  const padded = (extra: (r: SyncResult) => object) => ({ ...base, ...extra(base) }) as SyncResult;

  it.each([
    ['nothing unlisted', padded(() => ({}))],
    ['a field beside the reply', padded(() => ({ workshop: 'w-2', token: 'secret' }))],
    ['fields of a stored version', padded((r) => ({ changes: [{ ...r.changes[0], seq: 7, workshop: 'w-2' }] }))],
    ['a field of a removal', padded((r) => ({ removed: [{ ...r.removed[0], data: { fare: 5 } }] }))],
  ])('%s: only the listed fields leave', (_, result) => {
    const text = writeSyncReply(result);
    expect(JSON.parse(text)).toEqual(sent);
    expect(validReply(JSON.parse(text))).toBe(true);
  });
});
