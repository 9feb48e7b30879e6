// Test-only, in-process stand-in for the server's "/me", "/sync" and "/pictures/{hash}", plugged in as `fetch`.
import type { SessionUser } from '../src/access/levels';
import { pictureRefs } from '../src/data/pictureRefs';
import type { SyncChange, SyncReply } from '../src/data/sync';

interface ServerRow extends SyncChange {
  seq: number;
}

interface SyncBody {
  since: number;
  changes: SyncChange[];
  pictures?: Record<string, string>;
}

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

  private rows = new Map<string, ServerRow>();
  private seq = 0;
  private gates = new Map<string, { arrived: () => void; released: Promise<void> }>();

  count(path: string): number {
    return this.paths.filter((p) => p === path).length;
  }

  /** Stores a version as if another device had pushed it. */
  put(change: SyncChange): void {
    this.seq += 1;
    this.rows.set(`${change.tbl}:${change.id}`, { ...change, seq: this.seq });
  }

  row(tbl: string, id: string): ServerRow | undefined {
    return this.rows.get(`${tbl}:${id}`);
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
    if (path === '/sync') {
      const body = JSON.parse(String(init.body)) as SyncBody;
      this.syncBodies.push(body);
      const reply = this.sync(body);
      return json(200, this.rewrite ? this.rewrite(reply, body) : reply);
    }
    return json(404, { error: 'not_found' });
  };

  private sync(body: SyncBody): SyncReply {
    const results: Record<string, string> = {};
    for (const [hash, data] of Object.entries(body.pictures ?? {})) this.pictures.set(hash, data);
    for (const c of body.changes) {
      const key = `${c.tbl}:${c.id}`;
      const held = this.rows.get(key);
      // As the real server: a row may refer only to pictures it holds.
      if ([...pictureRefs(c.data)].some((h) => !this.pictures.has(h))) results[key] = 'rejected';
      else if (held && held.updated_at >= c.updated_at) results[key] = 'stale';
      else {
        this.put(c);
        results[key] = 'ok';
      }
    }
    const after = [...this.rows.values()].filter((r) => r.seq > body.since).sort((a, b) => a.seq - b.seq);
    const page = after.slice(0, this.pageSize);
    const changes = page.map(({ seq: _seq, ...c }) => c);
    const seq = page.length ? page[page.length - 1].seq : body.since;
    return { results, changes, seq, more: after.length > page.length };
  }
}

function json(status: number, value: unknown): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}
