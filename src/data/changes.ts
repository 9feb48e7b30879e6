// Which records of the store changed, for the live queries. Every write path reports the keys it touched here
// after its transaction has committed; other tabs of this origin hear it over a BroadcastChannel. Versions that
// a sync run brings in reach the lists after an interval that doubles with each refresh within the run, and once
// more when the run ends; during a first download only at its end: a large workshop would otherwise re-read
// every shown table after every pass.
import type { RecordKey, StoreRecord } from './db';

/** Time before the first refresh of one table by incoming versions within a run; each further one waits twice as long. */
export const INCOMING_INTERVAL_MS = 2000;
/** Ids held per table between two refreshes; beyond it a refresh says "anything may have changed". */
const HELD_IDS = 1000;

/** The ids that changed, or null: anything in the table may have changed. */
export type Changed = ReadonlySet<string> | null;
type Listener = (ids: Changed) => void;
/** Table → its changed ids, or null for the whole table. */
type Wire = [tbl: string, ids: string[] | null][];
type Message = { changes: Wire | null; incoming?: boolean; quiet?: boolean } | { flush: true };

const listeners = new Map<string, Set<Listener>>();
/** Listeners that skip the refreshes within a run and hear only local changes and the end of a run. */
const settledOnly = new WeakSet<Listener>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();
/** The wait before the next incoming refresh of each table in the current run. */
const waits = new Map<string, number>();
/** Ids changed by incoming versions since the last end of a run, per table (null: too many to name). */
const touched = new Map<string, Set<string> | null>();
/** Ids changed since the last refresh within the run, per table. */
const pending = new Map<string, Set<string> | null>();

const channel = openChannel();

function openChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const ch = new BroadcastChannel('zelvan-records');
  ch.onmessage = (ev: MessageEvent<Message>) => receive(ev.data);
  // Under Node an open channel would keep the process alive.
  (ch as { unref?: () => void }).unref?.();
  return ch;
}

function fromWire(changes: unknown): Map<string, Set<string> | null> | null {
  if (!Array.isArray(changes)) return null;
  const out = new Map<string, Set<string> | null>();
  for (const entry of changes) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    const ids = entry[1];
    out.set(entry[0], Array.isArray(ids) ? new Set(ids.map(String)) : null);
  }
  return out;
}

function toWire(changes: Map<string, Set<string> | null> | null): Wire | null {
  return changes && [...changes].map(([tbl, ids]) => [tbl, ids && [...ids]]);
}

function receive(msg: Message): void {
  if (!msg || typeof msg !== 'object') return;
  if ('flush' in msg) return flush();
  const changes = fromWire(msg.changes);
  // Another tab's commit: heard without its rows.
  tellCommitted(changes);
  if (msg.incoming) hold(changes ?? new Map(), msg.quiet === true);
  else deliver(changes);
}

function post(msg: Message): void {
  try {
    channel?.postMessage(msg);
  } catch {
    // A closed channel only costs the other tabs their refresh.
  }
}

/**
 * Calls `fn` with the changed ids (null: any may have changed) after every committed change of `tbl`; gives back
 * the stop operation. With `settled`, versions that a sync run brings in reach `fn` only when the run ends, for
 * watchers that show nothing while it lasts.
 */
export function watchTable(tbl: string, fn: Listener, settled = false): () => void {
  if (settled) settledOnly.add(fn);
  let set = listeners.get(tbl);
  if (!set) listeners.set(tbl, (set = new Set()));
  set.add(fn);
  return () => {
    set.delete(fn);
    if (set.size === 0 && listeners.get(tbl) === set) listeners.delete(tbl);
  };
}

function deliver(changes: Map<string, Set<string> | null> | null, withinRun = false): void {
  const targets: [Set<Listener> | undefined, Changed][] =
    changes === null ? [...listeners.values()].map((s) => [s, null]) : [...changes].map(([t, ids]) => [listeners.get(t), ids]);
  for (const [set, ids] of targets) if (set) for (const fn of [...set]) if (!(withinRun && settledOnly.has(fn))) fn(ids);
}

