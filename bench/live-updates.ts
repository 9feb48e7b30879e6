// How soon a change made on one device reaches every other open device of the workshop. 50 devices (each its own
// session) follow the workshop as the app does: a pull through /sync on each notice of the live channel, never
// more than one at a time. One device saves a customer, 20 times; the time from the save to each other device
// holding the row is measured. On SQLite in one process, then (with DATABASE_URL or TEST_DATABASE_URL) on two
// server processes over one PostgreSQL database, the devices split between them. The baseline, in the same run,
// is today's timer alone: each device pulls every 60 s at its own phase (one save; --no-baseline skips it).
// Last, another workshop's sync p99 and the memory with and without 200 channels open.
//   npx tsx bench/live-updates.ts [--devices 50] [--saves 20] [--no-baseline]
import http from 'node:http';
import type { SyncReply } from '../src/data/protocol';
import { openDatabase } from '../server/db/connection';
import {
  approvedWorkshop,
  openTestDatabase,
  serveTestDatabase,
  setupOwner,
  login,
  OWNER,
  type Account,
  type TestServer,
} from '../server/testing';
import { flag, percentile, post } from './client';

const DEVICES = Number(flag('--devices') ?? 50);
const SAVES = Number(flag('--saves') ?? 20);
const BASELINE = !process.argv.includes('--no-baseline');
const TIMER_MS = 60_000;
const NOTICE_JITTER_MS = 150;

interface Device {
  /** When the device first held each customer id. */
  seen: Map<string, number>;
  stop(): void;
}

/** A device following the workshop: pulls whenever told (live) or every 60 s (timer), one pull at a time. */
function follow(url: string, token: string, mode: 'live' | 'timer'): Device {
  const seen = new Map<string, number>();
  let since = 0;
  let pulling = false;
  let again = false;
  const pull = async () => {
    if (pulling) {
      again = true;
      return;
    }
    pulling = true;
    try {
      do {
        again = false;
        for (;;) {
          const reply = await post<SyncReply>(url, '/sync', { since, changes: [] }, token);
          const now = performance.now();
          for (const c of reply.changes) if (!seen.has(c.id)) seen.set(c.id, now);
          since = reply.seq;
          if (!reply.more) break;
        }
      } while (again);
    } finally {
      pulling = false;
    }
  };
  let stopped = false;
  if (mode === 'timer') {
    const phase = setTimeout(() => {
      void pull();
      timer = setInterval(() => void pull(), TIMER_MS);
    }, Math.random() * TIMER_MS);
    let timer: NodeJS.Timeout | undefined;
    return {
      seen,
      stop: () => {
        clearTimeout(phase);
        clearInterval(timer);
      },
    };
  }
  // As the app does: a notice is followed after a short random wait, so fifty devices do not all pull at once.
  const onNotice = () => setTimeout(() => void pull().catch(() => {}), Math.random() * NOTICE_JITTER_MS);
  const request = http.get(`${url}/api/live`, { agent: false, headers: { authorization: `Bearer ${token}` } });
  request.on('response', (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      if (!stopped && chunk.includes('event: seq')) onNotice();
    });
  });
  request.on('error', () => {});
  return {
    seen,
    stop: () => {
      stopped = true;
      request.destroy();
    },
  };
}

