// A server put back from a copy must be recognisable to the devices that synced with the lost database.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backupIfDue } from './backup';
import { openDatabase, SQLITE_FILE } from './db/connection';
import { pullAll, row, sync, visible } from './sync/testRows';
import { serveTestDatabase, startWithOwner, TEST_DATABASE_URL, type Account, type TestServer } from './testing';

let servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
});

async function started(): Promise<{ s: TestServer; owner: Account }> {
  const { server, owner } = await startWithOwner();
  servers.push(server);
  return { s: server, owner };
}

describe.skipIf(!!TEST_DATABASE_URL)('putting the daily SQLite copy back', () => {
  it('gives the copy its own identity, so devices see the restore, and nothing they resend is lost', async () => {
    const { s, owner } = await started();
    const first = await sync(s, owner.token, { changes: [row('customers', 'before', 1)] });
    const copy = await backupIfDue(s.conn, s.dataDir);
    expect(copy).not.toBeNull();
    // Two devices write more after the copy was taken.
    const after = await sync(s, owner.token, { since: first.seq, changes: [row('customers', 'after-1', 2)] });
    const later = await sync(s, owner.token, { since: after.seq, changes: [row('customers', 'after-2', 3)] });
    expect(later.dbId).toBe(first.dbId);

    // The operator stops the server and puts the copy in place of the live file.
    await s.app.close();
    await s.conn.close();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path.join(s.dataDir, SQLITE_FILE + suffix), { force: true });
    fs.copyFileSync(copy!, path.join(s.dataDir, SQLITE_FILE));
    const conn = await openDatabase({ dataDir: s.dataDir });
    const back = await serveTestDatabase({
      conn,
      dataDir: s.dataDir,
      env: s.env,
      drop: async () => {
        await conn.close();
        fs.rmSync(s.dataDir, { recursive: true, force: true });
      },
    });
    servers = [back];

    const seen = await sync(back, owner.token, { since: later.seq, dbId: later.dbId });
    expect(seen.dbId).not.toBe(first.dbId);
    expect(seen.seq).toBeLessThan(later.seq);
    expect(seen.changes).toEqual([]);
    expect([...(await visible(back, owner.token)).keys()].filter((k) => k.startsWith('customers:'))).toEqual([
      'customers:before',
    ]);

    // The devices download again from 0 and send again what the server lacks.
    const resent = await sync(back, owner.token, {
      changes: [row('customers', 'after-1', 2), row('customers', 'after-2', 3)],
    });
    expect(resent.results).toEqual({ 'customers:after-1': 'ok', 'customers:after-2': 'ok' });
    expect(resent.dbId).toBe(seen.dbId);
    const keys = [...(await visible(back, owner.token)).keys()].filter((k) => k.startsWith('customers:')).sort();
    expect(keys).toEqual(['customers:after-1', 'customers:after-2', 'customers:before']);
  });
});

describe(`a since beyond the workshop's sequence, on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('is answered with the sequence the server is at, not echoed, and the pushed rows still count', async () => {
    const { s, owner } = await started();
    const one = await sync(s, owner.token, { changes: [row('customers', 'a', 1), row('customers', 'b', 2)] });
    // As after a restore of an older dump: the workshop's sequence is behind the device's since.
    const beyond = one.seq + 50;
    const reply = await sync(s, owner.token, { since: beyond, changes: [row('customers', 'c', 3)] });
    expect(reply.results).toEqual({ 'customers:c': 'ok' });
    expect(reply.seq).toBe(one.seq);
    expect(reply.changes).toEqual([]);
    expect(reply.more).toBe(true);
    expect(reply.remaining).toBe(1);
    // A device that carries on from there misses nothing.
    const rest = await pullAll(s, owner.token, reply.seq);
    expect(rest.flatMap((r) => r.changes.map((c) => c.id))).toEqual(['c']);
    // Sequences go on from where they were, never back.
    expect(rest[rest.length - 1].seq).toBe(one.seq + 1);
  });

  it('reports rows still to read after a partial reply', async () => {
    const { server: s, owner } = await startWithOwner({
      syncLimits: { read: { rows: 2, examined: 100, bytes: 1 << 20 } },
    });
    servers.push(s);
    await sync(s, owner.token, {
      since: 1e9,
      changes: Array.from({ length: 5 }, (_, i) => row('customers', `r${i}`, i)),
    });
    const replies = await pullAll(s, owner.token);
    expect(replies.length).toBeGreaterThan(2);
    // For the owner, who reads every row, the estimate is exact: the rows of the replies still to come.
    const later = (i: number) => replies.slice(i + 1).reduce((n, r) => n + r.changes.length, 0);
    expect(replies.map((r) => r.remaining)).toEqual(replies.map((_, i) => later(i)));
  });
});
