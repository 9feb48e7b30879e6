// Who is told that a workshop's records moved on: the live channels of this process subscribe per workshop; a
// write announces the workshop's new sequence once it is committed. On PostgreSQL the notice also rides on the
// commit itself (NOTIFY), so the processes that share the database hear it too.
import type pg from 'pg';
import { sql, type Kysely } from 'kysely';

export type SeqListener = (seq: number) => void;

export interface LiveFeed {
  /** Calls `listener` with each newer sequence of the workshop; the returned function stops it. */
  subscribe(workshop: string, listener: SeqListener): () => void;
  /** Settles once notices from other processes are heard (at once where there are none), or that failed. */
  ready(): Promise<void>;
  /** Inside the writing transaction, once its sequence is known: on PostgreSQL the notice goes at commit. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's transaction
  inTransaction(trx: Kysely<any>, workshop: string, seq: number): Promise<void>;
  /** After the commit: this process's own channels hear it at once. */
  committed(workshop: string, seq: number): void;
  close(): Promise<void>;
}

interface Hub {
  listeners: Map<string, Set<SeqListener>>;
  /** The newest sequence told per workshop, so a notice heard twice (here and through the database) goes once. */
  told: Map<string, number>;
}

function tell(hub: Hub, workshop: string, seq: number): void {
  if ((hub.told.get(workshop) ?? -1) >= seq) return;
  const listeners = hub.listeners.get(workshop);
  if (!listeners) return;
  hub.told.set(workshop, seq);
  for (const listener of listeners) listener(seq);
}

function subscribeTo(hub: Hub, workshop: string, listener: SeqListener): () => void {
  let set = hub.listeners.get(workshop);
  if (!set) hub.listeners.set(workshop, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) {
      hub.listeners.delete(workshop);
      hub.told.delete(workshop);
    }
  };
}

/** One process alone on its database (SQLite): notices go from the write to the channels in memory. */
export function localFeed(): LiveFeed {
  const hub: Hub = { listeners: new Map(), told: new Map() };
  return {
    subscribe: (workshop, listener) => subscribeTo(hub, workshop, listener),
    ready: async () => {},
    inTransaction: async () => {},
    committed: (workshop, seq) => tell(hub, workshop, seq),
    close: async () => {},
  };
}

// Notices are database-wide: each schema (a test's own, say) has a channel of its own.
const CHANNEL = `'zelvan_live_' || current_schema()`;

const RECONNECT_MS = [500, 1_000, 2_000, 5_000, 10_000, 30_000];

/**
 * Several processes on one PostgreSQL database: a write NOTIFYs in its transaction, and each process LISTENs on
 * one connection of its own while any channel is open, reconnecting after the database went away.
 */
export function postgresFeed(newClient: () => pg.Client, onError: (err: Error) => void): LiveFeed {
  const hub: Hub = { listeners: new Map(), told: new Map() };
  let client: pg.Client | null = null;
  let connecting: Promise<void> | null = null;
  let retry: NodeJS.Timeout | null = null;
  let failures = 0;
  let closed = false;

  const listening = () => hub.listeners.size > 0 && !closed;

  function drop(err?: Error): void {
    if (err) onError(err);
    const old = client;
    client = null;
    old?.removeAllListeners();
    old?.on('error', () => {});
    void old?.end().catch(() => {});
    if (listening() && !retry) {
      retry = setTimeout(
        () => {
          retry = null;
          void listen();
        },
        RECONNECT_MS[Math.min(failures++, RECONNECT_MS.length - 1)],
      );
      retry.unref();
    }
  }

  function listen(): Promise<void> {
    if (client || connecting || !listening()) return connecting ?? Promise.resolve();
    const next = newClient();
    next.on('error', (err) => drop(err));
    next.on('end', () => client === next && drop());
    next.on('notification', (n) => {
      const [workshop, seq] = (n.payload ?? '').split(':');
      if (workshop && Number.isFinite(Number(seq))) tell(hub, workshop, Number(seq));
    });
    connecting = next
      .connect()
      .then(() => next.query<{ channel: string }>(`select ${CHANNEL} as channel`))
      .then((r) => next.query(`LISTEN ${next.escapeIdentifier(r.rows[0].channel)}`))
      .then(() => {
        failures = 0;
        client = next;
        if (!listening()) drop();
      })
      .catch((err: Error) => {
        client = next;
        drop(err);
      })
      .finally(() => (connecting = null));
    return connecting;
  }

  return {
    subscribe(workshop, listener) {
      const stop = subscribeTo(hub, workshop, listener);
      void listen();
      return () => {
        stop();
        if (!listening()) drop();
      };
    },
    ready: () => listen(),
    async inTransaction(trx, workshop, seq) {
      await sql`select pg_notify(${sql.raw(CHANNEL)}, ${`${workshop}:${seq}`})`.execute(trx);
    },
    committed: (workshop, seq) => tell(hub, workshop, seq),
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await connecting?.catch(() => {});
      drop();
    },
  };
}
