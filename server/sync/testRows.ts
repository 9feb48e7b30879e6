// Test helpers for "/sync": rows in the wire form and a caller per account.
import type { TestServer } from '../testing';
import type { SyncChange, SyncReply, syncRequestShape } from '../../src/data/protocol';
import type { ReadOf } from '../../src/data/wireShape';
import { pictureFile } from '../../testing/pictureFixtures';
import type { PictureKind } from './pictureFormat';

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

/** A data URL of a well-formed picture of the kind and size; a different picture for each label. */
export function testPicture(label: string, kind: PictureKind = 'png', bytes = 2000): string {
  return `data:image/${kind};base64,${pictureFile(label, kind, bytes).toString('base64')}`;
}
