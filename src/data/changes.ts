// The device's change feed. Every write path publishes what it committed, in the task that committed it: saves
// their rows, a sync pass the rows it wrote and the records it removed. The live lists and watchers follow it per
// table; other tabs of this origin hear the keys over one BroadcastChannel message. Versions that a sync run brings
// in reach the lists after an interval that doubles with each refresh within the run, and once more when the run
// ends; during a first download only at its end: a large workshop would otherwise re-read every shown table after
// every pass.
import type { RecordKey, StoreRecord } from './db';

/** What one committed write did; published in the task that committed it. */
export type FeedEvent =
  /** Saves or deletes made on this device (deletes as their tombstones). */
  | { kind: 'saved'; rows: readonly StoreRecord[] }
  /** A sync pass: the versions it wrote, and the records it removed (they left what this user may read). */
  | { kind: 'passApplied'; rows: readonly StoreRecord[]; removed: readonly RecordKey[]; firstDownload: boolean }
  /** A sync run ended, successfully or not. */
  | { kind: 'runEnded' }
  /** Anything may have changed: the store was emptied, or its copy dropped for a download from nothing. */
  | { kind: 'reset' }
  /** Another tab of this device committed these keys (null: anything may have changed); heard without rows. */
  | { kind: 'elsewhere'; changes: Grouped | null };

export type FeedListener = (event: FeedEvent) => void;

/** Time before the first refresh of one table by incoming versions within a run; each further one waits twice as long. */
export const INCOMING_INTERVAL_MS = 2000;
/** Ids held per table between two refreshes; beyond it a refresh says "anything may have changed". */
const HELD_IDS = 1000;

/** The ids that changed, or null: anything in the table may have changed. */
export type Changed = ReadonlySet<string> | null;
type Listener = (ids: Changed) => void;
type Grouped = Map<string, Set<string> | null>;
/** Table → its changed ids, or null for the whole table. */
type Wire = [tbl: string, ids: string[] | null][];
type Message = { changes: Wire | null; incoming?: boolean; quiet?: boolean } | { flush: true };

/** How tabs of one origin tell each other; null where there is no other tab. */
export interface Broadcast {
  post(msg: unknown): void;
  listen(fn: (msg: unknown) => void): () => void;
}

/** The browser's channel between the tabs of this origin, or null where there is none. */
export function channelBroadcast(name = 'zelvan-records'): Broadcast | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const ch = new BroadcastChannel(name);
  // Under Node an open channel would keep the process alive.
  (ch as { unref?: () => void }).unref?.();
  return {
    post: (msg) => ch.postMessage(msg),
    listen: (fn) => {
      const onMessage = (ev: MessageEvent) => fn(ev.data);
      ch.addEventListener('message', onMessage);
      return () => ch.removeEventListener('message', onMessage);
    },
  };
}

function group(keys: Iterable<RecordKey>): Grouped {
  const out: Grouped = new Map();
  for (const [tbl, id] of keys) {
    let ids = out.get(tbl);
    if (!ids) out.set(tbl, (ids = new Set()));
    ids.add(id);
  }
  return out;
}

/** The records an event names, by table (null: anything may have changed). */
export function changedKeys(event: FeedEvent): Grouped | null {
  switch (event.kind) {
    case 'saved':
      return group(event.rows.map((r): RecordKey => [r.tbl, r.id]));
    case 'passApplied':
      return group([...event.rows.map((r): RecordKey => [r.tbl, r.id]), ...event.removed]);
    case 'runEnded':
      return new Map();
    case 'reset':
      return null;
    case 'elsewhere':
      return event.changes;
  }
}

function fromWire(changes: unknown): Grouped | null {
  if (!Array.isArray(changes)) return null;
  const out: Grouped = new Map();
  for (const entry of changes) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    const ids = entry[1];
    out.set(entry[0], Array.isArray(ids) ? new Set(ids.map(String)) : null);
  }
  return out;
}

function toWire(changes: Grouped | null): Wire | null {
  return changes && [...changes].map(([tbl, ids]) => [tbl, ids && [...ids]]);
}

