/*
 * Pushes rows through /sync as users with different rights and checks what is stored, what is sent
 * back, and which rows are refused for what reason. Stored state is read back with visible, often
 * as the owner, who sees every table used here. The first block shares one server, so rows of
 * earlier tests stay in place and tests use ids of their own or start from the current sequence
 * number. The paging test and the last block start their own servers, because they need an empty
 * table or small read limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLE_TEMPLATES } from '../../src/access/levels';
import {
  approvedWorkshop,
  createUser,
  startWithOwner,
  TEST_DATABASE_URL,
  type Account,
  type TestServer,
} from '../testing';
import { pullAll, row, stamp, sync, visible } from '../sync/testRows';
import { READ_LIMITS } from '../sync/read';

/**
 * Gives a copy, so that nothing done with the result can alter the shared template. An unknown key
 * throws here rather than creating a user without rights.
 */
const template = (key: string) => ({ ...ROLE_TEMPLATES.find((t) => t.key === key)!.permissions });

describe(`/sync on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  let s: TestServer;
  let owner: Account;

  beforeAll(async () => {
    ({ server: s, owner } = await startWithOwner());
    // Vitest runs a function returned from beforeAll as the teardown of the block, so no afterAll
    // is needed.
    return () => s.close();
  });

  describe('results of pushed rows', () => {
    // The number at becomes the row's stamp, and a larger one is newer. In the cases, kept is what
    // the server must hold after both pushes.
    type Version = { at: number; name: string; deleted?: boolean };
    const cases: [name: string, first: Version, second: Version, result: string, kept: Version][] = [
      ['a newer stamp replaces', { at: 10, name: 'a' }, { at: 11, name: 'b' }, 'ok', { at: 11, name: 'b' }],
      ['an older stamp is stale', { at: 10, name: 'a' }, { at: 9, name: 'b' }, 'stale', { at: 10, name: 'a' }],
      [
        'an equal stamp is stale and the server keeps its copy',
        { at: 10, name: 'a' },
        { at: 10, name: 'b' },
        'stale',
        { at: 10, name: 'a' },
      ],
      [
        'a newer tombstone deletes, keeping its data',
        { at: 10, name: 'a' },
        { at: 12, name: 'b', deleted: true },
        'ok',
        { at: 12, name: 'b', deleted: true },
      ],
      [
        'a newer version brings a tombstone back',
        { at: 10, name: 'a', deleted: true },
        { at: 12, name: 'b' },
        'ok',
        { at: 12, name: 'b' },
      ],
      [
        'an older version does not undelete',
        { at: 10, name: 'a', deleted: true },
        { at: 9, name: 'b' },
        'stale',
        { at: 10, name: 'a', deleted: true },
      ],
    ];

    it.each(cases)('%s', async (name, first, second, result, kept) => {
      // The position in the table gives each case a row of its own on the shared server. The
      // lookup goes by case name, so two cases with the same name would share a row.
      const id = `r-${cases.findIndex((c) => c[0] === name)}`;
      // Sent and expected rows are built by the same function, so the comparison below covers the
      // stamp, the data and the deleted mark together.
      const version = (v: Version) => row('customers', id, v.at, { name: v.name }, v.deleted ?? false);
      const one = await sync(s, owner.token, { changes: [version(first)] });
      expect(one.results).toEqual({ [`customers:${id}`]: 'ok' });
      const two = await sync(s, owner.token, { since: one.seq, changes: [version(second)] });
      expect(two.results).toEqual({ [`customers:${id}`]: result });

      const held = (await visible(s, owner.token)).get(`customers:${id}`);
      expect(held).toEqual(version(kept));
      // Only a stored version moves the row to a new sequence number.
      expect(two.seq).toBe(result === 'ok' ? one.seq + 1 : one.seq);
    });

    it('answers every row of a batch and judges a key pushed twice against the first', async () => {
      const reply = await sync(s, owner.token, {
        changes: [
          row('customers', 'twice', 20, { n: 1 }),
          row('customers', 'twice', 20, { n: 2 }),
          row('invoices', 'twice', 5),
        ],
      });
      // Results are keyed by table and id, so a key pushed twice has one entry, and the later
      // verdict stands: the first row is stored at 20, the second has the same stamp and is stale.
      // The invoice with the same id is a different row.
      expect(reply.results).toEqual({ 'customers:twice': 'stale', 'invoices:twice': 'ok' });
      // The value 1 shows that the first of the two was stored, although the entry for its key
      // reads stale.
      expect((await visible(s, owner.token)).get('customers:twice')?.data).toEqual({ id: 'twice', n: 1 });
    });
  });

  describe('reading', () => {
    let other: Account;
    beforeAll(async () => {
      other = await approvedWorkshop(s, 'elsewhere');
    });

    it('sends the rows after since in sequence order, stamps and tombstones as stored', async () => {
      // Marks where the sequence stands now, so rows left by earlier tests stay out of the reply
      // below.
      const start = (await sync(s, owner.token)).seq;
      const rows = [
        row('extinguishers', 'e1', 1, { kind: 'CO2' }),
        row('contacts', 'k1', 2),
        row('extinguishers', 'e2', 3, {}, true),
      ];
      // The reply to a push also carries the rows after since, here the three just stored. Each
      // takes one sequence number, hence start + 3.
      const pushed = await sync(s, owner.token, { since: start, changes: rows });
      expect(pushed.changes).toEqual(rows);
      expect(pushed.seq).toBe(start + 3);
      expect(pushed.more).toBe(false);

      const again = await sync(s, owner.token, { since: pushed.seq });
      expect(again).toMatchObject({
        results: {},
        reasons: {},
        changes: [],
        removed: [],
        seq: pushed.seq,
        more: false,
        remaining: 0,
      });
    });

    it("keeps each workshop's rows to itself, even under the same keys", async () => {
      const mine = row('customers', 'shared-key', 100, { name: 'mine' });
      // The stamp 50 is older than the 100 of the other workshop's row. If the two shared one key
      // space, this push would come back stale instead of ok.
      const theirs = row('customers', 'shared-key', 50, { name: 'theirs' });
      await sync(s, owner.token, { changes: [mine] });
      expect((await sync(s, other.token, { changes: [theirs] })).results).toEqual({ 'customers:shared-key': 'ok' });

      const seenByOther = await visible(s, other.token);
      expect([...seenByOther.values()]).toEqual([theirs]);
      expect((await visible(s, owner.token)).get('customers:shared-key')).toEqual(mine);
    });

    // The arithmetic below needs an even page size and 2.5 pages that divide into batches of 500.
    // A page of 1000, for example, would mean five batches and replies of 1000, 1000 and 500.
    const page = READ_LIMITS.rows;
    it(`pages ${2.5 * page} rows in replies of ${page}, ${page} and ${page / 2}`, async () => {
      // The test compares absolute sequence numbers, which is possible only on a server that holds
      // no other rows.
      const { server: fresh, owner: boss } = await startWithOwner();
      try {
        for (let b = 0; b < (2.5 * page) / 500; b++) {
          const changes = Array.from({ length: 500 }, (_, i) => row('customers', `c${b * 500 + i}`, b * 500 + i));
          // A since far beyond any number reached here keeps the replies to these pushes free of
          // rows.
          const reply = await sync(fresh, boss.token, { since: 1_000_000, changes });
          expect(Object.values(reply.results).every((r) => r === 'ok')).toBe(true);
        }
        const replies = await pullAll(fresh, boss.token);
        expect(replies.map((r) => [r.changes.length, r.more, r.seq])).toEqual([
          [page, true, page],
          [page, true, 2 * page],
          [page / 2, false, 2.5 * page],
        ]);
        // Checks across the page borders that no row is left out, repeated or out of order.
        const ids = replies.flatMap((r) => r.changes.map((c) => c.id));
        expect(ids).toEqual(Array.from({ length: 2.5 * page }, (_, i) => `c${i}`));
        // A push is answered with a smaller page.
        const push = await sync(fresh, boss.token, { since: 0, changes: [row('customers', 'late', 1)] });
        // With since at 0 all rows are waiting, so the reply is cut at pushRows and says that more
        // follow.
        expect([push.changes.length, push.more]).toEqual([READ_LIMITS.pushRows, true]);
      } finally {
        await fresh.close();
      }
    });
  });

  describe('who reads and writes which table', () => {
    let finance: Account;
    let workshop: Account;
    let driverA: Account;
    let driverB: Account;
    let nobody: Account;
    // The case tables are built before the accounts exist, so they name a user by a string that is
    // looked up here when the test runs.
    let users: Record<string, Account>;

    beforeAll(async () => {
      finance = await createUser(s, owner.token, { username: 'finance', permissions: template('finance') });
      workshop = await createUser(s, owner.token, { username: 'workshop', permissions: template('workshop') });
      // One driver is created without permissions and the other with the driver template; the read
      // cases expect the same reach for both.
      driverA = await createUser(s, owner.token, { username: 'driver-a' });
      driverB = await createUser(s, owner.token, { username: 'driver-b', permissions: template('driver') });
      // An empty permissions object, unlike leaving it out. The cases below expect this user to
      // read his own trips but not to write them.
      nobody = await createUser(s, owner.token, { username: 'nobody', permissions: {} });
      users = { owner, finance, workshop, driverA, driverB, nobody };
      // The owner stores everything with stamp 1, so a later test can tell from the stamp whether
      // a row was overwritten.
      await sync(s, owner.token, {
        changes: [
          row('settings', 'workshop', 1, { name: 'زلوان' }),
          row('customers', 'acl-c', 1),
          row('extinguishers', 'acl-e', 1),
          row('contacts', 'acl-k', 1),
          row('invoices', 'acl-i', 1),
          row('employees', 'acl-p', 1),
          row('attendance', 'acl-a', 1),
          row('advances', 'acl-v', 1),
          row('trips', 'trip-a', 1, { driver_id: driverA.user.id }),
          row('trips', 'trip-b', 1, { driver_id: driverB.user.id }),
          row('trips', 'trip-none', 1),
          row('trips', 'trip-n', 1, { driver_id: nobody.user.id }),
        ],
      });
    });

    // Drops what other tests leave on the shared server. The rows acl-full and acl-named would
    // match too, but they are pushed by tests further down, so the reading cases have to stay
    // ahead of those.
    const aclRows = (keys: string[]) => keys.filter((k) => /:(acl-|trip-|workshop$)/.test(k)).sort();

    it.each([
      [
        'owner',
        [
          'advances:acl-v',
          'attendance:acl-a',
          'contacts:acl-k',
          'customers:acl-c',
          'employees:acl-p',
          'extinguishers:acl-e',
          'invoices:acl-i',
          'settings:workshop',
          'trips:trip-a',
          'trips:trip-b',
          'trips:trip-n',
          'trips:trip-none',
        ],
      ],
      [
        'finance',
        [
          'advances:acl-v',
          'attendance:acl-a',
          'contacts:acl-k',
          'customers:acl-c',
          'employees:acl-p',
          'extinguishers:acl-e',
          'invoices:acl-i',
          'settings:workshop',
          'trips:trip-a',
          'trips:trip-b',
          'trips:trip-n',
          'trips:trip-none',
        ],
      ],
      ['workshop', ['contacts:acl-k', 'customers:acl-c', 'extinguishers:acl-e', 'settings:workshop']],
      ['driverA', ['customers:acl-c', 'settings:workshop', 'trips:trip-a']],
      ['driverB', ['customers:acl-c', 'settings:workshop', 'trips:trip-b']],
      // A trips-only user at level none: their own trips, as at own.
      ['nobody', ['settings:workshop', 'trips:trip-n']],
    ])('%s reads only its tables', async (who, expected) => {
      const seen = await visible(s, users[who].token);
      expect(aclRows([...seen.keys()])).toEqual(expected);
    });

    // The user form promises that a section without access is not sent to the phone: a driver's trip form
    // needs a customer's name, not the phones, address and notes.
    it.each([
      ['owner', 'whole'],
      ['finance', 'whole'],
      ['workshop', 'whole'],
      ['driverA', 'named'],
      ['driverB', 'named'],
    ])('%s is sent a customer %s', async (who, form) => {
      const full = {
        name: 'شرکت نور',
        mobile: '09121234567',
        address: 'تهران، خیابان آزادی',
        contact_person: 'آقای رضایی',
        notes: 'بدهکار',
      };
      // Each case pushes the same row with the same stamp. The first push stores it and the later
      // ones are stale with equal content, so every case also works when run alone.
      await sync(s, owner.token, { changes: [row('customers', 'acl-full', 2, full)] });
      const sent = (await visible(s, users[who].token)).get('customers:acl-full');
      // The reduced form has the id and the name and no other field, not even an empty one.
      expect(sent?.data).toEqual(form === 'whole' ? { id: 'acl-full', ...full } : { id: 'acl-full', name: 'شرکت نور' });
      // The stamp is that of the stored row even when fields were held back, so a reduced copy
      // looks just as recent as the whole one.
      expect(sent?.updated_at).toBe(stamp(2));
    });

    it('a driver sent only the names cannot write the named customer back', async () => {
      await sync(s, owner.token, { changes: [row('customers', 'acl-named', 3, { name: 'الف', mobile: '0912' })] });
      // Stamp 4 is newer than the stored 3, so the row is refused for lack of rights and not as
      // stale. Were it accepted, the reduced copy would wipe the customer's mobile number.
      const reply = await sync(s, driverA.token, { changes: [row('customers', 'acl-named', 4, { name: 'الف' })] });
      expect(reply.results).toEqual({ 'customers:acl-named': 'rejected' });
      expect((await visible(s, owner.token)).get('customers:acl-named')?.data).toEqual({
        id: 'acl-named',
        name: 'الف',
        mobile: '0912',
      });
    });

    // SELF and OTHER stand for user ids that do not exist yet when the table is built; the test
    // puts in the real ones.
    it.each([
      ['finance', 'customers', {}, 'rejected'],
      ['finance', 'extinguishers', {}, 'rejected'],
      ['finance', 'service_events', {}, 'rejected'],
      ['finance', 'invoices', {}, 'ok'],
      ['finance', 'trips', { driver_id: 'anyone' }, 'ok'],
      ['finance', 'employees', {}, 'ok'],
      ['finance', 'settings', {}, 'rejected'],
      ['finance', 'notes', {}, 'rejected'],
      ['workshop', 'customers', {}, 'ok'],
      ['workshop', 'contacts', {}, 'ok'],
      ['workshop', 'service_events', {}, 'ok'],
      ['workshop', 'invoices', {}, 'rejected'],
      ['workshop', 'trips', {}, 'rejected'],
      ['driverA', 'trips', { driver_id: 'SELF' }, 'ok'],
      ['driverA', 'trips', { driver_id: 'OTHER' }, 'rejected'],
      ['driverA', 'trips', {}, 'rejected'],
      ['driverA', 'customers', {}, 'rejected'],
      ['driverA', 'settings', {}, 'rejected'],
      ['nobody', 'trips', { driver_id: 'SELF' }, 'rejected'],
      ['owner', 'settings', {}, 'ok'],
    ])('%s writing a new row of %s %j: %s', async (who, tbl, fields, result) => {
      const account = users[who];
      // Copied because the object belongs to the case table, and the row id below is built from
      // the fields as listed there.
      const data = { ...fields } as Record<string, unknown>;
      if (data.driver_id === 'SELF') data.driver_id = account.user.id;
      if (data.driver_id === 'OTHER') data.driver_id = driverB.user.id;
      // Including the fields gives the three trip cases of driverA separate rows; with a shared
      // id, the later ones would meet a row that is already stored.
      const id = `new-${who}-${tbl}-${JSON.stringify(fields)}`;
      const reply = await sync(s, account.token, { changes: [row(tbl, id, 5, data)] });
      expect(reply.results).toEqual({ [`${tbl}:${id}`]: result });
      // The owner's view shows whether a refused row was really kept out of the table, beyond what
      // the reply says.
      expect((await visible(s, owner.token)).has(`${tbl}:${id}`)).toBe(result === 'ok');
    });

    // The driver ids are wrapped in functions because the accounts are created only in beforeAll.
    it.each([
      ["another driver's trip, claimed as his own", 'trip-b', () => driverA.user.id],
      ["another driver's trip, left as it is", 'trip-b', () => driverB.user.id],
      ['a trip of no driver', 'trip-none', () => driverA.user.id],
    ])('a driver at own cannot overwrite %s', async (_, id, driverId) => {
      // Stamp 50 is far newer than the stored 1, so only the rights can refuse the row. In the
      // first case the sent row names the driver himself, so the check has to look at the driver
      // of the stored row as well.
      const reply = await sync(s, driverA.token, { changes: [row('trips', id, 50, { driver_id: driverId() })] });
      expect(reply.results).toEqual({ [`trips:${id}`]: 'rejected' });
      expect((await visible(s, owner.token)).get(`trips:${id}`)?.updated_at).toBe(stamp(1));
    });

    it('a driver at own updates and deletes his own trip', async () => {
      const mine = { driver_id: driverA.user.id, fare: 500 };
      expect((await sync(s, driverA.token, { changes: [row('trips', 'trip-a', 60, mine)] })).results).toEqual({
        'trips:trip-a': 'ok',
      });
      expect((await sync(s, driverA.token, { changes: [row('trips', 'trip-a', 61, mine, true)] })).results).toEqual({
        'trips:trip-a': 'ok',
      });
      // A deleted trip still reaches its driver as a row with the deleted mark and its data, which
      // is how his other devices learn of it.
      expect((await visible(s, driverA.token)).get('trips:trip-a')).toEqual(row('trips', 'trip-a', 61, mine, true));
    });

    describe('a driver at own and payments', () => {
      type Trip = Record<string, unknown>;
      const unpaid: Trip = { fare: 500 };
      const paid: Trip = { fare: 500, paid: true, paid_at: '2025-01-02' };
      let n = 0;
      // The columns are the case name, ok or the expected reason, the trip already stored or null
      // for none, the trip the driver sends, and whether he sends it as deleted.
      it.each<[string, string, Trip | null, Trip, boolean]>([
        ['a new trip marked paid', 'paid_trip', null, { fare: 500, paid: true, paid_at: '2025-01-02' }, false],
        ['a new trip with a payment day', 'paid_trip', null, { fare: 500, paid_at: '2025-01-02' }, false],
        ['an unpaid trip marked paid', 'paid_trip', unpaid, { ...unpaid, paid: true, paid_at: '2025-01-02' }, false],
        ['a paid trip with its fare raised tenfold', 'paid_trip', paid, { ...paid, fare: 5000 }, false],
        ['a paid trip cleared to unpaid', 'paid_trip', paid, { ...paid, paid: false, paid_at: null }, false],
        ['a paid trip deleted', 'paid_trip', paid, paid, true],
        ['an unpaid trip with a new fare', 'ok', unpaid, { fare: 700 }, false],
        [
          'an unpaid trip, paid false and no day kept as they were',
          'ok',
          { ...unpaid, paid: false, paid_at: null },
          { fare: 800, paid: false, paid_at: null },
          false,
        ],
        ['an unpaid trip deleted', 'ok', unpaid, unpaid, true],
      ])('%s: %s', async (_, expected, held, sent, deleted) => {
        const id = `pay-${++n}`;
        const mine = (t: Trip) => ({ driver_id: driverA.user.id, ...t });
        // The owner stores the starting trip, since a driver could not store a paid one himself.
        // Its stamp 10 is below the 20 of the driver's push, so staleness plays no part.
        if (held)
          expect(
            (await sync(s, owner.token, { changes: [row('trips', id, 10, mine(held))] })).results[`trips:${id}`],
          ).toBe('ok');
        const reply = await sync(s, driverA.token, { changes: [row('trips', id, 20, mine(sent), deleted)] });
        // A refusal shows up twice: as rejected in the results, and with its cause under the same
        // key in the reasons, which stay empty for an accepted row.
        expect(reply.results[`trips:${id}`]).toBe(expected === 'ok' ? 'ok' : 'rejected');
        expect(reply.reasons).toEqual(expected === 'ok' ? {} : { [`trips:${id}`]: expected });
        const stored = (await visible(s, owner.token)).get(`trips:${id}`);
        // There are three outcomes: an accepted push carries stamp 20, a refused change leaves the
        // stored trip at 10, and a refused new trip leaves no row at all.
        expect(stored?.updated_at).toBe(expected === 'ok' ? stamp(20) : held ? stamp(10) : undefined);
      });

      it("an owner's paid mark survives a driver's stale offline edit", async () => {
        await sync(s, owner.token, {
          changes: [row('trips', 'offline', 10, { driver_id: driverA.user.id, fare: 500 })],
        });
        await sync(s, owner.token, {
          changes: [
            row('trips', 'offline', 30, { driver_id: driverA.user.id, fare: 500, paid: true, paid_at: '2025-01-02' }),
          ],
        });
        // The driver edited a copy from before the payment, but his stamp 40 is newer than the
        // owner's 30. If the newest stamp alone decided, the paid mark would be lost and the fare
        // would become 900.
        const reply = await sync(s, driverA.token, {
          changes: [row('trips', 'offline', 40, { driver_id: driverA.user.id, fare: 900 })],
        });
        expect(reply.reasons).toEqual({ 'trips:offline': 'paid_trip' });
        expect((await visible(s, owner.token)).get('trips:offline')?.data).toMatchObject({ paid: true, fare: 500 });
      });

      it('a finance user still marks any trip paid and unpaid', async () => {
        await sync(s, owner.token, { changes: [row('trips', 'fin', 10, { driver_id: driverA.user.id, fare: 500 })] });
        // The stamps rise from 10 to 20 to 30, so neither of the two changes can be refused as
        // stale.
        const paidNow = row('trips', 'fin', 20, {
          driver_id: driverA.user.id,
          fare: 500,
          paid: true,
          paid_at: '2025-01-02',
        });
        const unpaidNow = row('trips', 'fin', 30, {
          driver_id: driverA.user.id,
          fare: 500,
          paid: false,
          paid_at: null,
        });
        expect((await sync(s, finance.token, { changes: [paidNow] })).results).toEqual({ 'trips:fin': 'ok' });
        expect((await sync(s, finance.token, { changes: [unpaidNow] })).results).toEqual({ 'trips:fin': 'ok' });
      });
    });

    it('refusals for rights say forbidden', async () => {
      const reply = await sync(s, workshop.token, { changes: [row('invoices', 'no-right', 5)] });
      expect(reply.reasons).toEqual({ 'invoices:no-right': 'forbidden' });
    });

    it('a trip handed to another driver reaches the first as a removal and the second as a change', async () => {
      await sync(s, owner.token, { changes: [row('trips', 'handed', 1, { driver_id: driverA.user.id })] });
      // The driver has to receive the trip first: its sequence number is the since of the later
      // read, against which the removal is reported.
      const a = await sync(s, driverA.token);
      expect(a.changes.map((c) => c.id)).toContain('handed');
      expect(a.removed).not.toContainEqual({ tbl: 'trips', id: 'handed' });
      await sync(s, owner.token, { changes: [row('trips', 'handed', 2, { driver_id: driverB.user.id })] });
      // Only the handover happened after a.seq, so the removed list must hold this trip and
      // nothing else.
      const after = await sync(s, driverA.token, { since: a.seq });
      expect(after.changes.map((c) => c.id)).not.toContain('handed');
      // The trip comes as a bare key, without the new driver's data.
      expect(after.removed).toEqual([{ tbl: 'trips', id: 'handed' }]);
      expect((await visible(s, driverB.token)).get('trips:handed')?.updated_at).toBe(stamp(2));
    });
  });
});

describe('replies kept small', () => {
  let s: TestServer;
  let owner: Account;
  let driver: Account;
  const BYTES = 300;

  beforeAll(async () => {
    // Small limits let 30 rows reach all three of them: rows sent, rows examined and bytes of
    // data.
    ({ server: s, owner } = await startWithOwner({ syncLimits: { read: { rows: 4, examined: 10, bytes: BYTES } } }));
    driver = await createUser(s, owner.token, { username: 'driver' });
    // Every sixth row an own trip of the driver, the rest invoices he may not read.
    const changes = Array.from({ length: 30 }, (_, i) =>
      i % 6 === 5
        ? row('trips', `t${i}`, i, { driver_id: driver.user.id })
        : row('invoices', `i${i}`, i, { note: 'x'.repeat(100) }),
    );
    // The rows enter an empty table in one push, so row i gets sequence number i + 1. The huge
    // since keeps them out of this reply.
    await sync(s, owner.token, { since: 1e9, changes });
  });
  afterAll(async () => {
    await s.close();
  });

  it('stops a reply at the row count or once the data passes the byte budget', async () => {
    const replies = await pullAll(s, owner.token);
    expect(replies.flatMap((r) => r.changes.map((c) => c.id))).toEqual(
      Array.from({ length: 30 }, (_, i) => (i % 6 === 5 ? `t${i}` : `i${i}`)),
    );
    // The last reply is left out because it ends for lack of rows, not at a limit, and has more
    // set to false.
    for (const reply of replies.slice(0, -1)) {
      expect(reply.more).toBe(true);
      expect(reply.changes.length).toBeLessThanOrEqual(4);
      // The row that passes the budget is still sent, so only the data before it has to stay
      // below. Two of the first invoices take 242 characters as JSON, under 300, and a third
      // passes it.
      const before = reply.changes.slice(0, -1).reduce((n, c) => n + JSON.stringify(c.data).length, 0);
      expect(before).toBeLessThan(BYTES);
    }
    // The owner may read every row, so the row limit alone would fill each reply with four. A
    // shorter one with more to come shows that the byte budget ended it.
    expect(replies.some((r) => r.more && r.changes.length < 4)).toBe(true);
  });

  it('looks at a bounded number of rows per reply for a user who may read few of them', async () => {
    const replies = await pullAll(s, driver.token);
    // Each reply examines ten rows and moves seq past all of them, not just to the last one sent.
    // The first covers rows 0 to 9 and finds only t5, yet answers seq 10, so the next read does
    // not go over the same invoices again.
    expect(replies.map((r) => [r.seq, r.more, r.changes.map((c) => c.id)])).toEqual([
      [10, true, ['t5']],
      [20, true, ['t11', 't17']],
      [30, false, ['t23', 't29']],
    ]);
  });
});
