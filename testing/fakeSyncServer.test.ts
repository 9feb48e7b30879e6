// The stand-in answers "/sync" as the real server does: the same requests to both, in the same order, bring the
// same answers, sequence and `more`, so that the engine's tests built on the stand-in test what devices meet.
import './testSetup';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedWorkshop, startTestServer, setupOwner, type TestServer } from '../server/testing';
import { PROTOCOL_VERSION, type SyncChange, type SyncReply, type SyncRequest } from '../src/data/protocol';
import { FakeSyncServer } from './fakeSyncServer';

let real: TestServer;

beforeAll(async () => {
  real = await startTestServer();
  await setupOwner(real);
});
afterAll(async () => {
  await real?.close();
});

const at = (ms: number) => new Date(Date.now() - 60_000 + ms).toISOString();
const change = (id: string, ms: number, v: string): SyncChange => ({
  tbl: 'customers',
  id,
  data: { id, v },
  updated_at: at(ms),
  deleted: false,
});

/** What the engine reads of a reply. */
const gist = (r: SyncReply) => ({
  results: r.results,
  changes: r.changes.map((c) => `${c.id}@${c.updated_at}=${String(c.data.v)}${c.deleted ? ' deleted' : ''}`),
  seq: r.seq,
  more: r.more,
  removed: r.removed ?? [],
});

async function fakeSync(fake: FakeSyncServer, body: SyncRequest): Promise<SyncReply> {
  const res = await fake.fetch('http://fake/api/sync', {
    method: 'POST',
    headers: { Authorization: `Bearer ${fake.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as SyncReply;
}

describe('the stand-in of the server', () => {
  it.each<[string, SyncRequest[]]>([
    ['a first download of nothing', [{ protocol: PROTOCOL_VERSION, since: 0, changes: [] }]],
    [
      'a push, then an older and an equal version of the same row, then a pull',
      [
        { protocol: PROTOCOL_VERSION, since: 0, changes: [change('a', 5, 'one'), change('b', 5, 'two')] },
        { protocol: PROTOCOL_VERSION, since: 2, changes: [change('a', 1, 'older'), change('b', 5, 'equal')] },
        { protocol: PROTOCOL_VERSION, since: 0, changes: [] },
      ],
    ],
    [
      'a since past the sequence, as after the server was put back from a copy',
      [
        { protocol: PROTOCOL_VERSION, since: 0, changes: [change('c', 5, 'one')] },
        { protocol: PROTOCOL_VERSION, since: 40, changes: [] },
      ],
    ],
  ])('%s: answers as the real one', async (_case, requests) => {
    // A workshop of its own on the real server, so that each case starts from sequence 0 on both.
    const account = await approvedWorkshop(real, `contract${Math.random().toString(36).slice(2, 8)}`);
    const fake = new FakeSyncServer();
    for (const body of requests) {
      const fromReal = await real.call<SyncReply>('/sync', { token: account.token, body });
      expect(fromReal.status).toBe(200);
      expect(gist(await fakeSync(fake, body)), JSON.stringify(body)).toEqual(gist(fromReal.body));
    }
  });
});
