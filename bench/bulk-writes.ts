// Writes on a large workshop, in the built app in headless Chromium against the real server: a single save (one
// customer's name, from the press of "ذخیره" until the page's title shows it), "ثبت شارژ همه" on a customer with
// 40 extinguishers, deleting that customer with its rows, and restoring a backup file of the whole workshop.
// Each is timed from the press until the screen says it is done. The browser keeps its data on disk, as a device
// does (a persistent profile in a temporary folder); --in-memory uses the private context of bench/screens.ts,
// where IndexedDB lives in memory. The restore prints where its time went: the phases the screen shows, the
// longest IndexedDB transactions, and with --profile the page's CPU profile; then the floor of its write, the
// same rows put straight into IndexedDB.
//   npx vite build && npx tsx bench/bulk-writes.ts [--rounds 3] [--in-memory] [--dist DIR] [--profile]
import { todayIso } from '../src/platform/calendar';
import type { SyncChange } from '../src/data/protocol';
import { flag } from './client';
import { startProfile } from './profile';
import { largeWorkshop, median, openApp } from './screens';

const ROWS = 40;
const CUSTOMER = 'bench-bulk';

function bulkCustomer(round: number): SyncChange[] {
  const at = new Date().toISOString();
  const id = `${CUSTOMER}-${round}`;
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    tbl: 'extinguishers',
    id: `${id}-e${i}`,
    data: {
      id: `${id}-e${i}`,
      customer_id: id,
      type: 'پودر و گاز',
      capacity: '6',
      quantity: 1,
      charge_date: todayIso(),
    },
    updated_at: at,
    deleted: false,
  }));
  return [
    { tbl: 'customers', id, data: { id, name: `مشتری آزمون ${round}` }, updated_at: at, deleted: false },
    ...rows,
  ];
}

/**
 * Presses the button and waits until a page title reads `title` and the frame after it was painted; gives the
 * page's time of the press and the milliseconds until then.
 */
function pressUntilTitle({ button, title }: { button: string; title: string }): Promise<{ at: number; ms: number }> {
  const press = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === button);
  if (!press) throw new Error(`no button ${button}`);
  const shown = () => [...document.querySelectorAll('h1')].some((h) => h.textContent === title);
  return new Promise((resolve) => {
    const at = performance.now();
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve({ at, ms: performance.now() - at })));
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      watch.disconnect();
      done();
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    press.click();
  });
}

interface Phase {
  at: number;
  /** The last change of a message of the same kind (only its figures changed). */
  until: number;
  text: string;
}
interface TxEntry {
  stores: string;
  mode: string;
  start: number;
  end: number;
  requests: Record<string, number>;
}
interface RestoreLog {
  phases: Phase[];
  txs: TxEntry[];
  parses: { start: number; ms: number; bytes: number }[];
}

/**
 * Runs in the page: notes each change of the account message, every IndexedDB transaction (with `countRequests`
 * its requests too, which slows them a little), and each large JSON.parse, from now on.
 */
