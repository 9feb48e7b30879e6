// Several devices of one workshop, each with its own store, clock and sync engine in this process, edit,
// sync and lose requests in any order against the real server (SQLite, or PostgreSQL with
// TEST_DATABASE_URL); afterwards all of them hold the server's records that their user may read, each
// the newest version written anywhere, and no acknowledged write is lost. One device is a driver at
// trips level own, whose trips the others hand to other drivers and back.
// A failing run prints its seed and path; replay it with SYNC_PROPERTY_SEED=… SYNC_PROPERTY_PATH=…, and keep the
// interleaving it found in PINNED.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { approvedWorkshop, createUser, login, setupOwner, startTestServer, type Account, type TestServer } from '../../server/testing';
import { Device } from '../../testing/syncDevice';
import { testPicture } from '../../server/sync/testRows';
import type { StoreRecord } from './db';
import type { SyncReply } from './protocol';
import type { SyncStatus } from './sync';
import { canReadTable, ownRowsOnly, readableFields, type SessionUser } from '../access/levels';
import type { Answer, Fault, Faults, Written } from '../../testing/syncDevice';

const DEVICES = 4;
/** The device of the driver at trips level own; the others are the owner's two and a clerk's. */
const DRIVER = 3;
const TABLES = ['customers', 'invoices', 'trips'] as const;
const IDS = ['a', 'b', 'c'] as const;
const ALL_EDIT = {
  customers: 'edit',
  extinguishers: 'edit',
  reminders: 'edit',
  invoices: 'edit',
  trips: 'edit',
  staff: 'edit',
};

type Step =
  | { op: 'save'; dev: number; tbl: string; id: string; note: string; logo: number | null; whileOut: boolean; toDriver: boolean }
  | { op: 'delete'; dev: number; tbl: string; id: string }
  /** Two devices save one record with one stamp, as two clocks that agree do at the same instant. */
  | { op: 'twin'; dev: number; other: number; tbl: string; id: string; note: string }
  | { op: 'sync'; dev: number }
  | { op: 'fault'; dev: number; kind: Fault }
  | { op: 'settle'; dev: number };

const dev = fc.integer({ min: 0, max: DEVICES - 1 });
const tbl = fc.constantFrom(...TABLES);
const id = fc.constantFrom(...IDS);
const note = fc.oneof(fc.constantFrom('کپسول پودری ۶ کیلویی', 'شارژ مجدد', ''), fc.string({ unit: 'grapheme', maxLength: 8 }));
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('save' as const),
      dev,
      tbl,
      id,
      note,
      logo: fc.option(fc.constantFrom(0, 1, 2), { nil: null }),
      whileOut: fc.boolean(),
      // A trip the owner or the clerk saves goes to the driver, or away from him.
      toDriver: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('delete' as const), dev, tbl, id }) },
  {
    weight: 1,
    arbitrary: fc
      .record({
        op: fc.constant('twin' as const),
        pair: fc.uniqueArray(fc.integer({ min: 0, max: DRIVER - 1 }), { minLength: 2, maxLength: 2 }),
        tbl,
        id,
        note,
      })
      .map(({ pair, ...twin }) => ({ ...twin, dev: pair[0], other: pair[1] })),
  },
  { weight: 4, arbitrary: fc.record({ op: fc.constant('sync' as const), dev }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('fault' as const), dev, kind: fc.constantFrom<Fault>('before', 'after') }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('settle' as const), dev }) },
);
const scenario = fc.record({
  // Device clocks: some agree (equal stamps happen), some run behind or ahead.
  skews: fc.array(fc.constantFrom(0, 0, -1500, 2500), { minLength: DEVICES, maxLength: DEVICES }),
  latencies: fc.array(fc.constantFrom(0, 3, 10), { minLength: DEVICES, maxLength: DEVICES }),
  steps: fc.array(step, { minLength: 10, maxLength: 40 }),
});

