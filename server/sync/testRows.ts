// Test helpers for "/sync": rows in the wire form and a caller per account.
import type { TestServer } from '../testing';
import type { SyncChange, SyncReply, syncRequestShape } from '../../src/data/protocol';
import type { ReadOf } from '../../src/data/wireShape';

const BASE = Date.UTC(2025, 0, 1);

/** A stamp n milliseconds after a fixed instant, in the wire form. */
export function stamp(n: number): string {
  return new Date(BASE + n).toISOString();
}

export function row(
  tbl: string,
  id: string,
  at: number,
  fields: Record<string, unknown> = {},
  deleted = false,
): SyncChange {
  return { tbl, id, data: { id, ...fields }, updated_at: stamp(at), deleted };
}

/** A request as any caller may send it, rows of any shape included. */
export type PushBody = Partial<ReadOf<typeof syncRequestShape>>;

/** The reply as this server writes it: every field, always. */
export type ServerReply = Required<SyncReply>;

export async function sync(s: TestServer, token: string, body: PushBody = {}) {
  const res = await s.call<ServerReply>('/sync', { token, body: { since: 0, changes: [], ...body } });
  if (res.status !== 200) throw new Error(`/sync answered ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** Pulls from `since` until the server has nothing more; every reply in order. */
export async function pullAll(s: TestServer, token: string, since = 0): Promise<ServerReply[]> {
  const replies: ServerReply[] = [];
  for (;;) {
    const reply = await sync(s, token, { since });
    replies.push(reply);
    since = reply.seq;
    if (!reply.more) return replies;
  }
}

/** What the user ends up with after pulling everything: "{tbl}:{id}" → the last version received. */
export async function visible(s: TestServer, token: string): Promise<Map<string, SyncChange>> {
  const seen = new Map<string, SyncChange>();
  for (const reply of await pullAll(s, token)) for (const c of reply.changes) seen.set(`${c.tbl}:${c.id}`, c);
  return seen;
}

const PICTURE_HEADS = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]),
};

/** A data URL whose bytes start as the kind it names; a different picture for each label. */
export function testPicture(label: string, kind: keyof typeof PICTURE_HEADS = 'png', bytes = 2000): string {
  const body = Buffer.alloc(bytes, label);
  PICTURE_HEADS[kind].copy(body);
  return `data:image/${kind};base64,${body.toString('base64')}`;
}
