// Test-only, in-process stand-in for the server's "/me", "/sync" and "/pictures/{hash}", plugged in as `fetch`.
import type { SessionUser } from '../src/access/levels';
import { pictureRefs } from '../src/data/pictureRefs';
import type { RejectReason, RowResult, SyncChange, SyncRemoval, SyncReply, SyncRequest } from '../src/data/protocol';
import { rowKey, serverTakes } from '../src/data/protocol';

interface ServerRow extends SyncChange {
  seq: number;
}

type SyncBody = SyncRequest;

export interface Gate {
  /** Resolves when the request has reached the server. */
  arrived: Promise<void>;
  /** Lets the server go on with the request. */
  release(): void;
}

export class FakeSyncServer {
  token = 'token-1';
  user: SessionUser = { id: 'u1', username: 'ali', display_name: 'علی', role: 'owner', permissions: null };
  /** Changes per reply, as the real server pages them. */
  readonly pageSize = 1000;
  offline = false;
  /** Bodies of the "/sync" requests, in order. */
  syncBodies: SyncBody[] = [];
  /** Paths of all requests, in order. */
  paths: string[] = [];
  /** Rewrites a "/sync" reply before it is sent. */
  rewrite: ((reply: SyncReply, body: SyncBody) => SyncReply) | null = null;

  /** Pictures by hash, as pushed (or put here as another device's). */
  pictures = new Map<string, string>();
  /** The server's database identity; a restore gives a new one. */
  dbId = 'db-1';
  /** The server's clock. */
  now: () => number = () => Date.now();
  /** A reason to refuse a pushed row, or null to judge it as usual. */
  refuse: ((c: SyncChange) => RejectReason | null) | null = null;
  /** How many of the next "/sync" requests to answer 503 busy, as the server's fair share does. */
  busyReplies = 0;
  /** The Retry-After of a busy reply, or null to send none. */
  busyRetryAfter: string | null = '5';
  /** Rows to report as removed in the next reply, then forgotten. */
  removals: SyncRemoval[] = [];

  private rows = new Map<string, ServerRow>();
  private seq = 0;
  private gates = new Map<string, { arrived: () => void; released: Promise<void> }>();

  count(path: string): number {
    return this.paths.filter((p) => p === path).length;
  }

  /** Stores a version as if another device had pushed it. */
  put(change: SyncChange): void {
    this.seq += 1;
    this.rows.set(rowKey(change.tbl, change.id), { ...change, seq: this.seq });
  }

  /** A copy of the database, as the operator's daily backup takes it. */
  snapshot(): { rows: Map<string, ServerRow>; seq: number } {
    return { rows: new Map(this.rows), seq: this.seq };
  }

  /** Puts a copy back: the sequence goes back with it and the identity changes. */
  restore(copy: { rows: Map<string, ServerRow>; seq: number }, dbId: string): void {
    this.rows = new Map(copy.rows);
    this.seq = copy.seq;
    this.dbId = dbId;
  }

  row(tbl: string, id: string): ServerRow | undefined {
    return this.rows.get(rowKey(tbl, id));
  }

  /** Holds the next request to `path` until released. */
  pause(path: string): Gate {
    let arrived!: () => void;
    let release!: () => void;
    const arrivedP = new Promise<void>((r) => (arrived = r));
    const released = new Promise<void>((r) => (release = r));
    this.gates.set(path, { arrived, released });
    return { arrived: arrivedP, release };
  }

  fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    if (this.offline) throw new TypeError('fetch failed');
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\/api/, '');
    this.paths.push(path);
    const gate = this.gates.get(path);
    if (gate) {
      this.gates.delete(path);
      gate.arrived();
      await gate.released;
      if (this.offline) throw new TypeError('fetch failed');
    }
    const auth = new Headers(init.headers).get('Authorization');
    if (auth !== `Bearer ${this.token}`) return json(401, { error: 'not_signed_in', message: 'نشست نامعتبر' });
    if (path === '/me') return json(200, { user: this.user });
    if (path.startsWith('/pictures/')) {
      const data = this.pictures.get(path.slice('/pictures/'.length));
      return data === undefined ? json(404, { error: 'not_found' }) : json(200, { data });
    }
    if (path === '/sync' && this.busyReplies > 0) {
      this.busyReplies -= 1;
      const headers: Record<string, string> =
        this.busyRetryAfter === null ? {} : { 'Retry-After': this.busyRetryAfter };
      return json(503, { error: 'busy', message: 'سرور شلوغ است' }, headers);
    }
    if (path === '/sync') {
      const body = JSON.parse(String(init.body)) as SyncBody;
      this.syncBodies.push(body);
      const reply = this.sync(body);
      return json(200, this.rewrite ? this.rewrite(reply, body) : reply);
    }
    return json(404, { error: 'not_found' });
  };

  private sync(body: SyncBody): SyncReply {
    const results: Record<string, RowResult> = {};
    const reasons: Record<string, RejectReason> = {};
    for (const [hash, data] of Object.entries(body.pictures ?? {})) this.pictures.set(hash, data);
    for (const c of body.changes) {
      const key = rowKey(c.tbl, c.id);
      const held = this.rows.get(key);
      const reason =
        this.refuse?.(c) ??
        // As the real server: a row may refer only to pictures it holds.
        ([...pictureRefs(c.data)].some((h) => !this.pictures.has(h)) ? 'missing_picture' : null);
      if (reason) {
        results[key] = 'rejected';
        reasons[key] = reason;
      } else if (!serverTakes(held?.updated_at, c.updated_at)) results[key] = 'stale';
      else {
        this.put(c);
        results[key] = 'ok';
      }
    }
    const after = [...this.rows.values()].filter((r) => r.seq > body.since).sort((a, b) => a.seq - b.seq);
    const page = after.slice(0, this.pageSize);
    const changes = page.map(({ seq: _seq, ...c }) => c);
    const seq = page.length ? page[page.length - 1].seq : Math.min(body.since, this.seq);
    // As the real server: a `since` past the sequence (a database put back from a copy) reads nothing and names
    // the sequence the server is at, with more to come.
    const restored = body.since > this.seq;
    const reply = restored
      ? { results, changes: [], seq: this.seq, more: true }
      : { results, changes, seq, more: after.length > page.length };
    const removed = this.removals;
    this.removals = [];
    return {
      ...reply,
      reasons,
      removed,
      serverTime: new Date(this.now()).toISOString(),
      dbId: this.dbId,
      remaining: after.length - page.length,
    };
  }
}

function json(status: number, value: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}