// Pictures large enough to be kept once and sent apart from the records that show them.
const LOGOS = [0, 1, 2].map((n) => testPicture(String.fromCharCode(n + 1), 'png', 1500));
const LOGO_BY_REF = new Map(LOGOS.map((url) => [`pic:${createHash('sha256').update(url).digest('hex')}`, url]));

type Version = Pick<StoreRecord, 'tbl' | 'id' | 'data' | 'updated_at' | 'deleted'>;
const keyOf = (r: { tbl: string; id: string }) => `${r.tbl}:${r.id}`;
const version = (r: Version): Version => ({ tbl: r.tbl, id: r.id, data: r.data, updated_at: r.updated_at, deleted: r.deleted });
const byKey = (a: Version, b: Version) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0);

let server: TestServer;
let devices: Device[];
let run = 0;

const SEED = Number(process.env.SYNC_PROPERTY_SEED ?? Math.floor(Math.random() * 2 ** 31));
const PATH = process.env.SYNC_PROPERTY_PATH || undefined;

/**
 * One run's accounts: a user per device, and the driver's versions (key@stamp) the server refused, and those
 * it took. A refusal whose reply was lost is sent again, and is taken once the trip has been handed to him.
 */
interface Run {
  owner: Account;
  users: SessionUser[];
  refused: Set<string>;
  taken: Set<string>;
}
const at = (r: { tbl: string; id: string; updated_at: string }) => `${keyOf(r)}@${r.updated_at}`;
/** A version saved on one device. */
type Saved = Written & { dev: number };
/** Refused and never taken: the version is on the driver's device only. */
const refusedAt = (r: Run, version: string) => r.refused.has(version) && !r.taken.has(version);
/** Another device may stamp one record alike, so a refused stamp names a version only on the driver's device. */
const refusedVersion = (r: Run, w: Saved) => w.dev === DRIVER && refusedAt(r, at(w));

beforeAll(async () => {
  // Small pages, so that a run takes several passes and the reply's `more` and `seq` are relied on.
  server = await startTestServer({ syncLimits: { read: { rows: 4, examined: 6, bytes: 1024 * 1024 } } });
  // Each run gets a workshop of its own; the server's first owner only opens the server.
  await setupOwner(server);
  devices = Array.from({ length: DEVICES }, (_, i) => new Device(`device ${i}`));
});

afterAll(async () => {
  await Promise.all((devices ?? []).map((d) => d.stop()));
  await server?.close();
});

/** Everything the server holds for the workshop, read from 0 as its owner. */
async function serverRows(owner: Account): Promise<Map<string, Version>> {
  const rows = new Map<string, Version>();
  let since = 0;
  for (;;) {
    const res = await server.call<SyncReply>('/sync', { token: owner.token, body: { since, changes: [] } });
    expect(res.status).toBe(200);
    for (const c of res.body.changes ?? []) rows.set(keyOf(c), version({ ...c, deleted: c.deleted ? 1 : 0 }));
    since = res.body.seq;
    if (!res.body.more) return rows;
  }
}

/** A fresh workshop: two devices of its owner, one of a clerk who may edit everything, one of a driver. */
async function signedInDevices(skews: number[], latencies: number[]): Promise<Run> {
  run += 1;
  const owner = await approvedWorkshop(server, `owner${run}`);
  const clerk = await createUser(server, owner.token, { username: `clerk${run}`, permissions: ALL_EDIT });
  const driver = await createUser(server, owner.token, { username: `driver${run}` });
  const accounts = [owner, await login(server, `owner${run}`, owner.password), clerk, driver];
  await Promise.all(
    devices.map((d, i) =>
      d.reset({
        api: server.api,
        token: accounts[i].token,
        user: accounts[i].user as SessionUser,
        skewMs: skews[i],
        latencyMs: latencies[i],
      }),
    ),
  );
  return { owner, users: accounts.map((a) => a.user as SessionUser), refused: new Set(), taken: new Set() };
}

