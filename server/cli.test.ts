import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { sync } from './sync/testRows';
import { login, OWNER, startTestServer, startWithOwner, type Account, type TestServer } from './testing';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

let s: TestServer;
let owner: Account;

/** Runs the admin command as the operator would, against the test server's database. */
function admin(args: string[], input = '', server: TestServer = s): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ['server/cli.ts', ...args], { cwd: root, env: { ...process.env, ...server.env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

const signup = (username: string, workshop_name: string) =>
  s.call('/signup', {
    body: { workshop_name, display_name: `نام ${username}`, phone: '09351112233', username, password: 'signup-pass' },
  });

beforeAll(async () => {
  ({ server: s, owner } = await startWithOwner());
  return () => s.close();
});

describe('npm run admin', () => {
  it('lists the waiting workshops, approves one, and its owner can then sign in', async () => {
    expect((await admin(['pending'])).stdout).toContain('هیچ کارگاهی');
    await signup('kamran', 'کارگاه کامران');
    await signup('nasrin', 'کارگاه نسرین');

    const pending = await admin(['pending']);
    expect(pending.code).toBe(0);
    const lines = pending.stdout.trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0].split('\t').slice(0, 4)).toEqual(['kamran', 'کارگاه کامران', 'نام kamran', '09351112233']);
    expect(lines[1]).toContain('nasrin');

    const approve = await admin(['approve', 'kamran']);
    expect(approve.code).toBe(0);
    expect(approve.stdout).toContain('کارگاه کامران');
    const account = await login(s, 'kamran', 'signup-pass');
    expect(account.user.workshop).toEqual({ name: 'کارگاه کامران', builtin: false });

    expect((await admin(['pending'])).stdout).not.toContain('kamran');
    expect((await s.call('/login', { body: { username: 'nasrin', password: 'signup-pass' } })).body.error).toBe(
      'workshop_pending',
    );
    expect((await admin(['approve', 'kamran'])).stdout).toContain('پیش‌تر');
  });

  it('resets a password read from stdin and ends the old sessions', async () => {
    const other = await login(s, 'owner', owner.password);
    const run = await admin(['reset-password', 'owner'], 'reset-pass-99\nreset-pass-99\n');
    expect(run.code).toBe(0);
    expect((await s.call('/me', { token: other.token })).status).toBe(401);
    owner = await login(s, 'owner', 'reset-pass-99');
  });

  it('new-identity gives the database a new identity, which every /sync reply then carries', async () => {
    const before = await sync(s, owner.token);
    const run = await admin(['new-identity']);
    expect(run.code).toBe(0);
    const after = await sync(s, owner.token, { since: before.seq });
    expect(after.dbId).not.toBe(before.dbId);
    expect(run.stdout).toContain(after.dbId);
    expect((await sync(s, owner.token, { since: after.seq })).dbId).toBe(after.dbId);
  });

  it.each([
    ['two different lines', ['reset-password', 'owner'], 'first-pass-1\nsecond-pass-2\n', 1],
    ['a too short password', ['reset-password', 'owner'], 'short\n', 1],
    ['an unknown user', ['reset-password', 'ghost'], 'ghost-pass-1\n', 1],
    ['a password on the command line', ['reset-password', 'owner', 'argv-pass-1'], '', 2],
    ['an unknown command', ['drop-everything'], '', 2],
    ['approve without a name', ['approve'], '', 2],
    ['new-identity with an argument', ['new-identity', 'x'], '', 2],
  ])('refuses %s and changes nothing', async (_, args, input, code) => {
    const before = await s.conn.db
      .selectFrom('users')
      .select(['username', 'password_hash'])
      .orderBy('username')
      .execute();
    const run = await admin(args, input);
    expect(run.code).toBe(code);
    expect(run.stderr).not.toBe('');
    expect(
      await s.conn.db.selectFrom('users').select(['username', 'password_hash']).orderBy('username').execute(),
    ).toEqual(before);
    expect((await s.call('/me', { token: owner.token })).status).toBe(200);
  });

  // Only the code's hash is kept: when its lines have scrolled out of reach, the operator asks for another.
  it('setup-code gives a fresh server a new code that sets it up at once, and a set-up server none', async () => {
    const fresh = await startTestServer();
    try {
      const run = await admin(['setup-code'], '', fresh);
      expect(run.code).toBe(0);
      const code = /^\s+(\d{6})$/m.exec(run.stdout)?.[1];
      expect(code).toMatch(/^\d{6}$/);
      const setup = await fresh.call('/setup', { body: { ...OWNER, code } });
      expect(setup.status).toBe(200);
      const again = await admin(['setup-code'], '', fresh);
      expect([again.code, again.stdout.trim()]).toEqual([0, 'سرور راه‌اندازی شده است و کد راه‌اندازی ندارد.']);
    } finally {
      await fresh.close();
    }
  });

  it('prints every field of a waiting sign-up with its control characters and direction marks made visible', async () => {
    // A row stored before the server refused such text: the escape sequence would erase the line on the terminal.
    await signup('mallory', 'کارگاه');
    await s.conn.db
      .updateTable('users')
      .set({ display_name: 'نام\u001b[2K\u001b[1A', phone: '0912\r\u202e\u061c\u200e\u200f\u2067' })
      .where('username', '=', 'mallory')
      .execute();
    const run = await admin(['pending']);
    const line = run.stdout.split('\n').find((l) => l.startsWith('mallory'));
    expect(line).toBeDefined();
    expect(line).not.toMatch(/[\u001b\r\u202e\u061c\u200e\u200f\u2067]/);
    expect(line!.split('\t').slice(2, 4)).toEqual([
      'نام\\u{1b}[2K\\u{1b}[1A',
      '0912\\u{d}\\u{202e}\\u{61c}\\u{200e}\\u{200f}\\u{2067}',
    ]);
  });
});
