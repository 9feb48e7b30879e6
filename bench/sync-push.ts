// Many devices pushing at once: 20 devices each push 5,000 records of a generated workshop in batches of 500
// to one workshop over HTTP, all at the same time, against a server started in this process on a temporary
// SQLite file (and on PostgreSQL as well when DATABASE_URL or TEST_DATABASE_URL is set). Each device sends
// the seq of its last reply as since, as the app does, so the replies carry the other devices' rows.
// Prints rows stored per second and the latency of one /sync, in which a busy answer's Retry-After is waited
// out, as the app does.
//   npx tsx bench/sync-push.ts [--devices 20] [--rows 5000] [--batch 500]
import type { SyncChange, SyncReply } from '../src/data/protocol';
import { SETUP_CODE, startServer } from '../testing/server';
import { flag, post } from './client';
import { generateWorkshop } from './generate';

const DEVICES = Number(flag('--devices') ?? 20);
const ROWS = Number(flag('--rows') ?? 5000);
const BATCH = Number(flag('--batch') ?? 500);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One run on a fresh database: SQLite, or a schema of its own on `databaseUrl`. */
async function run(label: string, records: SyncChange[], databaseUrl?: string): Promise<void> {
  const server = await startServer({ inProcess: true, databaseUrl });
  const { url, conn } = server;
  try {
    const { token } = await post<{ token: string }>(url, '/setup', {
      code: SETUP_CODE,
      username: 'owner',
      password: 'bench-pass-1',
      display_name: 'مدیر',
      workshop_name: 'کارگاه',
    });

    const latencies: number[] = [];
    let replyRows = 0;
    const device = async (d: number) => {
      const mine = records.slice(d * ROWS, (d + 1) * ROWS);
      let since = 0;
      for (let i = 0; i < mine.length; i += BATCH) {
        const changes = mine.slice(i, i + BATCH);
        const t0 = performance.now();
        const reply = await post<SyncReply>(url, '/sync', { since, changes }, token);
        latencies.push(performance.now() - t0);
        const ok = Object.values(reply.results).filter((r) => r === 'ok').length;
        if (ok !== changes.length) throw new Error(`device ${d}: ${ok} of ${changes.length} rows stored`);
        replyRows += reply.changes.length;
        since = reply.seq;
      }
    };

    const t0 = performance.now();
    await Promise.all(Array.from({ length: DEVICES }, (_, d) => device(d)));
    const seconds = (performance.now() - t0) / 1000;

    const stored = await conn.db
      .selectFrom('records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(stored.n) !== DEVICES * ROWS) throw new Error(`${stored.n} rows stored, ${DEVICES * ROWS} pushed`);
    latencies.sort((a, b) => a - b);
    const total = DEVICES * ROWS;
    console.log(`\n${label}: ${DEVICES} devices × ${ROWS} rows in batches of ${BATCH} (${latencies.length} requests)`);
    console.log(`  ${total} rows in ${seconds.toFixed(2)} s: ${Math.round(total / seconds)} rows/s`);
    console.log(
      `  one /sync: p50 ${percentile(latencies, 50).toFixed(0)} ms, p99 ${percentile(latencies, 99).toFixed(0)} ms, max ${latencies[latencies.length - 1].toFixed(0)} ms`,
    );
    console.log(
      `  rows sent back in the replies: ${replyRows} (${(replyRows / latencies.length).toFixed(0)} per reply)`,
    );
  } finally {
    await server.stop();
  }
}

const t0 = performance.now();
const records = generateWorkshop({ count: DEVICES * ROWS });
const bytes = records.reduce((n, r) => n + JSON.stringify(r).length, 0);
console.log(
  `generated ${records.length} records (${Math.round(bytes / records.length)} bytes each on average) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);

await run('SQLite', records);
const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (databaseUrl) await run('PostgreSQL', records, databaseUrl);
