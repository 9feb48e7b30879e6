// First sync of a new device: a workshop of 50,000 records on the real server (its own process, SQLite in
// a temporary folder, serving dist/), the built app in headless Chromium signed in as the owner. Prints the
// time from the start of the first sync until the sync indicator shows "همگام ✓", the server's peak
// memory, and where the time goes, pass by pass; then two floors from the same run: the same rows put straight
// into IndexedDB, 1,000 per transaction, into a store with the three secondary indexes of the older layout and
// into one with only its primary key. The browser keeps its data on disk, as a device does (a persistent
// profile in a temporary folder); --in-memory uses a private context, where IndexedDB lives in memory.
//   npx vite build && npx tsx bench/first-sync.ts [--count 50000] [--records FILE] [--in-memory]
//     [--route /guide] [--page-rows 5000] [--dist DIR] [--profile FILE.cpuprofile]
// FILE: JSON lines {"tbl","id","data","updated_at","deleted"}, stamps in milliseconds.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SyncChange, SyncReply } from '../src/data/protocol';
import { SETUP_CODE, startServer, type RunningServer } from '../testing/server';
import { flag, load, post } from './client';
import { startProfile } from './profile';
const INDICATOR = 'button[title="همگام‌سازی الان"]';
const SYNCED = 'همگام ✓';
const FAILED = ['خطای همگام‌سازی', 'آفلاین'];

const root = fileURLToPath(new URL('..', import.meta.url));
// --dist: another build, e.g. `npx vite build --minify false --outDir /tmp/dist-plain` for readable profiles.
const dist = flag('--dist') ?? join(root, 'dist');

/** Per "/sync" request, as the server measured it. */
interface ServerTiming {
  /** From the request's arrival until its reply was serialised: session, query, JSON. */
  handleMs: number;
  /** Until the reply was handed to the socket. */
  totalMs: number;
  bytes: number;
}

// ---- the server process ----

/** The server in this process, as the child started below: it reads its port and folders from the environment. */
async function serve(): Promise<void> {
  const { startServer } = await import('../testing/server');
  const { READ_LIMITS } = await import('../server/sync/read');
  // --page-rows: rows per reply, to see what larger pages would give.
  const rows = Number(flag('--page-rows') ?? READ_LIMITS.rows);
  const started = new Map<string, { t0: bigint; handled?: bigint; bytes?: number }>();
  const ms = (a: bigint, b: bigint) => Number(b - a) / 1e6;
  const server = await startServer({
    inProcess: true,
    port: Number(process.env.PORT),
    dataDir: process.env.ZELVAN_DATA_DIR,
    appDir: process.env.ZELVAN_APP_DIR,
    server: { syncLimits: { read: { ...READ_LIMITS, rows, examined: Math.max(READ_LIMITS.examined, rows) } } },
    prepare(app) {
      app.addHook('onRequest', async (req) => {
        if (req.url.startsWith('/api/sync')) started.set(req.id, { t0: process.hrtime.bigint() });
      });
      app.addHook('onSend', async (req, _reply, payload) => {
        const s = started.get(req.id);
        if (s) {
          s.handled = process.hrtime.bigint();
          s.bytes = typeof payload === 'string' ? Buffer.byteLength(payload) : 0;
        }
        return payload;
      });
      app.addHook('onResponse', async (req) => {
        const s = started.get(req.id);
        if (!s) return;
        started.delete(req.id);
        const now = process.hrtime.bigint();
        const t: ServerTiming = { handleMs: ms(s.t0, s.handled ?? now), totalMs: ms(s.t0, now), bytes: s.bytes ?? 0 };
        console.log(`TIMING ${JSON.stringify(t)}`);
      });
    },
  });
  process.on('SIGTERM', () => void server.stop().then(() => process.exit(0)));
}

interface ServerProcess extends RunningServer {
  timings: ServerTiming[];
}

const pageRows = flag('--page-rows') ? ['--page-rows', flag('--page-rows')!] : [];

/** This file again, in its own process, as the server. */
async function startServerProcess(dataDir: string): Promise<ServerProcess> {
  const timings: ServerTiming[] = [];
  const server = await startServer({
    dataDir,
    appDir: dist,
    script: [fileURLToPath(import.meta.url), '--serve', ...pageRows],
    onLine(line) {
      if (line.startsWith('TIMING ')) timings.push(JSON.parse(line.slice(7)) as ServerTiming);
      else console.log(`server: ${line}`);
    },
  });
  return { ...server, timings };
}

