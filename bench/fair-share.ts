// Fair share under load, against a server started in this process on a temporary SQLite file (and on
// PostgreSQL as well when DATABASE_URL or TEST_DATABASE_URL is set):
// 1. A user with no access in workshop A runs 30 parallel pushes of 16 MB (500 rows of 32 KB) without pause,
//    ignoring every 503; meanwhile the owner of workshop B syncs one row at a time. Prints B's p50, p99 and
//    slowest reply, and how many of A's pushes were taken or answered busy.
// 2. (SQLite only) 200 devices of one workshop of --rows records start their first download at once, each
//    pulling until nothing is left and waiting the Retry-After of a busy answer as the app does. Prints the
//    slowest single reply, the busy answers and when the last device had everything.
//   npx tsx bench/fair-share.ts [--seconds 20] [--pushers 30] [--devices 200] [--rows 20000] [--part fair|downloads]
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { approveWorkshopOf } from '../server/accounts/accounts';
import type { DbConnection } from '../server/db/connection';
import { SETUP_CODE, startServer } from '../testing/server';
import type { SyncReply } from '../src/data/protocol';
import { PUSH_BATCH_ROWS } from '../src/data/protocol';
import { flag, load, percentile, post } from './client';
import { generateWorkshop } from './generate';

const SECONDS = Number(flag('--seconds') ?? 20);
const PUSHERS = Number(flag('--pushers') ?? 30);
const DEVICES = Number(flag('--devices') ?? 200);
const ROWS = Number(flag('--rows') ?? 20_000);
const PART = flag('--part');
const PASSWORD = 'bench-pass-1';

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function rawSync(url: string, token: string, body: string) {
  const t0 = performance.now();
  const res = await fetch(`${url}/api/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  const text = await res.text();
  return {
    status: res.status,
    text,
    ms: performance.now() - t0,
    retryAfter: Number(res.headers.get('retry-after') ?? 0),
  };
}

/** A fresh server, SQLite or a schema of its own on `databaseUrl`, set up with its owner. */
async function withServer(
  databaseUrl: string | undefined,
  fn: (url: string, ownerToken: string, conn: DbConnection) => Promise<void>,
) {
  const server = await startServer({ inProcess: true, databaseUrl });
  const { url } = server;
  try {
    const { token } = await post<{ token: string }>(url, '/setup', {
      code: SETUP_CODE,
      username: 'owner',
      password: PASSWORD,
      display_name: 'مدیر',
      workshop_name: 'کارگاه الف',
    });
    await fn(url, token, server.conn);
  } finally {
    await server.stop();
  }
}

async function fairShare(label: string, databaseUrl?: string): Promise<void> {
  await withServer(databaseUrl, async (url, ownerToken, conn) => {
    await post(
      url,
      '/users',
      { username: 'nobody', password: PASSWORD, display_name: 'بی‌دسترسی', permissions: {} },
      ownerToken,
    );
    const sessions = await Promise.all(
      Array.from({ length: 3 }, () =>
        post<{ token: string }>(url, '/login', { username: 'nobody', password: PASSWORD }),
      ),
    );
    await post(url, '/signup', {
      workshop_name: 'کارگاه ب',
      display_name: 'ب',
      phone: '0912',
      username: 'other',
      password: PASSWORD,
    });
    await approveWorkshopOf(conn, 'other');
    const { token: otherToken } = await post<{ token: string }>(url, '/login', {
      username: 'other',
      password: PASSWORD,
    });

    // The pushes come from another process, as from another machine, so that this one measures the server only.
    const attackDone = child(['--attack', url, '--tokens', sessions.map((x) => x.token).join(',')]);
    // Let the pushes get going first.
    await new Promise((res) => setTimeout(res, 1000));
    const end = performance.now() + (SECONDS - 1) * 1000;
    const latencies: number[] = [];
    const other = async () => {
      let since = 0;
      for (let i = 0; performance.now() < end; i++) {
        const body = JSON.stringify({
          since,
          changes: [
            {
              tbl: 'customers',
              id: `c${i}`,
              data: { id: `c${i}`, name: 'مشتری' },
              updated_at: new Date().toISOString(),
              deleted: false,
            },
          ],
        });
        const r = await rawSync(url, otherToken, body);
        if (r.status !== 200) throw new Error(`workshop B's sync answered ${r.status}: ${r.text.slice(0, 200)}`);
        latencies.push(r.ms);
        since = (JSON.parse(r.text) as SyncReply).seq;
        await new Promise((res) => setTimeout(res, 50));
      }
    };
    await other();
    const { taken, busy, mb } = JSON.parse(await attackDone) as { taken: number; busy: number; mb: number };
    latencies.sort((a, b) => a - b);
    console.log(`\n${label}: ${PUSHERS} parallel pushes of ${mb.toFixed(1)} MB for ${SECONDS} s`);
    console.log(`  pushes taken ${taken}, answered busy ${busy}`);
    console.log(
      `  another workshop's one-row sync (${latencies.length}): p50 ${ms(percentile(latencies, 50))}, ` +
        `p99 ${ms(percentile(latencies, 99))}, slowest ${ms(latencies[latencies.length - 1])}`,
    );
  });
}

