// The operator's commands: npm run admin -- pending | approve USERNAME | reset-password USERNAME | new-identity |
// setup-code
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { approveWorkshopOf, findUserByName, listPending, resetPassword } from './accounts/accounts';
import { prepareSetupCode } from './accounts/setupCode';
import { setupCodeBox } from './app';
import { DataDirError } from './dataDir';
import { openDatabase, type DbConnection } from './db/connection';
import { renewIdentity } from './db/identity';
import { Failure } from './failures';
import { settingsFromEnv } from './settings';

const USAGE = `استفاده:
  npm run admin -- pending                   کارگاه‌های در انتظار تأیید
  npm run admin -- approve USERNAME          تأیید کارگاهِ این حساب
  npm run admin -- reset-password USERNAME   رمز تازه (از ترمینال خوانده می‌شود)
  npm run admin -- new-identity              شناسهٔ تازه برای پایگاه داده، پس از برگرداندن نسخهٔ پشتیبان
  npm run admin -- setup-code                کد راه‌اندازی تازه، تا حساب مدیر ساخته نشده است`;

/** Reads one line from the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

async function readStdinLines(): Promise<string[]> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text.split(/\r?\n/);
}

/**
 * The new password, typed twice on a terminal; piped in (one line, or two
 * that must match) when stdin is not a terminal. Never from the command line,
 * where it would stay in the shell history and the process list.
 */
async function readNewPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await askHidden('رمز تازه: ');
    const second = await askHidden('تکرار رمز تازه: ');
    if (first !== second) throw new Error('دو رمز یکسان نیستند.');
    return first;
  }
  const [first = '', second] = await readStdinLines();
  if (second !== undefined && second !== '' && second !== first) throw new Error('دو رمز یکسان نیستند.');
  return first;
}

// Control characters, line separators and every direction mark (overrides, isolates, the Arabic letter
// mark, LRM and RLM) in a stored field would act on the operator's terminal (erase a line, move the
// cursor, reorder the listing); they are shown as \u{…}.
const UNSAFE = /[\p{Cc}\p{Bidi_Control}\u2028\u2029\\]/gu;

/** A user-given field as it may be printed: every character that could act on the terminal made visible. */
function shown(text: string): string {
  return text.replace(UNSAFE, (c) => (c === '\\' ? '\\\\' : `\\u{${c.codePointAt(0)!.toString(16)}}`));
}

async function run(conn: DbConnection, command: string, args: string[]): Promise<void> {
  if (command === 'pending') {
    const rows = await listPending(conn);
    if (rows.length === 0) {
      console.log('هیچ کارگاهی در انتظار تأیید نیست.');
      return;
    }
    for (const r of rows) {
      const fields = [r.username, r.workshop_name, r.display_name, r.phone, r.created_at.slice(0, 10)];
      console.log(fields.map(shown).join('\t'));
    }
    return;
  }
  if (command === 'new-identity') {
    if (args.length > 0) throw new UsageError();
    const id = await renewIdentity(conn.db);
    console.log(
      `شناسهٔ تازهٔ پایگاه داده: ${id}. دستگاه‌ها در همگام‌سازی بعدی همه‌چیز را از نو می‌گیرند و آنچه سرور ندارد را دوباره می‌فرستند.`,
    );
    return;
  }
  if (command === 'setup-code') {
    if (args.length > 0) throw new UsageError();
    // Only its hash is kept, so the code shown at start cannot be read back: a new one replaces it at once.
    const code = await prepareSetupCode(conn);
    console.log(code === null ? 'سرور راه‌اندازی شده است و کد راه‌اندازی ندارد.' : setupCodeBox(code));
    return;
  }
  const username = args[0];
  if (!username || args.length > 1) throw new UsageError();
  if (command === 'approve') {
    const { workshop, changed } = await approveWorkshopOf(conn, username);
    console.log(
      changed ? `کارگاه «${shown(workshop)}» تأیید شد.` : `کارگاه «${shown(workshop)}» پیش‌تر تأیید شده بود.`,
    );
    return;
  }
  if (command === 'reset-password') {
    if (!(await findUserByName(conn.db, username))) throw new Failure(404, 'not_found');
    await resetPassword(conn, username, await readNewPassword());
    console.log(`رمز «${shown(username)}» عوض شد و همهٔ نشست‌هایش بسته شد.`);
    return;
  }
  throw new UsageError();
}

class UsageError extends Error {}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command || !['pending', 'approve', 'reset-password', 'new-identity', 'setup-code'].includes(command)) {
    console.error(USAGE);
    return 2;
  }
  let conn: DbConnection;
  try {
    conn = await openDatabase(settingsFromEnv());
  } catch (err) {
    if (!(err instanceof DataDirError)) throw err;
    console.error(err.message);
    return 1;
  }
  try {
    await run(conn, command, args);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(USAGE);
      return 2;
    }
    if (err instanceof Failure && err.code === 'not_found')
      console.error(`حسابی با نام کاربری «${shown(args[0])}» پیدا نشد.`);
    else console.error(err instanceof Error ? err.message : String(err));
    return 1;
  } finally {
    await conn.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
