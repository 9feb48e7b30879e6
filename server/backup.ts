import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { privateDir, privateFile } from './dataDir';
import type { DbConnection } from './db/connection';
import { renewIdentity } from './db/identity';
import type { Database } from './db/schema';

// The app tells the users that the server backs up every day; this is that
// promise. PostgreSQL is backed up by its own tools, so only SQLite is copied.

export const KEEP_BACKUPS = 14;
const CHECK_EVERY_MS = 60 * 60 * 1000;
const NAME = /^zelvan-\d{4}-\d{2}-\d{2}\.sqlite$/;

export function backupDir(dataDir: string): string {
  return path.join(dataDir, 'backups');
}

function localDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Removes all but the newest KEEP_BACKUPS daily copies (names sort by day). */
function prune(dir: string): void {
  const copies = fs
    .readdirSync(dir)
    .filter((n) => NAME.test(n))
    .sort();
  for (const old of copies.slice(0, Math.max(0, copies.length - KEEP_BACKUPS))) {
    fs.rmSync(path.join(dir, old), { force: true });
  }
}

/**
 * Makes today's copy with SQLite's online backup unless it exists. The copy
 * is written under a temporary name first, so a copy cut short by a crash is
 * never taken for today's. Returns the new file, or null when nothing was due.
 */
export async function backupIfDue(conn: DbConnection, dataDir: string, now = new Date()): Promise<string | null> {
  if (!conn.sqlite) return null;
  const dir = backupDir(dataDir);
  privateDir(dir);
  const file = path.join(dir, `zelvan-${localDay(now)}.sqlite`);
  if (fs.existsSync(file)) return null;
  const partial = `${file}.part`;
  try {
    await conn.sqlite.backup(partial);
    // The copy inherits WAL mode; a copy in rollback mode is one self-contained file.
    const copy = new BetterSqlite3(partial);
    copy.pragma('journal_mode = DELETE');
    // Its own identity: once put back in place of the live file, devices see another database and start over.
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: copy }) });
    try {
      await renewIdentity(db);
    } finally {
      await db.destroy();
    }
    privateFile(partial);
    fs.renameSync(partial, file);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  prune(dir);
  return file;
}

/** The start-up line that says which backup applies. */
export function backupNotice(conn: DbConnection, dataDir: string): string {
  return conn.sqlite
    ? `پشتیبان روزانهٔ پایگاه داده در ${backupDir(dataDir)} (${KEEP_BACKUPS} روز آخر). Daily SQLite copies go to ${backupDir(dataDir)}.`
    : 'پایگاه داده PostgreSQL است و سرور از آن پشتیبان نمی‌گیرد؛ با pg_dump زمان‌بندی‌شده پشتیبان بگیرید (README، بخش Backups). ' +
        'No backup is made on PostgreSQL: schedule pg_dump (README, Backups).';
}

/**
 * Backs up at once when today's copy is missing, then checks every hour.
 * Returns the stop function, which waits for a copy under way.
 */
export function startDailyBackups(
  conn: DbConnection,
  dataDir: string,
  onError: (err: unknown) => void,
): () => Promise<void> {
  if (!conn.sqlite) return async () => {};
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = running.then(() => backupIfDue(conn, dataDir)).catch(onError);
  };
  run();
  const timer = setInterval(run, CHECK_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
