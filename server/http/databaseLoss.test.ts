// PostgreSQL restarted or its backends ended while a push is under way: the server answers busy and goes on.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { row, sync, visible } from '../sync/testRows';
import { startWithOwner, TEST_DATABASE_URL, type Account, type TestServer } from '../testing';

let s: TestServer;
let owner: Account;
let holder: pg.Client;
let errors: string[];

beforeEach(async () => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
  ({ server: s, owner } = await startWithOwner());
  // A second connection, outside the server, on the same schema.
  holder = new pg.Client({ connectionString: s.env.DATABASE_URL });
  await holder.connect();
});
afterEach(async () => {
  await holder.end();
  await s.close();
  vi.restoreAllMocks();
});

/** This server's connections, named after its own schema, so no other test's are touched. */
const ours = "application_name = 'zelvan:' || current_schema()";

async function waitForBlockedPush(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const { rows } = await holder.query(
      `select count(*)::int as n from pg_stat_activity where ${ours} and wait_event_type = 'Lock'`,
    );
    if (rows[0].n > 0) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the push never reached the workshop lock');
}

describe.skipIf(!TEST_DATABASE_URL)("the database's connections cut under a push", () => {
  it('answers that push 503 busy, stays up, says so once in the log, and takes the next push', async () => {
    await sync(s, owner.token, { changes: [row('customers', 'before', 1)] });
    // The workshop's row is held elsewhere, so the push waits inside its transaction with a connection checked out.
    await holder.query('begin');
    await holder.query('select seq from workshops for update');
    const changes = Array.from({ length: 300 }, (_, i) => row('customers', `cut-${i}`, 2));
    const push = s.call('/sync', { token: owner.token, body: { since: 0, changes } });
    await waitForBlockedPush();
    const { rows } = await holder.query(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity where ${ours}`,
    );
    expect(rows.length).toBeGreaterThan(0);
    await holder.query('rollback');

    const cut = await push;
    expect(cut.status).toBe(503);
    expect(cut.body.error).toBe('busy');
    expect(Number(cut.headers.get('retry-after'))).toBeGreaterThan(0);

    // The same push again, as the device sends it: the pool has new connections and nothing was half stored.
    const again = await sync(s, owner.token, { changes });
    expect(Object.values(again.results).every((r) => r === 'ok')).toBe(true);
    const held = await visible(s, owner.token);
    expect(held.has('customers:before')).toBe(true);
    expect(changes.every((c) => held.has(`customers:${c.id}`))).toBe(true);
    expect(errors.filter((l) => l.includes('PostgreSQL connection lost'))).toHaveLength(1);
  });

  it('answers 503 busy to requests while the connections are being cut, and is back once they are new', async () => {
    const cuts = (async () => {
      for (let i = 0; i < 10; i++) {
        await holder.query(`select pg_terminate_backend(pid) from pg_stat_activity where ${ours}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const statuses = new Set<number>();
    for (let i = 0; i < 20; i++) {
      const res = await s.call('/sync', {
        token: owner.token,
        body: { since: 0, changes: [row('trips', `t${i}`, 3)] },
      });
      statuses.add(res.status);
    }
    await cuts;
    expect([...statuses].every((st) => st === 200 || st === 503)).toBe(true);
    expect((await sync(s, owner.token, { changes: [row('trips', 'after', 4)] })).results).toEqual({
      'trips:after': 'ok',
    });
  });
});
