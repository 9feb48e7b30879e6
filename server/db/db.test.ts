/*
 * Runs the storage layer against a real database, PostgreSQL when TEST_DATABASE_URL is set and
 * SQLite otherwise. One database and one seeded workshop are shared by the tests, so counters and
 * records carry over from one to the next and the order matters: the rollback test reuses a record
 * that the sequence test stored. Overlapping writers are started together with Promise.all, and
 * their results are then compared with the workshop's counter and the stored rows.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../testing';
import { openDatabase } from './connection';
import { isUniqueViolation } from './errors';
import { takeSeq, workshopTransaction, WorkshopMissing } from './transactions';

let t: TestDatabase;
const WS = 'ws-1';

beforeAll(async () => {
  t = await openTestDatabase();
  await t.conn.db
    .insertInto('workshops')
    .values({ id: WS, name: 'w', builtin: 1, approved: 1, seq: 0, created_at: new Date().toISOString() })
    .execute();
});
afterAll(async () => {
  await t.drop();
});

describe(`storage on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('uses the configured database', () => {
    expect(t.conn.dialect).toBe(TEST_DATABASE_URL ? 'postgres' : 'sqlite');
  });

  // Opening runs migrate again. Were `0001_initial` repeated, its plain createTable would fail on
  // the existing tables.
  it('opens an existing database again without redoing its migrations', async () => {
    const again = await openDatabase({ dataDir: t.dataDir, databaseUrl: t.env.DATABASE_URL || undefined });
    try {
      const rows = await again.db.selectFrom('workshops').select('id').execute();
      expect(rows).toEqual([{ id: WS }]);
    } finally {
      await again.close();
    }
  });

  it('serialises the writes of one workshop: no update is lost', async () => {
    const start = await t.conn.db.selectFrom('workshops').select('seq').where('id', '=', WS).executeTakeFirstOrThrow();
    // Each writer reads the counter, waits, and writes it back plus one: any
    // two that overlapped would lose an increment.
    await Promise.all(
      Array.from({ length: 12 }, () =>
        workshopTransaction(t.conn, WS, async (trx, ws) => {
          // Keeps the transaction open between the locked read of ws.seq and the write, giving the
          // other writers time to interfere if the lock did not hold.
          await sleep(5);
          await trx
            .updateTable('workshops')
            .set({ seq: ws.seq + 1 })
            .where('id', '=', WS)
            .execute();
        }),
      ),
    );
    const end = await t.conn.db.selectFrom('workshops').select('seq').where('id', '=', WS).executeTakeFirstOrThrow();
    // From 0 the twelve writers must reach 12; two that read the same value would leave at most
    // 11.
    expect(end.seq).toBe(start.seq + 12);
  });

  it('hands out contiguous, distinct sequence blocks, as numbers', async () => {
    const counts = [1, 3, 2, 5, 1, 4];
    const blocks = await Promise.all(
      counts.map((n) =>
        workshopTransaction(t.conn, WS, async (trx) => {
          const last = await takeSeq(trx, WS, n);
          // takeSeq returns the end of the block: with the counter at 12 and n = 3 it gives 15, so
          // the block is 13 to 15.
          const first = last - n + 1;
          for (let seq = first; seq <= last; seq++) {
            await trx
              .insertInto('records')
              .values({ workshop: WS, tbl: 'customers', id: `c${seq}`, data: '{}', updated_at: '', deleted: 0, seq })
              .execute();
          }
          return [first, last];
        }),
      ),
    );
    // The blocks finish in no fixed order, and the default sort would compare the numbers as text,
    // putting 10 before 9.
    const seqs = blocks.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i)).sort((x, y) => x - y);
    expect(new Set(seqs).size).toBe(seqs.length);
    // Distinct numbers whose span equals their count have no gap: the counts add up to 16, so 13
    // to 28 gives 28 - 13 + 1 = 16.
    expect(seqs[seqs.length - 1] - seqs[0] + 1).toBe(seqs.length);

    const rows = await t.conn.db
      .selectFrom('records')
      .select('seq')
      .where('workshop', '=', WS)
      .orderBy('seq')
      .execute();
    expect(rows.map((r) => r.seq)).toEqual(seqs);
    // pg returns BIGINT as text unless the connection's own type parser converts it.
    expect(typeof rows[0].seq).toBe('number');
  });

  it('rolls a failed transaction back entirely', async () => {
    const before = await t.conn.db.selectFrom('workshops').select('seq').where('id', '=', WS).executeTakeFirstOrThrow();
    // Its id collides with the primary key (workshop, tbl, id), since the records stored above are
    // all customers of this workshop.
    const taken = await t.conn.db.selectFrom('records').select('id').executeTakeFirstOrThrow();
    const err = await workshopTransaction(t.conn, WS, async (trx) => {
      // Taken before the failing insert, so the counter has already moved inside the transaction
      // and only a rollback can bring it back.
      const seq = await takeSeq(trx, WS);
      await trx
        .insertInto('records')
        .values({ workshop: WS, tbl: 'customers', id: taken.id, data: '{}', updated_at: '', deleted: 0, seq })
        .execute();
    }).catch((e: unknown) => e);
    // Had the insert succeeded, err would be undefined and this would be false.
    expect(isUniqueViolation(err)).toBe(true);
    const after = await t.conn.db.selectFrom('workshops').select('seq').where('id', '=', WS).executeTakeFirstOrThrow();
    expect(after.seq).toBe(before.seq);
  });

  // The missing row is noticed before the callback is called, so the callback's 1 is never
  // returned.
  it('refuses an unknown workshop', async () => {
    await expect(workshopTransaction(t.conn, 'nope', async () => 1)).rejects.toBeInstanceOf(WorkshopMissing);
  });
});