/**
 * Every answer the server gave a device, heard or lost on the way back, holds on the server now: "ok" stored
 * it, "stale" found one as new. Only the driver is refused, and only for rights: his offline edit of a trip
 * handed to another driver meanwhile.
 */
async function checkAnswers(r: Run, dev: number, answers: Answer[]): Promise<void> {
  if (answers.length === 0) return;
  const held = await serverRows(r.owner);
  for (const a of answers) {
    if (dev === DRIVER && a.result === 'rejected' && a.reason === 'forbidden') {
      r.refused.add(at(a));
      continue;
    }
    expect(['ok', 'stale'], `${keyOf(a)} @${a.updated_at}`).toContain(a.result);
    if (dev === DRIVER) r.taken.add(at(a));
    const now = held.get(keyOf(a));
    expect(now, `${keyOf(a)} answered ${a.result} but missing`).toBeDefined();
    expect(now!.updated_at >= a.updated_at, `${keyOf(a)} answered ${a.result} @${a.updated_at}, holds @${now!.updated_at}`).toBe(true);
  }
}

async function play(steps: Step[], r: Run): Promise<Saved[]> {
  const written: Saved[] = [];
  let counter = 0;
  for (const s of steps) {
    const d = devices[s.dev];
    // The driver writes only trips, always his own.
    const tbl = s.op === 'save' || s.op === 'delete' ? (s.dev === DRIVER ? 'trips' : s.tbl) : '';
    if (s.op === 'save') {
      const logo = s.logo === null ? null : LOGOS[s.logo];
      const driverId = s.dev === DRIVER || s.toDriver ? r.users[DRIVER].id : r.users[0].id;
      const trip = tbl === 'trips' ? { driver_id: driverId } : {};
      const { toDriver: _, ...save } = s;
      const saved = await d.save({ ...save, tbl, logo, v: `${s.dev}.${counter++}`, fields: trip });
      written.push(...saved.map((w) => ({ ...w, dev: s.dev })));
    } else if (s.op === 'twin') {
      const pair = [s.dev, s.other];
      const stamps = await Promise.all(pair.map((i) => devices[i].stampFor(s.tbl, s.id)));
      // Later than either device's own last stamp of the record, so neither has to move it on.
      const stamp = stamps.reduce((a, b) => (a > b ? a : b));
      const trip = s.tbl === 'trips' ? { driver_id: r.users[0].id } : {};
      for (const i of pair) {
        const cmd = { tbl: s.tbl, id: s.id, note: s.note, logo: null, whileOut: false, fields: trip, at: stamp };
        const saved = await devices[i].save({ ...cmd, v: `${i}.${counter++}` });
        written.push(...saved.map((w) => ({ ...w, dev: i })));
      }
    } else if (s.op === 'delete') {
      const w = await d.delete(tbl, s.id);
      if (w) written.push({ ...w, dev: s.dev });
    } else if (s.op === 'settle') {
      await checkAnswers(r, s.dev, (await d.settle()).answers);
    } else if (s.op === 'sync') d.sync();
    else d.setFault(s.kind);
  }
  return written;
}

/**
 * A sync on every device that sets off the faults still armed, then two undisturbed rounds, one device after
 * the other. Returns the faults that happened on each device in the run.
 */
async function finalRounds(r: Run): Promise<Faults[]> {
  for (const d of devices) d.sync();
  for (const [i, d] of devices.entries()) {
    await checkAnswers(r, i, (await d.settle()).answers);
    d.setFault(null);
  }
  const faults: Faults[] = [];
  for (let round = 0; round < 2; round++) {
    for (const [i, d] of devices.entries()) {
      d.sync();
      const done = await d.settle();
      expect(done.status, `${d.name} after the final sync`).toMatchObject<Partial<SyncStatus>>({ status: 'ok', error: null, pending: 0 });
      await checkAnswers(r, i, done.answers);
      faults[i] = done.faults;
    }
  }
  return faults;
}

