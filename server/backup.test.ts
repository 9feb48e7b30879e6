import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEEP_BACKUPS, backupDir, backupIfDue } from './backup';
import { openTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './testing';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.drop();
});

const day = (d: string) => new Date(`${d}T12:00:00`);

describe.skipIf(!!TEST_DATABASE_URL)('daily backup of the SQLite file', () => {
  it('copies the live database once a day, readable and complete', async () => {
    await t.conn.db
      .insertInto('workshops')
      .values({ id: 'w', name: 'کارگاه', builtin: 1, approved: 1, seq: 7, created_at: '' })
      .execute();
    const file = await backupIfDue(t.conn, t.dataDir, day('2026-03-01'));
    expect(file).toBe(path.join(backupDir(t.dataDir), 'zelvan-2026-03-01.sqlite'));
    expect(await backupIfDue(t.conn, t.dataDir, day('2026-03-01'))).toBeNull();

    const copy = new BetterSqlite3(file!, { readonly: true });
    try {
      expect(copy.prepare('select name, seq from workshops').all()).toEqual([{ name: 'کارگاه', seq: 7 }]);
    } finally {
      copy.close();
    }
    expect(fs.readdirSync(backupDir(t.dataDir))).toEqual(['zelvan-2026-03-01.sqlite']);
  });

  it(`keeps the newest ${KEEP_BACKUPS} copies and leaves other files alone`, async () => {
    const dir = backupDir(t.dataDir);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine');
    for (let d = 1; d <= 20; d++) {
      await backupIfDue(t.conn, t.dataDir, day(`2026-01-${String(d).padStart(2, '0')}`));
    }
    const left = fs.readdirSync(dir).sort();
    expect(left).toHaveLength(KEEP_BACKUPS + 1);
    expect(left[0]).toBe('notes.txt');
    expect(left[1]).toBe('zelvan-2026-01-07.sqlite');
    expect(left[left.length - 1]).toBe('zelvan-2026-01-20.sqlite');
  });
});

describe.skipIf(!TEST_DATABASE_URL)('backup on PostgreSQL', () => {
  it('is left to the database server', async () => {
    expect(await backupIfDue(t.conn, t.dataDir)).toBeNull();
    expect(fs.existsSync(backupDir(t.dataDir))).toBe(false);
  });
});
