/*
 * Lets parallel writers push batches of rows while one reader polls, then checks that each client
 * has received every row exactly once. A client's cursor lives in its collector: the seq of one
 * reply becomes the since of its next request. Once the writers finish, each client drains what is
 * left through pullAll, and the reader's cursor must equal the counter stored for the workshop.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SyncReply } from '../../src/data/protocol';
import { FAIR_SHARE } from './fairShare';
import { pullAll, row, sync } from '../sync/testRows';
import { startWithOwner, type Account, type TestServer } from '../testing';

/**
 * 20 writers with 8 batches of 40 rows make 6400 rows, so each collector must end with 6400 keys.
 */
const WRITERS = 20;
const BATCHES = 8;
const BATCH = 40;

describe('many devices pushing to one workshop at once', () => {
  let s: TestServer;
  let owner: Account;
  beforeAll(async () => {
    // The fair share of one session would turn most of these parallel requests away; here they must all run.
    ({ server: s, owner } = await startWithOwner({
      fairShare: { ...FAIR_SHARE, perSession: 100, perUser: 100, perWorkshop: 100, total: 100 },
    }));
    return () => s.close();
  });

  /** Every key received, in order of arrival, checking that seq never goes back. */
  function collector() {
    const keys: string[] = [];
    let since = 0;
    return {
      keys,
      // A getter, because a plain property would keep the 0 it was created with and each request
      // would start from the beginning again.
      get since() {
        return since;
      },
      take(reply: SyncReply) {
        expect(reply.seq).toBeGreaterThanOrEqual(since);
        since = reply.seq;
        for (const c of reply.changes) keys.push(`${c.tbl}:${c.id}`);
      },
    };
  }

  it('every reader ends with every row exactly once', async () => {
    const expected: string[] = [];
    const writers = Array.from({ length: WRITERS }, (_, w) => ({ w, seen: collector() }));
    const reader = collector();
    let writing = true;

    const write = async ({ w, seen }: (typeof writers)[number]) => {
      for (let b = 0; b < BATCHES; b++) {
        const changes = Array.from({ length: BATCH }, (_, i) => row('customers', `w${w}-b${b}-r${i}`, b * BATCH + i));
        expected.push(...changes.map((c) => `customers:${c.id}`));
        const reply = await sync(s, owner.token, { since: seen.since, changes });
        expect(Object.values(reply.results)).toEqual(changes.map(() => 'ok'));
        seen.take(reply);
      }
    };
    const poll = async () => {
      while (writing) reader.take(await sync(s, owner.token, { since: reader.since }));
    };

    const polling = poll();
    await Promise.all(writers.map(write));
    // Clearing the flag ends the loop only after its current request, so the poll is awaited
    // before the final pull. Otherwise two pulls could move the reader's cursor at once.
    writing = false;
    await polling;

    for (const seen of [reader, ...writers.map((x) => x.seen)]) {
      for (const reply of await pullAll(s, owner.token, seen.since)) seen.take(reply);
      expect(seen.keys.length).toBe(expected.length);
      // Clients receive rows in different orders, so both lists are sorted. A row delivered twice
      // stays in the list twice and fails here.
      expect([...seen.keys].sort()).toEqual([...expected].sort());
    }
    const counter = await s.conn.db.selectFrom('workshops').select('seq').executeTakeFirstOrThrow();
    expect(reader.since).toBe(counter.seq);
  });
});