/** Versions of one record stamped alike by different saves: the tie-break decided between them. */
function ties(written: Written[]): number {
  const saves = new Map<string, Set<unknown>>();
  for (const w of written) {
    const k = at(w);
    if (!saves.has(k)) saves.set(k, new Set());
    saves.get(k)!.add(w.data.v);
  }
  return [...saves.values()].filter((v) => v.size > 1).length;
}

/**
 * Versions that never left their device because a later save there replaced them first. The later one speaks
 * for the device: it has a later stamp, so it wins wherever the earlier one would; and when the server refuses
 * it (the driver's edit of a trip handed away), the earlier one is not owed either. A version dropped by the
 * engine without a later save on its device (a removal, an incoming version) stays owed.
 */
function replacedUnsent(written: Saved[], sent: Set<string>[]): Set<Saved> {
  const replaced = new Set<Saved>();
  written.forEach((w, i) => {
    if (sent[w.dev].has(at(w))) return;
    if (written.some((later, j) => j > i && later.dev === w.dev && keyOf(later) === keyOf(w))) replaced.add(w);
  });
  return replaced;
}

/** What a user's device must hold of the server's rows: of some tables only the fields the user is sent. */
function readableBy(user: SessionUser, rows: Version[]): Version[] {
  return rows
    .filter((row) => canReadTable(user, row.tbl) && (!ownRowsOnly(user, row.tbl) || row.data.driver_id === user.id))
    .map((row) => {
      const fields = readableFields(user, row.tbl);
      if (!fields) return row;
      return { ...row, data: Object.fromEntries(Object.entries(row.data).filter(([f]) => fields.includes(f))) };
    });
}

function expectNewestEverywhere(written: Written[], held: Map<string, Version>): void {
  const newest = new Map<string, Written[]>();
  for (const w of written) {
    const k = keyOf(w);
    const top = newest.get(k);
    if (!top || w.updated_at > top[0].updated_at) newest.set(k, [w]);
    else if (w.updated_at === top[0].updated_at) top.push(w);
  }
  expect([...held.keys()].sort()).toEqual([...newest.keys()].sort());
  for (const [k, top] of newest) {
    // Two devices may stamp one record alike; the server then keeps whichever came first.
    expect(top.map(version), k).toContainEqual(held.get(k));
  }
}

/** What the app reads for a stored row: its fields with the picture in place of the reference. */
function readsAs(row: StoreRecord): Record<string, unknown> | null {
  if (row.deleted) return null;
  const ref = row.data.logo;
  if (typeof ref !== 'string') return row.data;
  expect(LOGO_BY_REF.has(ref), `${keyOf(row)} keeps its logo as a reference`).toBe(true);
  return { ...row.data, logo: LOGO_BY_REF.get(ref) };
}

type Scenario = { skews: number[]; latencies: number[]; steps: Step[] };
type Seen = { before: number; after: number; overlaps: number; ties: number; refused: number };

/** Plays one scenario on fresh accounts and checks where every device and the server end. */
async function check(scenario: Scenario, seen: Seen): Promise<void> {
  const { skews, latencies, steps } = scenario;
  const r = await signedInDevices(skews, latencies);
  const written = await play(steps, r);
  const faults = await finalRounds(r);
  const dumps = await Promise.all(devices.map((d) => d.dump()));
  const replaced = replacedUnsent(written, dumps.map((d) => new Set(d.sent)));
  const kept = written.filter((w) => !refusedVersion(r, w) && !replaced.has(w));

  const held = await serverRows(r.owner);
  expectNewestEverywhere(kept, held);
  for (const [i, d] of devices.entries()) {
    const { rows, live, outbox } = dumps[i];
    expect(outbox, d.name).toEqual([]);
    // A version the server refused stays on its device only, as the engine keeps it for its user, even
    // when an earlier copy of it was taken and the trip went to another driver afterwards.
    const refusedHere = new Set(rows.filter((row) => i === DRIVER && r.refused.has(at(row))).map(keyOf));
    const expected = readableBy(r.users[i], [...held.values()]).filter((row) => !refusedHere.has(keyOf(row)));
    const mine = rows.map(version).filter((row) => !refusedHere.has(keyOf(row)));
    expect(mine.sort(byKey), d.name).toEqual(expected.sort(byKey));
    expect(live, `${d.name} reads its records with their pictures`).toEqual(rows.map(readsAs));
  }
  for (const f of faults) {
    seen.before += f.before;
    seen.after += f.after;
    seen.overlaps += f.overlaps;
  }
  seen.ties += ties(kept);
  seen.refused += r.refused.size;
}

