// The server as started by the operator: a private data folder, the backup it makes, and a folder it cannot use.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { backupDir } from './backup';
import { SQLITE_FILE } from './db/connection';
import { TEST_DATABASE_URL, startTestServer } from './testing';

/**
 * One level above this file's folder. The spawned command uses it as its working directory, so the
 * relative `server/main.ts` resolves wherever the tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function startMain(dataDir: string): Started {
  // The inherited environment comes first so the overrides win. An empty DATABASE_URL makes
  // openDatabase take the SQLite file even when the tests themselves run on PostgreSQL; port 0
  // lets the system pick a free port, which is why the address is read from the output.
  const env = { ...process.env, ZELVAN_DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', ZELVAN_SETUP_CODE: '135790' };
  const child = spawn(tsx, ['server/main.ts'], { cwd: root, env });
  let text = '';
  child.stdout!.on('data', (d) => (text += d));
  child.stderr!.on('data', (d) => (text += d));
  // 'close' comes after both output streams have ended, so once this resolves output() is
  // complete. The value is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return { child, output: () => text, exited };
}

/**
 * Polls every 50 ms. Only undefined means "not yet": false, null or 0 would end the wait, and an
 * error thrown by fn rejects at once.
 */
async function waitFor<T>(fn: () => T | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const temps: string[] = [];
const children: ChildProcess[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-folder-'));
  temps.push(dir);
  return dir;
}
// splice(0) empties each list as it is read, so a later test does not handle the same child or
// folder again.
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGTERM');
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits and leaves the permissions.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

describe('the data folder', () => {
  it('is made private, its database, WAL and daily copy readable by the server alone, and the start says which backup applies', async () => {
    const dataDir = path.join(tempDir(), 'data');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    // The umask can narrow the mode given to mkdir; chmod sets exactly 0755, so the 0700 expected
    // below can only come from the server.
    fs.chmodSync(dataDir, 0o755);
    const run = startMain(dataDir);
    children.push(run.child);
    const address = await waitFor(() => /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(run.output())?.[1]);
    expect((await fetch(`${address}/api/status`)).status).toBe(200);

    const copies = await waitFor(() => {
      const dir = backupDir(dataDir);
      const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith('.sqlite')) : [];
      return names.length > 0 ? names.map((n) => path.join(dir, n)) : undefined;
    });
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(backupDir(dataDir))).toBe(0o700);
    // Checked while the server still runs, because SQLite normally removes the WAL file when the
    // last connection closes.
    for (const file of [SQLITE_FILE, `${SQLITE_FILE}-wal`].map((n) => path.join(dataDir, n)).concat(copies)) {
      expect(mode(file), file).toBe(0o600);
    }
    expect(run.output()).toContain(`Daily SQLite copies go to ${backupDir(dataDir)}`);
  });

  it('that cannot be written stops the start with one Persian and one English line naming it', async () => {
    // A regular file as the parent makes creating the folder fail for every user, even root, whom
    // permission bits would not stop.
    const blocker = path.join(tempDir(), 'not-a-folder');
    fs.writeFileSync(blocker, '');
    const dataDir = path.join(blocker, 'data');
    const run = startMain(dataDir);
    children.push(run.child);
    expect(await run.exited).toBe(1);
    const lines = run.output().trim().split('\n');
    // Exactly two lines also proves that no stack trace was printed.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(`پوشهٔ داده‌ها (${dataDir}) نوشتنی نیست`);
    expect(lines[1]).toBe(
      `The data folder ${dataDir} cannot be written: create it and let the user running the server write to it, or set ZELVAN_DATA_DIR to another folder.`,
    );
  });
});

describe.runIf(TEST_DATABASE_URL)('on PostgreSQL', () => {
  it('the start says that no backup is made and how to make one', async () => {
    const lines: string[] = [];
    const s = await startTestServer({ backups: true, announce: (l) => lines.push(l) });
    await s.close();
    expect(lines.join('\n')).toContain('No backup is made on PostgreSQL: schedule pg_dump');
  });
});