function group(keys: Iterable<RecordKey>): Map<string, Set<string> | null> {
  const out = new Map<string, Set<string> | null>();
  for (const [tbl, id] of keys) {
    let ids = out.get(tbl);
    if (!ids) out.set(tbl, (ids = new Set()));
    ids.add(id);
  }
  return out;
}

/** The versions a sync pass wrote, beside its notice; its other keys were removed from the device. */
export interface IncomingRows {
  /** Written by a first download. */
  quiet: boolean;
  rows: readonly StoreRecord[];
}

type CommitListener = (changes: ReadonlyMap<string, Changed> | null, incoming?: IncomingRows) => void;

const committed = new Set<CommitListener>();

/**
 * Calls `fn` once for every committed change of this device (null: anything may have changed): at once for this
 * tab's, incoming versions included before any refresh holds them back, with the rows when the sync engine gives
 * them; other tabs' as they arrive, by their keys only. For followers that keep figures row by row.
 */
export function onCommitted(fn: CommitListener): () => void {
  committed.add(fn);
  return () => {
    committed.delete(fn);
  };
}

function tellCommitted(changes: Map<string, Set<string> | null> | null, incoming?: IncomingRows): void {
  for (const fn of [...committed]) {
    try {
      fn(changes, incoming);
    } catch (err) {
      // A follower's fault must not cost the lists their refresh.
      console.error(err);
    }
  }
}

/** A change made on this device (a save, a delete, a clear): every list of those records refreshes at once. */
export function notifyChanged(keys: Iterable<RecordKey> | 'all'): void {
  const changes = keys === 'all' ? null : group(keys);
  if (changes && changes.size === 0) return;
  tellCommitted(changes);
  deliver(changes);
  post({ changes: toWire(changes) });
}

function merge(into: Map<string, Set<string> | null>, tbl: string, ids: Set<string> | null): void {
  const had = into.has(tbl) ? into.get(tbl)! : new Set<string>();
  if (had === null || ids === null) return void into.set(tbl, null);
  for (const id of ids) had.add(id);
  into.set(tbl, had.size > HELD_IDS ? null : had);
}

function hold(changes: Map<string, Set<string> | null>, quiet: boolean): void {
  for (const [tbl, ids] of changes) {
    merge(touched, tbl, ids);
    if (quiet) continue;
    merge(pending, tbl, ids);
    if (timers.has(tbl)) continue;
    const wait = waits.get(tbl) ?? INCOMING_INTERVAL_MS;
    waits.set(tbl, wait * 2);
    timers.set(
      tbl,
      setTimeout(() => {
        timers.delete(tbl);
        const ids = pending.has(tbl) ? pending.get(tbl)! : null;
        pending.delete(tbl);
        deliver(new Map([[tbl, ids]]), true);
      }, wait),
    );
  }
}

/**
 * Versions written by a pass of a sync run: their records refresh within the interval, not at once. `quiet`
 * (a first download) holds them all until the run ends. `rows`: the versions written, for `onCommitted`.
 */
export function notifyIncoming(keys: Iterable<RecordKey>, quiet = false, rows?: readonly StoreRecord[]): void {
  const changes = group(keys);
  if (changes.size === 0) return;
  tellCommitted(changes, rows && { quiet, rows });
  hold(changes, quiet);
  post({ changes: toWire(changes), incoming: true, quiet });
}

function flush(): void {
  const changes = new Map(touched);
  touched.clear();
  pending.clear();
  waits.clear();
  for (const tbl of changes.keys()) {
    clearTimeout(timers.get(tbl));
    timers.delete(tbl);
  }
  deliver(changes);
}

/** The end of a sync run, successful or not: every record it touched refreshes now. */
export function endIncoming(): void {
  if (touched.size === 0) return;
  flush();
  post({ flush: true });
}

const localWrites = new Set<() => void>();

/** Calls `fn` after every save or delete made on this device; the sync engine schedules its run from it. */
export function onLocalWrite(fn: () => void): () => void {
  localWrites.add(fn);
  return () => {
    localWrites.delete(fn);
  };
}

export function announceLocalWrite(): void {
  for (const fn of [...localWrites]) fn();
}
