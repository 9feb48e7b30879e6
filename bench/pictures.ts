// Pictures kept once: a workshop of 2,000 invoices, each carrying the profile's letterhead (300 KB), logo
// (30 KB) and stamp (60 KB) as data URLs. Against the real server (SQLite in a temporary folder) and the
// app's store and sync engine over an in-memory IndexedDB, it prints what a new device's first sync
// downloads and how large its local store is: before (every row holding its own copy of the pictures,
// pushed inline as an app without references would) and after (pictures kept once).
//   npx tsx bench/pictures.ts [--count 2000]
import '../testing/testSetup';
import { randomBytes } from 'node:crypto';
import type { StoreRecord } from '../src/data/db';
import { createDeviceData } from '../src/data/device';
import type { SyncChange } from '../src/data/protocol';
import type { SyncStatus } from '../src/data/sync';
import { readBackup } from '../src/data/backup';
import { sellerFromWorkshop } from '../src/invoices/record';
import { builtinProfile } from '../src/workshop/profile';
import { setServerUrl, setSession } from '../src/platform/session';
import { approvedWorkshop, setupOwner, startTestServer, type Account, type TestServer } from '../server/testing';

const device = createDeviceData({ name: 'zelvan' });
const { db, clearLocalStore, listLocal, saveRecord, requestSync, subscribeSyncStatus } = device;

const count = Number(process.argv[process.argv.indexOf('--count') + 1]) || 2000;
/** Under the server's 16 MB limit on one "/sync" body. */
const PUSH_BYTES = 12 * 1024 * 1024;
/** The longest string V8 makes (2^29 - 24 characters): JSON.stringify of a larger backup fails. */
const MAX_STRING = 2 ** 29 - 24;

// Random bytes, as a photo or scan compresses: base64 of them does not shrink.
const dataUrl = (kind: string, bytes: number) =>
  `data:image/${kind};base64,${randomBytes(Math.floor((bytes * 3) / 4) - 20).toString('base64')}`;
const letterhead = dataUrl('jpeg', 300 * 1024);
const logo = dataUrl('png', 30 * 1024);
const stamp = dataUrl('png', 60 * 1024);
const profile = {
  ...builtinProfile({ letterhead, stamp }),
  logo,
  name: 'کارگاه شارژ کپسول ایمن پارس',
  phone: '02144556677',
};

function invoiceData(i: number): Record<string, unknown> {
  return {
    id: `inv-${String(i).padStart(5, '0')}`,
    kind: 'invoice',
    status: 'issued',
    number: `404-${String(i + 1).padStart(4, '0')}-07`,
    date: '2025-09-20',
    title: profile.invoice_title,
    customer_id: `cus-${i % 400}`,
    buyer: { name: `شرکت مشتری ${i % 400}`, address: 'تهران، خیابان آزادی', phone: '02166001122' },
    seller: sellerFromWorkshop(profile),
    template: 'letter',
    items: [
      { id: `${i}-1`, desc: 'شارژ کپسول پودر و گاز ۶ کیلویی', qty: 10, unit: 'عدد', price: 1_200_000, discount: 0 },
      { id: `${i}-2`, desc: 'تست هیدرواستاتیک', qty: 2, unit: 'عدد', price: 800_000, discount: 0 },
    ],
    tax_percent: 10,
    discount_total: 0,
    extras: [{ label: 'هزینه حمل', amount: 500_000 }],
    paid_amount: 0,
    notes: '',
  };
}

// ---- measuring ----

const meter = { up: 0, down: 0, syncs: 0, pictures: 0 };
const realFetch = globalThis.fetch;
globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input);
  if (url.endsWith('/sync')) meter.syncs += 1;
  if (url.includes('/pictures/')) meter.pictures += 1;
  if (typeof init?.body === 'string') meter.up += Buffer.byteLength(init.body);
  const res = await realFetch(input, init);
  const body = await res.arrayBuffer();
  meter.down += body.byteLength;
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
};

function resetMeter(): void {
  Object.assign(meter, { up: 0, down: 0, syncs: 0, pictures: 0 });
}

