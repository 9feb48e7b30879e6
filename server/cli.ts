// The operator's commands: npm run admin -- pending | approve USERNAME | reset-password USERNAME | new-identity
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { approveWorkshopOf, listPending, resetPassword } from './accounts/accounts';
import { openDatabase, type DbConnection } from './db/connection';
import { renewIdentity } from './db/identity';
import { Failure } from './failures';
import { settingsFromEnv } from './settings';

const USAGE = `استفاده:
  npm run admin -- pending                   کارگاه‌های در انتظار تأیید
  npm run admin -- approve USERNAME          تأیید کارگاهِ این حساب
  npm run admin -- reset-password USERNAME   رمز تازه (از ترمینال خوانده می‌شود)
  npm run admin -- new-identity              شناسهٔ تازه برای پایگاه داده، پس از برگرداندن نسخهٔ پشتیبان`;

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

async function run(conn: DbConnection, command: string, args: string[]): Promise<void> {
  if (command === 'pending') {
    const rows = await listPending(conn);
    if (rows.length === 0) {
      console.log('هیچ کارگاهی در انتظار تأیید نیست.');
      return;
    }
    for (const r of rows) {
      console.log(`${r.username}\t${r.workshop_name}\t${r.display_name}\t${r.phone}\t${r.created_at.slice(0, 10)}`);
    }
    return;
  }
  if (command === 'new-identity') {
    if (args.length > 0) throw new UsageError();
    const id = await renewIdentity(conn.db);
    console.log(`شناسهٔ تازهٔ پایگاه داده: ${id}. دستگاه‌ها در همگام‌سازی بعدی همه‌چیز را از نو می‌گیرند و آنچه سرور ندارد را دوباره می‌فرستند.`);
    return;
  }
  const username = args[0];
  if (!username || args.length > 1) throw new UsageError();
  if (command === 'approve') {
    const { workshop, changed } = await approveWorkshopOf(conn, username);
    console.log(changed ? `کارگاه «${workshop}» تأیید شد.` : `کارگاه «${workshop}» پیش‌تر تأیید شده بود.`);
    return;
  }
  if (command === 'reset-password') {
    const exists = await conn.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
    if (!exists) throw new Failure(404, 'not_found');
    await resetPassword(conn, username, await readNewPassword());
    console.log(`رمز «${username}» عوض شد و همهٔ نشست‌هایش بسته شد.`);
    return;
  }
  throw new UsageError();
}

class UsageError extends Error {}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command || !['pending', 'approve', 'reset-password', 'new-identity'].includes(command)) {
    console.error(USAGE);
    return 2;
  }
  const conn = await openDatabase(settingsFromEnv());
  try {
    await run(conn, command, args);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(USAGE);
      return 2;
    }
    if (err instanceof Failure && err.code === 'not_found') console.error(`حسابی با نام کاربری «${args[0]}» پیدا نشد.`);
    else console.error(err instanceof Error ? err.message : String(err));
    return 1;
  } finally {
    await conn.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