function merge(into: Grouped, tbl: string, ids: Set<string> | null): void {
  const had = into.has(tbl) ? into.get(tbl)! : new Set<string>();
  if (had === null || ids === null) return void into.set(tbl, null);
  for (const id of ids) had.add(id);
  into.set(tbl, had.size > HELD_IDS ? null : had);
}

export type ChangeFeed = ReturnType<typeof createChangeFeed>;

export function createChangeFeed(broadcast: Broadcast | null) {
  const subscribers = new Set<FeedListener>();
  const listeners = new Map<string, Set<Listener>>();
  /** Listeners that skip the refreshes within a run and hear only local changes and the end of a run. */
  const settledOnly = new WeakSet<Listener>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The wait before the next incoming refresh of each table in the current run. */
  const waits = new Map<string, number>();
  /** Ids changed by incoming versions since the last end of a run, per table (null: too many to name). */
  const touched: Grouped = new Map();
  /** Ids changed since the last refresh within the run, per table. */
  const pending: Grouped = new Map();

  function deliver(changes: Grouped | null, withinRun = false): void {
    const targets: [Set<Listener> | undefined, Changed][] =
      changes === null ? [...listeners.values()].map((s) => [s, null]) : [...changes].map(([t, ids]) => [listeners.get(t), ids]);
    for (const [set, ids] of targets) if (set) for (const fn of [...set]) if (!(withinRun && settledOnly.has(fn))) fn(ids);
  }

  function hold(changes: Grouped, quiet: boolean): void {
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

  function receive(msg: Message): void {
    if (!msg || typeof msg !== 'object') return;
    if ('flush' in msg) return flush();
    const changes = fromWire(msg.changes);
    for (const listener of [...subscribers]) listener({ kind: 'elsewhere', changes });
    if (msg.incoming) hold(changes ?? new Map(), msg.quiet === true);
    else deliver(changes);
  }

  function post(msg: Message): void {
    try {
      broadcast?.post(msg);
    } catch {
      // A closed channel only costs the other tabs their refresh.
    }
  }

  const stopListening = broadcast?.listen((msg) => receive(msg as Message));

  /** The table watchers' side of an event of this tab, and the one message other tabs hear of it. */
  function follow(event: FeedEvent): void {
    const changes = changedKeys(event);
    if (event.kind === 'runEnded') {
      if (touched.size === 0) return;
      flush();
      return post({ flush: true });
    }
    if (changes && changes.size === 0) return;
    if (event.kind === 'passApplied') {
      hold(changes!, event.firstDownload);
      return post({ changes: toWire(changes), incoming: true, quiet: event.firstDownload });
    }
    deliver(changes);
    post({ changes: toWire(changes) });
  }

  return {
    /**
     * Calls `listener` with every event this tab commits, in the task that committed it, before any refresh holds
     * incoming versions back; gives back the stop operation.
     */
    subscribe(listener: FeedListener): () => void {
      subscribers.add(listener);
      return () => {
        subscribers.delete(listener);
      };
    },

    publish(event: FeedEvent): void {
      if (event.kind === 'saved' && event.rows.length === 0) return;
      if (event.kind === 'passApplied' && event.rows.length === 0 && event.removed.length === 0) return;
      for (const fn of [...subscribers]) {
        try {
          fn(event);
        } catch (err) {
          // A follower's fault must not cost the lists their refresh.
          console.error(err);
        }
      }
      follow(event);
    },

    /**
     * Calls `fn` with the changed ids (null: any may have changed) after every committed change of `tbl`, in this
     * tab or another; gives back the stop operation. With `settled`, versions that a sync run brings in reach `fn`
     * only when the run ends, for watchers that show nothing while it lasts.
     */
    watchTable(tbl: string, fn: Listener, settled = false): () => void {
      if (settled) settledOnly.add(fn);
      let set = listeners.get(tbl);
      if (!set) listeners.set(tbl, (set = new Set()));
      set.add(fn);
      return () => {
        set.delete(fn);
        if (set.size === 0 && listeners.get(tbl) === set) listeners.delete(tbl);
      };
    },

    close(): void {
      stopListening?.();
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
    },
  };
}