/** VmRSS and VmHWM (peak) of a process, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

// ---- data ----

function readRecords(file: string): SyncChange[] {
  const out: SyncChange[] = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    const r = JSON.parse(line) as {
      tbl: string;
      id: string;
      data: Record<string, unknown>;
      updated_at: number | string;
      deleted?: unknown;
    };
    const ms = typeof r.updated_at === 'number' ? r.updated_at : Date.parse(r.updated_at);
    out.push({
      tbl: r.tbl,
      id: String(r.id),
      data: { ...r.data, id: String(r.id) },
      updated_at: new Date(ms).toISOString(),
      deleted: Boolean(r.deleted),
    });
  }
  return out;
}

// ---- the page ----

interface PageFigures {
  requests: { path: string; start: number; headers: number; body: number; bytes: number }[];
  parses: { start: number; end: number; bytes: number }[];
  synced: number | null;
  /** Every transaction over `records`: when it was opened, when it ended, its puts. */
  writes: { start: number; end: number; puts: number; mode: string }[];
  /** The indicator's text at the last change. */
  shown: string;
}

/** Runs in the page before the app: times each API call and each large JSON.parse, and notes when the indicator says synced. */
function instrument({ indicator, synced }: { indicator: string; synced: string }): void {
  const figures: PageFigures = { requests: [], parses: [], synced: null, writes: [], shown: '' };
  (window as unknown as { __bench: PageFigures }).__bench = figures;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(input instanceof Request ? input.url : String(input), location.href).pathname;
    if (!path.startsWith('/api/')) return realFetch(input, init);
    const e = { path, start: performance.now(), headers: 0, body: 0, bytes: 0 };
    figures.requests.push(e);
    const res = await realFetch(input, init);
    e.headers = performance.now();
    const text = res.text.bind(res);
    res.text = async () => {
      const t = await text();
      e.body = performance.now();
      e.bytes = t.length;
      return t;
    };
    return res;
  };
  const parse = JSON.parse;
  JSON.parse = (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) => {
    if (typeof text !== 'string' || text.length < 100_000) return parse(text, reviver);
    const start = performance.now();
    const value = parse(text, reviver);
    figures.parses.push({ start, end: performance.now(), bytes: text.length });
    return value;
  };
  const writes = new WeakMap<IDBTransaction, PageFigures['writes'][number]>();
  const open = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = open.apply(this, args);
    const names = typeof args[0] === 'string' ? [args[0]] : [...args[0]];
    if (names.includes('records')) {
      const e = { start: performance.now(), end: 0, puts: 0, mode: args[1] ?? 'readonly' };
      writes.set(tx, e);
      figures.writes.push(e);
      for (const type of ['complete', 'abort']) tx.addEventListener(type, () => (e.end = performance.now()));
    }
    return tx;
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    const e = this.name === 'records' ? writes.get(this.transaction) : undefined;
    if (e) e.puts += 1;
    return put.apply(this, args);
  };
  let syncing = false;
  new MutationObserver(() => {
    const text = document.querySelector(indicator)?.textContent ?? '';
    figures.shown = text;
    if (text !== synced) syncing = syncing || text !== '';
    else if (syncing && figures.synced === null) figures.synced = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

function localCount(): Promise<number> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zelvan');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const count = open.result.transaction('records').objectStore('records').count();
      count.onsuccess = () => resolve(count.result);
      count.onerror = () => reject(count.error);
    };
  });
}

/**
 * A floor: the device's rows written again into a scratch database, 1000 per transaction, with the older
 * layout's three secondary indexes or with the primary key only. Runs in the page; no named inner functions,
 * which the TypeScript loader would wrap.
 */