async function measure(label: string, servers: TestServer[], mode: 'live' | 'timer', saves: number) {
  const urls = servers.map((s) => s.api.slice(0, -'/api'.length));
  const sessions: Account[] = [];
  // One after another: the password check is slow by design and meant for one person at a time.
  for (let d = 0; d < DEVICES; d++) sessions.push(await login(servers[0], OWNER.username, OWNER.password));
  const devices = sessions.map((a, i) => follow(urls[i % urls.length], a.token, mode));
  // Let every device open its channel and take its first pull.
  await new Promise((ok) => setTimeout(ok, 1000));
  const waits: number[] = [];
  for (let n = 0; n < saves; n++) {
    const id = `${mode}-${label}-${n}`;
    const t0 = performance.now();
    // The saving device is the first; it already has what it saved.
    await post(
      urls[0],
      '/sync',
      {
        since: 0,
        changes: [
          {
            tbl: 'customers',
            id,
            data: { id, name: `مشتری ${n}`, kind: 'company' },
            updated_at: new Date().toISOString(),
            deleted: false,
          },
        ],
      },
      sessions[0].token,
    );
    const deadline = t0 + (mode === 'timer' ? TIMER_MS + 5_000 : 10_000);
    while (devices.slice(1).some((d) => !d.seen.has(id)) && performance.now() < deadline) {
      await new Promise((ok) => setTimeout(ok, mode === 'timer' ? 200 : 2));
    }
    for (const d of devices.slice(1)) waits.push((d.seen.get(id) ?? Infinity) - t0);
  }
  for (const d of devices) d.stop();
  const sorted = waits.sort((a, b) => a - b);
  const missed = sorted.filter((w) => w === Infinity).length;
  const fmt = (v: number) =>
    v === Infinity ? 'never' : v >= 1000 ? `${(v / 1000).toFixed(1)} s` : `${v.toFixed(0)} ms`;
  console.log(
    `${label.padEnd(34)} ${mode.padEnd(6)} p50 ${fmt(percentile(sorted, 50)).padStart(8)}  p95 ${fmt(percentile(sorted, 95)).padStart(8)}  max ${fmt(sorted[sorted.length - 1]).padStart(8)}  (${sorted.length} arrivals${missed ? `, ${missed} missed` : ''})`,
  );
}

async function run(label: string, databaseUrl: string | null, processes: number) {
  const database = await openTestDatabase({ databaseUrl });
  const first = await serveTestDatabase(database);
  await setupOwner(first);
  const servers = [first];
  for (let p = 1; p < processes; p++) {
    const conn = await openDatabase({ dataDir: database.dataDir, databaseUrl: database.env.DATABASE_URL });
    servers.push(
      await serveTestDatabase({ conn, dataDir: database.dataDir, env: database.env, drop: () => conn.close() }),
    );
  }
  try {
    await measure(label, servers, 'live', SAVES);
    if (BASELINE) await measure(label, servers, 'timer', 1);
  } finally {
    for (const s of servers.slice(1).reverse()) await s.close();
    await first.close();
  }
}

/**
 * Fair share with channels held open: another workshop's sync, and the process's memory, with and without 200
 * devices of the first workshop keeping their channel open.
 */
async function fairShare() {
  const database = await openTestDatabase({ databaseUrl: null });
  const s = await serveTestDatabase(database, { liveLimits: { perWorkshop: 1000 } });
  try {
    await setupOwner(s);
    const other = await approvedWorkshop(s, 'other-bench');
    const url = s.api.slice(0, -'/api'.length);
    const sample = async () => {
      const times: number[] = [];
      for (let i = 0; i < 200; i++) {
        const t0 = performance.now();
        const id = `b-${Math.random()}`;
        await post(
          url,
          '/sync',
          {
            since: 0,
            changes: [
              {
                tbl: 'customers',
                id,
                data: { id, name: 'ب', kind: 'shop' },
                updated_at: new Date().toISOString(),
                deleted: false,
              },
            ],
          },
          other.token,
        );
        times.push(performance.now() - t0);
      }
      global.gc?.();
      return {
        p99: percentile(
          times.sort((a, b) => a - b),
          99,
        ),
        rss: process.memoryUsage().rss / 2 ** 20,
      };
    };
    const before = await sample();
    const sessions: Account[] = [];
    for (let d = 0; d < 20; d++) sessions.push(await login(s, OWNER.username, OWNER.password));
    const channels = Array.from({ length: 200 }, (_, i) => follow(url, sessions[i % sessions.length].token, 'live'));
    await new Promise((ok) => setTimeout(ok, 1000));
    const after = await sample();
    for (const c of channels) c.stop();
    console.log(
      `another workshop's sync p99: ${before.p99.toFixed(1)} ms without, ${after.p99.toFixed(1)} ms with 200 channels open; ` +
        `memory of the process (server and its test clients) ${before.rss.toFixed(0)} → ${after.rss.toFixed(0)} MB`,
    );
  } finally {
    await s.close();
  }
}

console.log(`${DEVICES} devices of one workshop; time from one device's save until each other device holds it`);
await run('SQLite, one process', null, 1);
const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (pgUrl) await run('PostgreSQL, two processes', pgUrl, 2);
else console.log('PostgreSQL: set DATABASE_URL or TEST_DATABASE_URL to measure two processes on one database');
await fairShare();
