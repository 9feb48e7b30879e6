// Many devices pushing at once: 20 devices each push 5,000 records of a generated workshop in batches of 500
// to one workshop over HTTP, all at the same time, against a server started in this process on a temporary
// SQLite file (and on PostgreSQL as well when DATABASE_URL or TEST_DATABASE_URL is set). Each device is a user
// of its own, signed in with a session of its own, and sends the seq of its last reply as since, as the app
// does, so the replies carry the other devices' rows. The same rows pushed by 2 devices are the baseline printed beside it.
// Prints rows stored per second and the latency of one /sync, in which a busy answer's Retry-After is waited
// out with the device's own spread, as the app does.
//   npx tsx bench/sync-push.ts [--devices 20] [--baseline 2] [--rows 5000] [--batch 500]
import type { SyncChange, SyncReply } from '../src/data/protocol';
import { SETUP_CODE, startServer } from '../testing/server';
import { flag, percentile, post } from './client';
import { generateWorkshop } from './generate';

const DEVICES = Number(flag('--devices') ?? 20);
const BASELINE = Number(flag('--baseline') ?? 2);
const ROWS = Number(flag('--rows') ?? 5000);
const BATCH = Number(flag('--batch') ?? 500);

interface Figures {
  devices: number;
  requests: number;
  busy: number;
  rowsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
}

/** One run on a fresh database: SQLite, or a schema of its own on `databaseUrl`; the rows split between the devices. */
async function run(devices: number, records: SyncChange[], databaseUrl?: string): Promise<Figures> {
  const server = await startServer({ inProcess: true, databaseUrl });
  const { url, conn } = server;
  try {
    const password = 'bench-pass-1';
    const owner = await post<{ token: string }>(url, '/setup', {
      username: 'owner',
      password,
      code: SETUP_CODE,
      display_name: 'مدیر',
      workshop_name: 'کارگاه',
    });
    // Every device is a person of the workshop of his own, with every right, signed in on it alone.
    const tokens = [owner.token];
    for (let d = 1; d < devices; d++) {
      const person = { username: `user-${d}`, password, display_name: `کاربر ${d}`, role: 'owner' };
      await post(url, '/users', person, owner.token);
      const signIn = { username: person.username, password };
      tokens.push((await post<{ token: string }>(url, '/login', signIn)).token);
    }

    const latencies: number[] = [];
    let busy = 0;
    const share = Math.ceil(records.length / devices);
    const device = async (d: number) => {
      const mine = records.slice(d * share, (d + 1) * share);
      let since = 0;
      for (let i = 0; i < mine.length; i += BATCH) {
        const changes = mine.slice(i, i + BATCH);
        const t0 = performance.now();
        const reply = await post<SyncReply>(url, '/sync', { since, changes }, tokens[d], () => busy++);
        latencies.push(performance.now() - t0);
        const ok = Object.values(reply.results).filter((r) => r === 'ok').length;
        if (ok !== changes.length) throw new Error(`device ${d}: ${ok} of ${changes.length} rows stored`);
        since = reply.seq;
      }
    };

    const t0 = performance.now();
    await Promise.all(Array.from({ length: devices }, (_, d) => device(d)));
    const seconds = (performance.now() - t0) / 1000;

    const stored = await conn.db
      .selectFrom('records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(stored.n) !== records.length) throw new Error(`${stored.n} rows stored, ${records.length} pushed`);
    latencies.sort((a, b) => a - b);
    return {
      devices,
      requests: latencies.length,
      busy,
      rowsPerSecond: records.length / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1],
    };
  } finally {
    await server.stop();
  }
}

function print(label: string, figures: Figures[]): void {
  const [base, many] = figures;
  const cell = (v: string) => v.padStart(14);
  const line = (name: string, f: (x: Figures) => string) =>
    console.log(`  ${name.padEnd(22)}${figures.map((x) => cell(f(x))).join('')}`);
  console.log(`\n${label}: ${ROWS * DEVICES} rows in batches of ${BATCH}`);
  line('devices', (x) => String(x.devices));
  line('rows/s', (x) => String(Math.round(x.rowsPerSecond)));
  line('/sync p50 (ms)', (x) => x.p50.toFixed(0));
  line('/sync p99 (ms)', (x) => x.p99.toFixed(0));
  line('/sync max (ms)', (x) => x.max.toFixed(0));
  line('requests / busy', (x) => `${x.requests} / ${x.busy}`);
  console.log(
    `  ${DEVICES} devices reach ${((100 * many.rowsPerSecond) / base.rowsPerSecond).toFixed(0)} % of the ${BASELINE}-device throughput`,
  );
}

const t0 = performance.now();
const records = generateWorkshop({ count: DEVICES * ROWS });
const bytes = records.reduce((n, r) => n + JSON.stringify(r).length, 0);
console.log(
  `generated ${records.length} records (${Math.round(bytes / records.length)} bytes each on average) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);

const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
for (const [label, url] of [['SQLite', undefined], ...(databaseUrl ? [['PostgreSQL', databaseUrl]] : [])]) {
  print(label!, [await run(BASELINE, records, url), await run(DEVICES, records, url)]);
}
