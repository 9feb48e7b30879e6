// What the benchmarks share to talk to a server: command-line flags, JSON posts and loading records through "/sync".
import type { SyncChange, SyncReply } from '../src/data/protocol';

const LOAD_BATCH_ROWS = 500;
const LOAD_BATCH_BYTES = 512 * 1024;

/** The value after `name` on the command line. */
export function flag(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

/** The most a busy retry is put off beyond the Retry-After, as a share of it, as the app does. */
const BUSY_SPREAD = 0.25;

/** The p-th percentile (0–100) of numbers sorted from small to large. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Posts JSON; a busy server's 503 is waited out as its Retry-After says, with the app's spread. */
export async function post<T>(
  url: string,
  path: string,
  body: unknown,
  token?: string,
  onBusy?: () => void,
): Promise<T> {
  const text = JSON.stringify(body);
  for (;;) {
    const res = await fetch(`${url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: text,
    });
    if (res.status === 503) {
      await res.arrayBuffer();
      onBusy?.();
      const seconds = Math.max(1, Number(res.headers.get('retry-after') || 1));
      await new Promise((r) => setTimeout(r, seconds * 1000 * (1 + BUSY_SPREAD * Math.random())));
      continue;
    }
    return replyOf<T>(path, res);
  }
}

async function replyOf<T>(path: string, res: Response): Promise<T> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text.slice(0, 300)}`);
  return JSON.parse(text) as T;
}

/** Pushes the records through "/sync" in batches; every one must be stored. */
export async function load(url: string, token: string, records: SyncChange[]): Promise<void> {
  let batch: SyncChange[] = [];
  let bytes = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const reply = await post<SyncReply>(url, '/sync', { since: 0, changes: batch }, token);
    const refused = batch.filter((c) => reply.results?.[`${c.tbl}:${c.id}`] !== 'ok');
    if (refused.length) {
      const first = `${refused[0].tbl}:${refused[0].id}`;
      throw new Error(`${refused.length} rows not stored, e.g. ${first}: ${reply.results?.[first]}`);
    }
    batch = [];
    bytes = 0;
  };
  for (const c of records) {
    const size = Buffer.byteLength(JSON.stringify(c));
    if (batch.length >= LOAD_BATCH_ROWS || (bytes + size > LOAD_BATCH_BYTES && batch.length > 0)) await flush();
    batch.push(c);
    bytes += size;
  }
  await flush();
}