async function firstDownloads(label: string): Promise<void> {
  await withServer(undefined, async (url, ownerToken) => {
    await load(url, ownerToken, generateWorkshop({ count: ROWS }));
    const tokens: string[] = [];
    for (let i = 0; i < DEVICES; i++) {
      tokens.push((await post<{ token: string }>(url, '/login', { username: 'owner', password: PASSWORD })).token);
    }
    // The devices run in another process, so that this one measures the server only.
    const out = await child(['--download', url, '--tokens', tokens.join(',')]);
    const { replies, busy, all } = JSON.parse(out) as { replies: number[]; busy: number; all: number };
    console.log(`\n${label}: ${DEVICES} first downloads of ${ROWS} records at once`);
    console.log(
      `  replies ${replies.length} (busy ${busy}): p50 ${ms(percentile(replies, 50))}, p99 ${ms(percentile(replies, 99))}, ` +
        `slowest ${ms(replies[replies.length - 1])}`,
    );
    console.log(`  every device had everything after ${all.toFixed(1)} s`);
  });
}

/** The pushing side, in its own process: prints how many pushes were taken and refused. */
async function attack(url: string, tokens: string[]): Promise<void> {
  const note = 'x'.repeat(32 * 1024);
  const changes = Array.from({ length: PUSH_BATCH_ROWS }, (_, i) => ({
    tbl: 'customers',
    id: `big-${i}`,
    data: { id: `big-${i}`, note },
    updated_at: new Date().toISOString(),
    deleted: false,
  }));
  const heavy = JSON.stringify({ since: 0, changes });
  const end = performance.now() + SECONDS * 1000;
  let taken = 0;
  let busy = 0;
  const pusher = async (n: number) => {
    while (performance.now() < end) {
      // A refused push may see its connection closed before its answer arrives.
      const r = await rawSync(url, tokens[n % tokens.length], heavy).catch(() => ({ status: 503, text: '' }));
      if (r.status === 503) busy++;
      else if (r.status === 200) taken++;
      else throw new Error(`push answered ${r.status}: ${r.text.slice(0, 200)}`);
    }
  };
  await Promise.all(Array.from({ length: PUSHERS }, (_, n) => pusher(n)));
  console.log(JSON.stringify({ taken, busy, mb: Buffer.byteLength(heavy) / 1048576 }));
}

/** The downloading devices, in their own process: prints every reply's time, the busy answers and the total. */
async function download(url: string, tokens: string[]): Promise<void> {
  const replies: number[] = [];
  let busy = 0;
  const t0 = performance.now();
  const device = async (token: string) => {
    let since = 0;
    for (;;) {
      const t = performance.now();
      const res = await fetch(`${url}/api/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ since, changes: [] }),
      });
      // Only the end of the reply is decoded, so that this process's own work stays out of the figures.
      const bytes = new Uint8Array(await res.arrayBuffer());
      replies.push(performance.now() - t);
      if (res.status === 503) {
        busy++;
        await new Promise((r) => setTimeout(r, Number(res.headers.get('retry-after') ?? 1) * 1000));
        continue;
      }
      const tail = new TextDecoder().decode(bytes.subarray(Math.max(0, bytes.length - 2048)));
      if (res.status !== 200) throw new Error(`download answered ${res.status}: ${tail.slice(0, 200)}`);
      const seq = /"seq":(\d+)/.exec(tail);
      if (!seq) throw new Error('no seq at the end of the reply');
      since = Number(seq[1]);
      if (/"more":false/.test(tail)) return;
    }
  };
  await Promise.all(tokens.map(device));
  replies.sort((a, b) => a - b);
  console.log(JSON.stringify({ replies, busy, all: (performance.now() - t0) / 1000 }));
}

/** Runs this file in another process with the given flags and gives what it printed. */
function child(args: string[]): Promise<string> {
  const proc = spawn(
    process.execPath,
    [
      ...process.execArgv,
      fileURLToPath(import.meta.url),
      ...args,
      '--seconds',
      String(SECONDS),
      '--pushers',
      String(PUSHERS),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let text = '';
  proc.stdout.on('data', (d) => (text += d));
  return new Promise((resolve, reject) =>
    proc.on('close', (code) => (code === 0 ? resolve(text) : reject(new Error(`bench child ended with ${code}`)))),
  );
}

const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
const attackUrl = flag('--attack');
const downloadUrl = flag('--download');
if (attackUrl) await attack(attackUrl, (flag('--tokens') ?? '').split(','));
else if (downloadUrl) await download(downloadUrl, (flag('--tokens') ?? '').split(','));
else if (PART !== 'downloads') {
  await fairShare('SQLite');
  if (databaseUrl) await fairShare('PostgreSQL', databaseUrl);
}
if (!attackUrl && !downloadUrl && PART !== 'fair') await firstDownloads('SQLite');
