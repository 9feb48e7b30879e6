// A server whose disk is full refuses to store with a code of its own, and takes the same push once space is back.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { row, sync, visible } from '../sync/testRows';
import { startWithOwner, type Account, type TestServer } from '../testing';

let s: TestServer;
let owner: Account;

beforeEach(async () => {
  ({ server: s, owner } = await startWithOwner());
});
afterEach(async () => {
  await s.close();
});

/**
 * The disk fills up: SQLite may not grow its file by a page more; PostgreSQL refuses to write a record with
 * its own disk_full error, as it does when it cannot extend a table's file. Gives back the way to free space.
 */
async function fillDisk(): Promise<() => Promise<void>> {
  if (s.conn.sqlite) {
    const file = s.conn.sqlite;
    const pages = file.pragma('page_count', { simple: true }) as number;
    file.pragma(`max_page_count = ${pages}`);
    return async () => void file.pragma('max_page_count = 4294967294');
  }
  await sql`create function fill_disk() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(
    s.conn.db,
  );
  await sql`create trigger fill_disk before insert or update on records execute function fill_disk()`.execute(
    s.conn.db,
  );
  return async () => {
    await sql`drop trigger fill_disk on records`.execute(s.conn.db);
  };
}

describe('a full disk', () => {
  it('answers a push 503 storage_full with Retry-After, stores none of it, and takes it once space is freed', async () => {
    const first = await sync(s, owner.token, { changes: [row('customers', 'kept', 1, { name: 'پیشین' })] });
    const free = await fillDisk();
    const changes = Array.from({ length: 400 }, (_, i) => row('customers', `full-${i}`, 2, { note: 'x'.repeat(400) }));
    const refused = await s.call('/sync', { token: owner.token, body: { since: first.seq, changes } });
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({
      error: 'storage_full',
      message: 'فضای دیسک سرور پر شده است؛ به مدیر سرور خبر دهید.',
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);

    await free();
    const again = await sync(s, owner.token, { since: first.seq, changes });
    expect(Object.values(again.results).filter((r) => r === 'ok')).toHaveLength(changes.length);
    const held = await visible(s, owner.token);
    expect(held.size).toBe(changes.length + 1);
    expect(held.get('customers:kept')?.data.name).toBe('پیشین');
  });
});