const save = (dev: number, tbl: string, id: string, extra: Partial<Extract<Step, { op: 'save' }>> = {}): Step => ({
  op: 'save',
  dev,
  tbl,
  id,
  note: `${dev}`,
  logo: null,
  whileOut: false,
  toDriver: false,
  ...extra,
});
const still = { skews: [0, 0, 0, 0], latencies: [0, 0, 0, 0] };

/** Interleavings kept as cases of their own, each once found by hand or by a failing seed. */
const PINNED: [string, Scenario][] = [
  [
    'a reply lost after the server committed, then the record saved again before the retry',
    { ...still, steps: [save(0, 'customers', 'a'), { op: 'fault', dev: 0, kind: 'after' }, { op: 'sync', dev: 0 }, { op: 'settle', dev: 0 }, save(0, 'customers', 'a')] },
  ],
  [
    'a save while its request is out, on a device whose clock runs ahead',
    { skews: [2500, 0, 0, 0], latencies: [10, 0, 0, 0], steps: [save(0, 'invoices', 'b', { whileOut: true, logo: 1 }), save(1, 'invoices', 'b')] },
  ],
  [
    'two devices stamp one record alike, one deletes it afterwards',
    { ...still, steps: [{ op: 'twin', dev: 0, other: 2, tbl: 'customers', id: 'c', note: 'هم‌زمان' }, { op: 'delete', dev: 2, tbl: 'customers', id: 'c' }] },
  ],
  [
    'a trip handed away from the driver while he edits it offline',
    {
      ...still,
      steps: [
        save(0, 'trips', 'a', { toDriver: true }),
        { op: 'sync', dev: 0 },
        { op: 'settle', dev: 0 },
        { op: 'sync', dev: DRIVER },
        { op: 'settle', dev: DRIVER },
        { op: 'fault', dev: DRIVER, kind: 'before' },
        save(DRIVER, 'trips', 'a'),
        save(0, 'trips', 'a', { toDriver: false }),
        { op: 'sync', dev: 0 },
        { op: 'settle', dev: 0 },
      ],
    },
  ],
];

describe('sync of several devices against the real server', () => {
  it.each(PINNED)('%s', async (_case, scenario) => {
    await check(scenario, { before: 0, after: 0, overlaps: 0, ties: 0, refused: 0 });
  }, 60_000);

  it('converges on the newest version of every record and loses no acknowledged write', async () => {
    console.log(`sync property test: seed ${SEED}${PATH ? `, path ${PATH}` : ''} (SYNC_PROPERTY_SEED, SYNC_PROPERTY_PATH)`);
    const seen: Seen = { before: 0, after: 0, overlaps: 0, ties: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(scenario, (s) => check(s, seen)),
      { numRuns: PATH ? 1 : 30, seed: SEED, path: PATH, endOnFailure: true },
    );
    console.log(`sync property test: faults that happened ${JSON.stringify(seen)}`);
    // A replay of one failing case need not meet every kind of fault; a full run must, or it tested less than it says.
    if (!PATH) {
      expect(seen.before, 'requests lost before they left').toBeGreaterThan(0);
      expect(seen.after, 'replies lost after the server committed').toBeGreaterThan(0);
      expect(seen.overlaps, 'saves while a request was out').toBeGreaterThan(0);
      expect(seen.ties, 'versions stamped alike').toBeGreaterThan(0);
    }
  }, 240_000);
});