const mb = (bytes: number) =>
  bytes < 1024 * 1024 ? `${Math.round(bytes / 1024)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const jsonBytes = (v: unknown) => Buffer.byteLength(JSON.stringify(v));

async function syncNow(): Promise<SyncStatus> {
  await requestSync();
  let now!: SyncStatus;
  subscribeSyncStatus((s) => (now = s))();
  if (now.status !== 'ok') throw new Error(`sync ended ${now.status}: ${now.error}`);
  return now;
}

/** A device that has never synced, signed in as the account. */
async function freshDevice(s: TestServer, account: Account): Promise<void> {
  await clearLocalStore();
  setServerUrl(s.api);
  setSession(account.token, account.user);
}

async function localStoreBytes(): Promise<{ records: number; pictures: number }> {
  let records = 0;
  let pictures = 0;
  await db.records.each((r) => (records += jsonBytes(r)));
  await db.pictures.each((p) => (pictures += jsonBytes(p)));
  return { records, pictures };
}

async function serverBytes(s: TestServer, account: Account): Promise<number> {
  const { workshop } = await s.conn.db
    .selectFrom('users')
    .select('workshop')
    .where('id', '=', account.user.id)
    .executeTakeFirstOrThrow();
  const rows = await s.conn.db.selectFrom('records').select('data').where('workshop', '=', workshop).execute();
  const pics = await s.conn.db.selectFrom('pictures').select('data').where('workshop', '=', workshop).execute();
  return [...rows, ...pics].reduce((n, r) => n + Buffer.byteLength(r.data), 0);
}

/** First sync of a new device: bytes down and up, requests and time. */
async function firstSync(s: TestServer, account: Account) {
  await freshDevice(s, account);
  resetMeter();
  const t0 = performance.now();
  await syncNow();
  return { ms: performance.now() - t0, ...meter };
}

// ---- the two workshops ----

async function after(s: TestServer, owner: Account) {
  await freshDevice(s, owner);
  const t0 = performance.now();
  await saveRecord('settings', profile);
  for (let i = 0; i < count; i++) await saveRecord('invoices', invoiceData(i));
  const saveMs = performance.now() - t0;
  resetMeter();
  await syncNow();
  const pushed = { ...meter };

  const pull = await firstSync(s, owner);
  const store = await localStoreBytes();
  const before = process.memoryUsage().heapUsed;
  const invoices = await listLocal<Record<string, unknown>>('invoices');
  const readHeap = process.memoryUsage().heapUsed - before;
  if (invoices.length !== count || JSON.stringify(invoices[count - 1]) !== JSON.stringify(invoiceData(count - 1))) {
    throw new Error('the new device does not hold the invoices as they were saved');
  }
  const backup = await readBackup(device);
  const backupBytes = backup.records.reduce((n, e) => n + jsonBytes(e) + 1, jsonBytes({ ...backup, records: [] }));
  return { saveMs, pushed, pull, store, readHeap, backupBytes, server: await serverBytes(s, owner) };
}

async function before(s: TestServer, account: Account) {
  // Rows as an app without references kept them and pushes them: every picture inline.
  const rows: SyncChange[] = [profile, ...Array.from({ length: count }, (_, i) => invoiceData(i))].map((data, i) => ({
    tbl: i === 0 ? 'settings' : 'invoices',
    id: String(data.id),
    data,
    updated_at: new Date(Date.UTC(2025, 8, 20) + i).toISOString(),
    deleted: false,
  }));
  let batch: SyncChange[] = [];
  let bytes = 0;
  const push = async () => {
    const res = await s.call('/sync', { token: account.token, body: { since: 0, changes: batch } });
    if (res.status !== 200) throw new Error(`push answered ${res.status}`);
    batch = [];
    bytes = 0;
  };
  for (const row of rows) {
    const size = jsonBytes(row);
    if (bytes + size > PUSH_BYTES && batch.length > 0) await push();
    batch.push(row);
    bytes += size;
  }
  if (batch.length > 0) await push();

  const store = rows.reduce((n, r) => n + jsonBytes({ ...r, deleted: 0 } satisfies StoreRecord), 0);
  const pull = await firstSync(s, account);
  return { pull, store, server: await serverBytes(s, account) };
}

const s = await startTestServer();
try {
  const owner = await setupOwner(s);
  const inline = await approvedWorkshop(s, 'inline');
  const b = await before(s, inline);
  const a = await after(s, owner);

  console.log(
    `${count} invoices, each with a letterhead of ${mb(letterhead.length)}, a logo of ${mb(logo.length)} and a stamp of ${mb(stamp.length)}`,
  );
  console.table({
    'first sync: downloaded': { before: mb(b.pull.down), after: mb(a.pull.down) },
    'first sync: requests': {
      before: `${b.pull.syncs} /sync`,
      after: `${a.pull.syncs} /sync + ${a.pull.pictures} pictures`,
    },
    'first sync: time': { before: seconds(b.pull.ms), after: seconds(a.pull.ms) },
    'local store (JSON of rows + pictures)': { before: mb(b.store), after: mb(a.store.records + a.store.pictures) },
    'server (record data + pictures)': { before: mb(b.server), after: mb(a.server) },
  });
  console.log('before: the inline rows are received by this engine, which keeps their pictures once as they arrive;');
  console.log('        its time includes that, and the store size is that of the rows as they came.');
  console.log(`after: local store ${mb(a.store.records)} of rows and ${mb(a.store.pictures)} of pictures`);
  console.log(
    `after: ${count} saves in ${seconds(a.saveMs)}; their push sent ${mb(a.pushed.up)} in ${a.pushed.syncs} /sync`,
  );
  console.log(`after: reading all ${count} invoices with their pictures grew the heap by ${mb(a.readHeap)}`);
  console.log(
    `backup file: ${mb(a.backupBytes)} (${a.backupBytes > MAX_STRING ? 'beyond' : 'within'} the longest string of ${mb(MAX_STRING)})`,
  );
} finally {
  await s.close();
}
