// Which tables of the record store changed, for the live queries. Every write path reports here after its
// transaction has committed; other tabs of this origin hear it over a BroadcastChannel. Versions that a sync
// run brings in reach the lists after an interval that doubles with each refresh within the run, and once more
// when the run ends: a first download of a large workshop would otherwise re-read every shown table after every
// pass, and a long one still shows its progress on the lists a few times.

/** Time before the first refresh of one table by incoming versions within a run; each further one waits twice as long. */
export const INCOMING_INTERVAL_MS = 2000;

type Listener = () => void;
type Message = { tables: string[] | null; incoming?: boolean } | { flush: true };

const listeners = new Map<string, Set<Listener>>();
/** Listeners that skip the refreshes within a run and hear only local changes and the end of a run. */
const settledOnly = new WeakSet<Listener>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();
/** The wait before the next incoming refresh of each table in the current run. */
const waits = new Map<string, number>();
/** Tables changed by incoming versions since the last end of a run. */
const touched = new Set<string>();

const channel = openChannel();

function openChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const ch = new BroadcastChannel('zelvan-records');
  ch.onmessage = (ev: MessageEvent<Message>) => receive(ev.data);
  // Under Node an open channel would keep the process alive.
  (ch as { unref?: () => void }).unref?.();
  return ch;
}

function receive(msg: Message): void {
  if (!msg || typeof msg !== 'object') return;
  if ('flush' in msg) flush();
  else if (msg.incoming && Array.isArray(msg.tables)) hold(msg.tables);
  else deliver(Array.isArray(msg.tables) ? msg.tables : null);
}

function post(msg: Message): void {
  try {
    channel?.postMessage(msg);
  } catch {
    // A closed channel only costs the other tabs their refresh.
  }
}

/**
 * Calls `fn` after every committed change of `tbl`; gives back the stop operation. With `settled`, versions that
 * a sync run brings in reach `fn` only when the run ends, for watchers that show nothing while it lasts.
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

function deliver(tables: Iterable<string> | null, withinRun = false): void {
  const sets = tables === null ? [...listeners.values()] : [...new Set(tables)].map((t) => listeners.get(t));
  for (const set of sets) if (set) for (const fn of [...set]) if (!(withinRun && settledOnly.has(fn))) fn();
}

/** A change made on this device (a save, a delete, a clear): every list of those tables refreshes at once. */
export function notifyChanged(tables: Iterable<string> | 'all'): void {
  const list = tables === 'all' ? null : [...tables];
  deliver(list);
  post({ tables: list });
}

function hold(tables: Iterable<string>): void {
  for (const tbl of tables) {
    touched.add(tbl);
    if (timers.has(tbl)) continue;
    const wait = waits.get(tbl) ?? INCOMING_INTERVAL_MS;
    waits.set(tbl, wait * 2);
    timers.set(
      tbl,
      setTimeout(() => {
        timers.delete(tbl);
        deliver([tbl], true);
      }, wait),
    );
  }
}

/** Versions written by a pass of a sync run: their tables refresh within the interval, not at once. */
export function notifyIncoming(tables: Iterable<string>): void {
  const list = [...new Set(tables)];
  if (list.length === 0) return;
  hold(list);
  post({ tables: list, incoming: true });
}

function flush(): void {
  const tables = [...touched];
  touched.clear();
  waits.clear();
  for (const tbl of tables) {
    clearTimeout(timers.get(tbl));
    timers.delete(tbl);
  }
  deliver(tables);
}

/** The end of a sync run, successful or not: every table it touched refreshes now. */
export function endIncoming(): void {
  if (touched.size === 0) return;
  flush();
  post({ flush: true });
}