function watchRestore(countRequests: boolean): void {
  const log: RestoreLog = { phases: [], txs: [], parses: [] };
  (window as unknown as { __restore: RestoreLog }).__restore = log;
  let last = '';
  new MutationObserver(() => {
    const text = document.querySelector('.account-message')?.textContent ?? '';
    const kind = text.replace(/[۰-۹٬0-9]+/g, 'N');
    const at = performance.now();
    const shown = log.phases[log.phases.length - 1];
    if (shown && kind === last) return void Object.assign(shown, { until: at, text });
    last = kind;
    log.phases.push({ at, until: at, text });
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const entries = new WeakMap<IDBTransaction, TxEntry>();
  const open = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = open.apply(this, args);
    const names = args[0];
    const e: TxEntry = {
      stores: (typeof names === 'string' ? [names] : [...names]).join('+'),
      mode: args[1] ?? 'readonly',
      start: performance.now(),
      end: 0,
      requests: {},
    };
    entries.set(tx, e);
    log.txs.push(e);
    const end = () => (e.end = performance.now());
    tx.addEventListener('complete', end);
    tx.addEventListener('abort', end);
    return tx;
  };
  const count = (proto: IDBObjectStore | IDBIndex, name: string) => {
    const p = proto as unknown as Record<string, (...a: unknown[]) => unknown>;
    const real = p[name];
    p[name] = function (this: IDBObjectStore | IDBIndex, ...a: unknown[]) {
      const store = 'objectStore' in this ? this.objectStore : this;
      const e = entries.get(store.transaction);
      if (e) e.requests[`${store.name}.${name}`] = (e.requests[`${store.name}.${name}`] ?? 0) + 1;
      return real.apply(this, a);
    };
  };
  if (countRequests)
    for (const n of ['put', 'add', 'get', 'getAll', 'getAllKeys', 'openCursor', 'openKeyCursor', 'delete', 'count'])
      count(IDBObjectStore.prototype, n);
  if (countRequests)
    for (const n of ['get', 'getAll', 'getAllKeys', 'openCursor', 'openKeyCursor', 'count'])
      count(IDBIndex.prototype, n);
  const parse = JSON.parse;
  JSON.parse = (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) => {
    if (typeof text !== 'string' || text.length < 1_000_000) return parse(text, reviver);
    const start = performance.now();
    const value = parse(text, reviver);
    log.parses.push({ start, ms: performance.now() - start, bytes: text.length });
    return value;
  };
}

function printRestoreLog(log: RestoreLog, t0: number): void {
  const s = (ms: number) => `${((ms - t0) / 1000).toFixed(2).padStart(6)} s`;
  console.log('\nrestore, as the screen showed it (from the choice of the file):');
  for (const p of log.phases) console.log(`  ${s(p.at)} to ${s(p.until)}  ${p.text.slice(0, 90)}`);
  for (const p of log.parses)
    console.log(`  JSON.parse of ${(p.bytes / 1048576).toFixed(1)} MB at ${s(p.start)}: ${p.ms.toFixed(0)} ms`);
  console.log(
    `${log.txs.length} IndexedDB transactions; those over 100 ms, or with over 1000 requests (start, length, stores, requests):`,
  );
  for (const tx of log.txs) {
    const ms = (tx.end || performance.now()) - tx.start;
    const n = Object.values(tx.requests).reduce((a, b) => a + b, 0);
    if (ms < 100 && n < 1000) continue;
    const reqs = Object.entries(tx.requests)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
    console.log(`  ${s(tx.start)}  ${(ms / 1000).toFixed(2).padStart(6)} s  ${tx.mode} ${tx.stores}: ${reqs}`);
  }
}

/**
 * The floor of the restore's write: the device's rows and their outbox entries put straight into a scratch
 * database of the same two stores, in one transaction. Runs in the page; no named inner functions, which the
 * TypeScript loader would wrap.
 */
async function rawRestoreWrite(): Promise<number> {
  const source: IDBDatabase = await new Promise((resolve, reject) => {
    const r = indexedDB.open('zelvan');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const rows: { tbl: string; id: string; updated_at: string }[] = await new Promise((resolve, reject) => {
    const r = source.transaction('records').objectStore('records').getAll();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const scratch: IDBDatabase = await new Promise((resolve, reject) => {
    const r = indexedDB.open('bench-restore-scratch', 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore('records', { keyPath: ['tbl', 'id'] });
      r.result.createObjectStore('outbox', { keyPath: ['tbl', 'id'] }).createIndex('updated_at', 'updated_at');
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const t0 = performance.now();
  const tx = scratch.transaction(['records', 'outbox'], 'readwrite');
  for (const row of rows) {
    tx.objectStore('records').put(row);
    tx.objectStore('outbox').put({ tbl: row.tbl, id: row.id, updated_at: row.updated_at });
  }
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  const ms = performance.now() - t0;
  scratch.close();
  source.close();
  await new Promise((resolve) => {
    const r = indexedDB.deleteDatabase('bench-restore-scratch');
    r.onsuccess = resolve;
    r.onerror = resolve;
  });
  return ms;
}

const f = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;

async function main(): Promise<void> {
  const rounds = Number(flag('--rounds') ?? 3);
  const records = [...largeWorkshop(), ...Array.from({ length: rounds }, (_, r) => bulkCustomer(r)).flat()];
  const inMemory = process.argv.includes('--in-memory');
  console.log(inMemory ? 'browser: private context (IndexedDB in memory)' : 'browser: persistent profile on disk');
  const app = await openApp(records, { persistent: !inMemory });
  const { page } = app;
  try {
    // Dexie keeps the database's own transaction method once open, so the log starts with the app.
    const profiling = process.argv.includes('--profile');
    await page.addInitScript(watchRestore, profiling);
    await page.reload();
    await page.getByRole('button', { name: 'همگام ✓' }).waitFor({ timeout: 300_000 });
    const single: { at: number; ms: number }[] = [];
    const recharge: number[] = [];
    const remove: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const id = `${CUSTOMER}-${r}`;
      await page.evaluate((h) => (location.hash = h), `#/customers/${id}`);
      await page.getByRole('button', { name: '✅ ثبت شارژ همه' }).waitFor({ timeout: 60_000 });

      await page.getByRole('button', { name: '✏️ ویرایش' }).click();
      const name = `مشتری ویرایش‌شده ${r}`;
      await page.getByLabel('نام مشتری / شرکت *').fill(name);
      single.push(await page.evaluate(pressUntilTitle, { button: 'ذخیره', title: name }));

      await page.getByRole('button', { name: '✅ ثبت شارژ همه' }).click();
      const dialog = page.getByRole('dialog', { name: 'ثبت شارژ همه کپسول‌ها' });
      let t0 = performance.now();
      await dialog.getByRole('button', { name: 'ثبت' }).click();
      // An older build took half a minute here.
      await dialog.waitFor({ state: 'detached', timeout: 300_000 });
      recharge.push(performance.now() - t0);

      t0 = performance.now();
      await page.getByRole('button', { name: '🗑 حذف مشتری' }).click();
      await page.waitForFunction(() => location.hash === '#/customers', null, { timeout: 300_000 });
      remove.push(performance.now() - t0);
    }
    console.log(
      `a single save (one customer's name), until the page's title shows it: ${f(single.map((x) => x.ms))} (aim: under 50 ms)`,
    );
    const slowest = single.reduce((a, b) => (b.ms > a.ms ? b : a));
    const log = await page.evaluate(() => (window as unknown as { __restore: RestoreLog }).__restore);
    console.log('IndexedDB transactions over 20 ms that overlapped the slowest save (start from its press, length):');
    for (const tx of log.txs) {
      const end = tx.end || Infinity;
      if (end - tx.start < 20 || end < slowest.at || tx.start > slowest.at + slowest.ms) continue;
      const from = (tx.start - slowest.at).toFixed(0).padStart(7);
      console.log(`  ${from} ms  ${(end - tx.start).toFixed(0).padStart(6)} ms  ${tx.mode} ${tx.stores}`);
    }
    console.log(`recharge of all ${ROWS} rows, until the dialog closes: ${f(recharge)} (aim: under 300 ms)`);
    console.log(`delete of a customer with ${ROWS} rows, until the list opens: ${f(remove)} (aim: under 300 ms)`);

    // The backup file of the whole workshop, restored from the owner's account screen.
    const entries = records.map((c) => ({ tbl: c.tbl, id: c.id, data: c.data }));
    const text = JSON.stringify({
      app: 'zelvan-assistant',
      version: 1,
      exported_at: new Date().toISOString(),
      records: entries,
    });
    await page.evaluate(() => (location.hash = '#/settings'));
    const chooser = page.getByLabel('⬆️ بازگردانی از فایل');
    await chooser.waitFor({ state: 'attached', timeout: 60_000 });
    await page.evaluate(() => {
      const log = (window as unknown as { __restore: RestoreLog }).__restore;
      log.txs = [];
      log.phases = [];
      log.parses = [];
    });
    const stopProfile = profiling ? await startProfile(page, 1000) : null;
    const status = page.locator('.account-message');
    // The file's text reaches the page first: handing a 37 MB file over through the protocol costs seconds of
    // the page's time that a person choosing a file does not spend.
    await page.evaluate((t) => ((window as unknown as { __backup: string }).__backup = t), text);
    const t0 = performance.now();
    const pageT0 = await chooser.evaluate((input: HTMLInputElement) => {
      const files = new DataTransfer();
      files.items.add(new File([(window as unknown as { __backup: string }).__backup], 'backup.json'));
      input.files = files.files;
      const at = performance.now();
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return at;
    });
    await page.waitForFunction(
      () => document.querySelector('.account-message')?.textContent?.startsWith('بازگردانی انجام شد ✓'),
      null,
      { timeout: 600_000, polling: 50 },
    );
    const written = performance.now() - t0;
    await stopProfile?.('page CPU profile of the restore until the screen said done');
    await page.waitForFunction(
      () => /پذیرفته نشد/.test(document.querySelector('.account-message')?.textContent ?? ''),
      null,
      { timeout: 600_000, polling: 100 },
    );
    const reported = performance.now() - t0;
    console.log(
      `restore of ${entries.length} records (${(text.length / 1048576).toFixed(1)} MB): on the device after ${(written / 1000).toFixed(1)} s (aim: under 20 s), sent and reported after ${(reported / 1000).toFixed(1)} s`,
    );
    console.log(`report: ${await status.textContent()}`);
    printRestoreLog(await page.evaluate(() => (window as unknown as { __restore: RestoreLog }).__restore), pageT0);
    const floor = await page.evaluate(rawRestoreWrite);
    console.log(
      `floor: the same rows and their outbox entries put straight into IndexedDB, one transaction: ${(floor / 1000).toFixed(1)} s`,
    );
  } finally {
    await app.close();
  }
}

await main();