async function rawWrites(indexed: boolean): Promise<number> {
  const source: IDBDatabase = await new Promise((resolve, reject) => {
    const r = indexedDB.open('zelvan');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const rows: unknown[] = await new Promise((resolve, reject) => {
    const r = source.transaction('records').objectStore('records').getAll();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  source.close();
  const scratch: IDBDatabase = await new Promise((resolve, reject) => {
    const r = indexedDB.open('bench-scratch', 1);
    r.onupgradeneeded = () => {
      const store = r.result.createObjectStore('records', { keyPath: ['tbl', 'id'] });
      if (indexed) {
        store.createIndex('tbl', 'tbl');
        store.createIndex('dirty', 'dirty');
        store.createIndex('dirty_updated', ['dirty', 'updated_at']);
      }
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const t0 = performance.now();
  for (let i = 0; i < rows.length; i += 1000) {
    const tx = scratch.transaction('records', 'readwrite');
    for (const row of rows.slice(i, i + 1000)) tx.objectStore('records').put(row);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
  }
  const ms = performance.now() - t0;
  scratch.close();
  await new Promise((resolve) => {
    const r = indexedDB.deleteDatabase('bench-scratch');
    r.onsuccess = resolve;
    r.onerror = resolve;
  });
  return ms;
}

// ---- figures ----

const f0 = (n: number) => n.toFixed(0).padStart(7);
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

function report(
  figures: PageFigures,
  server: ServerTiming[],
  memory: { peak: number; start: number },
  count: number,
): void {
  const me = figures.requests.find((r) => r.path === '/api/me');
  const syncs = figures.requests.filter((r) => r.path === '/api/sync');
  if (!me || figures.synced === null)
    throw new Error(`the first sync did not finish: the indicator shows "${figures.shown}"`);
  const total = figures.synced - me.start;
  console.log(`\nfirst sync of ${count} records: ${(total / 1000).toFixed(2)} s (aim: under 6 s)`);
  console.log(
    `server peak memory: ${memory.peak.toFixed(0)} MB (VmHWM; ${memory.start.toFixed(0)} MB before the sync; aim: under 300 MB)`,
  );
  console.log(`/me: ${(me.body - me.start).toFixed(0)} ms; ${syncs.length} passes of /sync\n`);
  console.log(
    'pass   server handle  server total   wait+transfer   body read   JSON.parse   apply (IndexedDB)   reply KB',
  );
  const rows = syncs.map((r, i) => {
    const next = syncs[i + 1]?.start ?? figures.synced!;
    const parse = figures.parses.find((p) => p.start >= r.body && p.start < next);
    const applyFrom = parse?.end ?? r.body;
    return {
      handle: server[i]?.handleMs ?? NaN,
      serverTotal: server[i]?.totalMs ?? NaN,
      wait: r.headers - r.start,
      body: r.body - r.headers,
      parse: parse ? parse.end - parse.start : 0,
      apply: next - applyFrom,
      kb: r.bytes / 1024,
    };
  });
  rows.forEach((x, i) =>
    console.log(
      `${String(i + 1).padStart(4)}  ${f0(x.handle)} ms    ${f0(x.serverTotal)} ms      ${f0(x.wait)} ms   ${f0(x.body)} ms   ${f0(x.parse)} ms       ${f0(x.apply)} ms     ${f0(x.kb)}`,
    ),
  );
  const t = (k: keyof (typeof rows)[number]) => sum(rows.map((x) => x[k]));
  const w = figures.writes.filter((x) => x.puts > 0);
  const reads = figures.writes.filter((x) => x.mode === 'readonly' && x.start < figures.synced!);
  if (w.length > 0) {
    const busy = sum(w.map((x) => x.end - x.start));
    const gaps = sum(w.slice(1).map((x, i) => Math.max(0, x.start - w[i].end)));
    console.log(
      `\nwrites of records: ${w.length} transactions, ${sum(w.map((x) => x.puts))} puts, open ${busy.toFixed(0)} ms in all; ` +
        `first opened at ${(w[0].start - me.start).toFixed(0)} ms, gaps between them ${gaps.toFixed(0)} ms, ` +
        `from the last one's end to "${SYNCED}" ${(figures.synced - w[w.length - 1].end).toFixed(0)} ms`,
    );
    const during = reads.filter((x) => x.start < w[w.length - 1].end);
    console.log(
      `reads of records before "${SYNCED}": ${reads.length}, ${during.length} of them during the writes ` +
        `(open ${sum(during.map((x) => (x.end || figures.synced!) - x.start)).toFixed(0)} ms in all)`,
    );
  }
  console.log(
    `\nsum   ${f0(t('handle'))} ms    ${f0(t('serverTotal'))} ms      ${f0(t('wait'))} ms   ${f0(t('body'))} ms   ${f0(t('parse'))} ms       ${f0(t('apply'))} ms     ${f0(t('kb'))}`,
  );
  console.log(
    `\nshare of the ${total.toFixed(0)} ms: waiting for the server ${((t('wait') / total) * 100).toFixed(0)}%, ` +
      `reading the body ${((t('body') / total) * 100).toFixed(0)}%, JSON.parse ${((t('parse') / total) * 100).toFixed(0)}%, ` +
      `writing IndexedDB and the rest of the pass ${((t('apply') / total) * 100).toFixed(0)}%`,
  );
}

/** The same pages fetched from Node, without a browser: the server's and the wire's part alone. */
async function nodePages(url: string, token: string): Promise<{ ms: number; pages: number }> {
  const t0 = performance.now();
  let since = 0;
  let pages = 0;
  for (;;) {
    const reply = await post<SyncReply>(url, '/sync', { since, changes: [] }, token);
    pages += 1;
    since = reply.seq;
    if (!reply.more) return { ms: performance.now() - t0, pages };
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/index.html is missing: run `npx vite build` first');
  const file = flag('--records');
  // The screen open during the sync: the dashboard, where a user lands after signing in, by default.
  const route = flag('--route') ?? '/';
  // A CPU profile of the page during the sync, written to this file, with its top functions printed.
  const profileFile = flag('--profile');
  // Loaded here, not at the top: the server process runs this file too and should carry none of it.
  const { generateWorkshop } = await import('./generate');
  const { launchBrowser, launchPersistentContext } = await import('../e2e/harness');
  const inMemory = process.argv.includes('--in-memory');
  const records = file ? readRecords(file) : generateWorkshop({ count: Number(flag('--count') ?? 50_000) });
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvan-bench-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'zelvan-bench-profile-'));
  let server: ServerProcess | null = null;
  const viewport = { width: 1280, height: 800 };
  const browser = inMemory ? await launchBrowser() : null;
  const context = browser
    ? await browser.newContext({ viewport })
    : await launchPersistentContext(profileDir, { viewport });
  console.log(
    inMemory ? 'browser: private context (IndexedDB in memory)' : `browser: persistent profile on disk (${profileDir})`,
  );
  try {
    // Load through the API, then start the server afresh, so its memory figures are the first sync's own.
    server = await startServerProcess(dataDir);
    const owner = await post<{ token: string; user: unknown }>(server.url, '/setup', {
      code: SETUP_CODE,
      workshop_name: 'ایمن پارس',
      display_name: 'مریم احمدی',
      username: 'owner',
      password: 'owner-pass-1',
    });
    const t0 = performance.now();
    await load(server.url, owner.token, records);
    console.log(
      `loaded ${records.length} records (${(sum(records.map((r) => JSON.stringify(r).length)) / 1048576).toFixed(1)} MB of JSON) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    await server.stop();
    server = await startServerProcess(dataDir);
    const { url, pid } = server;

    const page = await context.newPage();
    await page.goto(`${url}/#${route}`);
    await page.evaluate((s) => localStorage.setItem('za.session', JSON.stringify(s)), owner);
    await page.addInitScript(instrument, { indicator: INDICATOR, synced: SYNCED });

    const memoryStart = memoryOf(pid).rss;
    let peak = memoryStart;
    const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 50);
    const stopProfile = profileFile ? await startProfile(page, 500) : null;
    await page.reload();
    // Ends at "همگام ✓", or at a failure: the indicator's other end states.
    await page.waitForFunction(
      (failed) => {
        const f = (window as unknown as { __bench: PageFigures }).__bench;
        return f.synced !== null || failed.some((t) => f.shown.startsWith(t));
      },
      FAILED,
      { timeout: 600_000, polling: 100 },
    );
    clearInterval(sampler);
    await stopProfile?.(`\npage CPU profile (${profileFile})`, profileFile);
    peak = Math.max(peak, memoryOf(pid).peak);

    const figures = await page.evaluate(() => (window as unknown as { __bench: PageFigures }).__bench);
    const stored = await page.evaluate(localCount);
    report(figures, server.timings.splice(0), { peak, start: memoryStart }, records.length);
    if (stored !== records.length)
      console.log(`\nWARNING: the device holds ${stored} records, the server sent ${records.length}`);
    else console.log(`\nthe device holds all ${stored} records`);

    const withIndexes = await page.evaluate(rawWrites, true);
    const keyOnly = await page.evaluate(rawWrites, false);
    console.log('the same rows put straight into IndexedDB, 1000 per transaction:');
    console.log(`  into a store with the three secondary indexes of the older layout: ${withIndexes.toFixed(0)} ms`);
    console.log(`  into a store with only its primary key: ${keyOnly.toFixed(0)} ms`);
    const synced = figures.synced! - figures.requests.find((r) => r.path === '/api/me')!.start;
    console.log(`  first sync / primary-key floor: ${(synced / keyOnly).toFixed(2)} (aim: within 1.3)`);
    const fromNode = await nodePages(url, owner.token);
    console.log(
      `the same ${fromNode.pages} pages fetched from Node: ${fromNode.ms.toFixed(0)} ms ` +
        `(server handle ${sum(server.timings.map((t) => t.handleMs)).toFixed(0)} ms)`,
    );
  } finally {
    await context.close();
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
