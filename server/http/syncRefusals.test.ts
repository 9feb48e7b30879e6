/*
 * Sends wrong input to /sync and checks how far each refusal reaches: a bad entry costs only
 * itself and the reply stays 200, while a bad envelope, protocol, content type, size or session
 * refuses the whole request. The first group shares one server with small limits and one stored
 * row, customers:kept. Many of its cases compare a snapshot of the database from before and after
 * the request. The second group starts a server without overrides and tests the default limits at
 * their edges.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../../src/data/protocol';
import { SYNC_LIMITS } from '../sync/exchange';
import { row, stamp, sync } from '../sync/testRows';
import { createUser, startWithOwner, type Account, type TestServer } from '../testing';
import { PUSH_BATCH_ROWS } from '../../src/data/protocol';

const ROW_BYTES = 4096;
const BODY_BYTES = 256 * 1024;

describe('what /sync refuses', () => {
  let s: TestServer;
  let owner: Account;

  beforeAll(async () => {
    // The limits are set low so that a body of a few hundred kilobytes is already too large. The
    // row stored here is the one that the refused pushes below try to replace.
    ({ server: s, owner } = await startWithOwner({ syncLimits: { rowBytes: ROW_BYTES, bodyBytes: BODY_BYTES } }));
    await sync(s, owner.token, { changes: [row('customers', 'kept', 10, { name: 'اصلی' })] });
  });
  afterAll(async () => {
    await s.close();
  });

  // Rows are read in a fixed order, so equal content gives equal text. The workshop's seq is
  // included, so a refused push that only moved the counter would show up too.
  async function snapshot(): Promise<string> {
    const db = s.conn.db;
    return JSON.stringify([
      await db.selectFrom('records').selectAll().orderBy('tbl').orderBy('id').execute(),
      await db.selectFrom('workshops').select(['id', 'seq']).orderBy('id').execute(),
      await db.selectFrom('pictures').select(['workshop', 'hash']).execute(),
    ]);
  }

  // Each would replace the stored customers:kept if the server took it.
  const valid = {
    tbl: 'customers',
    id: 'kept',
    data: { id: 'kept', name: 'تازه' },
    updated_at: stamp(20),
    deleted: false,
  };
  // Gives the valid row as JSON text with some fields replaced: entry({ deleted: 0 }) differs from
  // it in that one field, so a refusal can only come from there.
  const entry = (patch: Record<string, unknown>) => JSON.stringify({ ...valid, ...patch });
  const without = (field: keyof typeof valid) => {
    const { [field]: _, ...rest } = valid;
    return JSON.stringify(rest);
  };

  // The third column is the key under which the result is reported: tbl and id joined by a colon,
  // with a missing part left empty. No tbl gives ':kept', the number 7 as id gives 'customers:7',
  // and an entry that is null gives ':'.
  it.each([
    ['an entry that is text', '"customers:kept"', ':'],
    ['an entry that is null', 'null', ':'],
    ['no tbl', without('tbl'), ':kept'],
    ['no id', without('id'), 'customers:'],
    ['an empty id', entry({ id: '' }), 'customers:'],
    ['a number as id', entry({ id: 7 }), 'customers:7'],
    ['an id with a NUL character', entry({ id: 'kept\u0000' }), 'customers:kept\u0000'],
    ['an id of 201 characters', entry({ id: 'k'.repeat(201) }), `customers:${'k'.repeat(201)}`],
    ['a number as tbl', entry({ tbl: 5 }), '5:kept'],
    ['an empty table name', entry({ tbl: '' }), ':kept'],
    ['a table name with spaces', entry({ tbl: 'customers list' }), 'customers list:kept'],
    ['a table name that is a path', entry({ tbl: '../customers' }), '../customers:kept'],
    [
      'a table name that is SQL',
      entry({ tbl: "customers'; drop table records; --" }),
      "customers'; drop table records; --:kept",
    ],
    ['no data', without('data'), 'customers:kept'],
    ['data as a list', entry({ data: ['kept'] }), 'customers:kept'],
    ['data as null', entry({ data: null }), 'customers:kept'],
    ['data as text', entry({ data: '{"id":"kept"}' }), 'customers:kept'],
    ['no stamp', without('updated_at'), 'customers:kept'],
    ['a stamp without milliseconds', entry({ updated_at: '2025-01-01T00:00:20Z' }), 'customers:kept'],
    ['a stamp with an offset', entry({ updated_at: '2025-01-01T00:00:00.020+00:00' }), 'customers:kept'],
    ['a stamp with a space', entry({ updated_at: '2025-01-01 00:00:00.020Z' }), 'customers:kept'],
    ['a stamp of no real day', entry({ updated_at: '2025-02-30T00:00:00.000Z' }), 'customers:kept'],
    ['a stamp as a number', entry({ updated_at: Date.UTC(2026, 0, 1) }), 'customers:kept'],
    ['deleted as text', entry({ deleted: 'false' }), 'customers:kept'],
    ['deleted as a number', entry({ deleted: 0 }), 'customers:kept'],
    ['no deleted', without('deleted'), 'customers:kept'],
  ])('a row with %s is rejected as malformed, nothing else changes', async (_, entryJson, key) => {
    const before = await snapshot();
    const res = await s.call('/sync', { token: owner.token, raw: `{"since":0,"changes":[${entryJson}]}` });
    // The envelope around the entry is correct, so the request succeeds and the refusal appears
    // only in results and reasons.
    expect(res.status).toBe(200);
    expect(res.body.results).toEqual({ [key]: 'rejected' });
    expect(res.body.reasons).toEqual({ [key]: 'malformed' });
    expect(await snapshot()).toBe(before);
  });

  // The last three names are inherited by ordinary JavaScript objects, so a plain property lookup
  // in a list of tables would seem to find them. 'Customers' and 'customers_old' check that the
  // name must match exactly, in case and in length.
  it.each(['bogus_table', 'Customers', 'customers_old', 'constructor', 'toString', 'hasOwnProperty'])(
    "a row of %s, a table the app does not have, is refused as unknown_table; the app's rows beside it are stored",
    async (tbl) => {
      const before = await sync(s, owner.token);
      const res = await s.call('/sync', {
        token: owner.token,
        body: { since: before.seq, changes: [{ ...valid, tbl, id: 'x1' }, row('customers', `beside-${tbl}`, 30)] },
      });
      expect(res.status).toBe(200);
      expect(res.body.results).toEqual({ [`${tbl}:x1`]: 'rejected', [`customers:beside-${tbl}`]: 'ok' });
      expect(res.body.reasons).toEqual({ [`${tbl}:x1`]: 'unknown_table' });
      // Searches by id alone, so the row would be found under whatever table name it had been
      // stored.
      const stored = await s.conn.db.selectFrom('records').select('tbl').where('id', '=', 'x1').execute();
      expect(stored).toEqual([]);
    },
  );

  // A key of 64 hex characters, so that the picture case using it is refused for its value and not
  // for its key.
  const hash = 'a'.repeat(64);
  // The bodies are written as text because some cannot be made with JSON.stringify: 1e309 parses
  // to Infinity, which would be written as null, and __proto__ in an object literal sets the
  // prototype instead of adding a field. 9007199254740992 is one more than the largest safe
  // integer. Most bodies carry the valid row, so a partly accepted push would change the snapshot.
  it.each([
    ['not JSON', '{"since":0,"changes":['],
    ['an empty body', ''],
    ['a list', '[]'],
    ['no changes', '{"since":0}'],
    ['changes as a map', `{"since":0,"changes":{"0":${entry({})}}}`],
    ['changes as text', '{"since":0,"changes":"[]"}'],
    ['no since', `{"changes":[${entry({})}]}`],
    ['since as text', `{"since":"0","changes":[${entry({})}]}`],
    ['since as null', `{"since":null,"changes":[${entry({})}]}`],
    ['a negative since', `{"since":-1,"changes":[${entry({})}]}`],
    ['an unknown field', `{"since":0,"changes":[${entry({})}],"force":true}`],
    ['pictures as a list', `{"since":0,"changes":[${entry({})}],"pictures":["data:image/png;base64,AA=="]}`],
    [
      'a picture under a key that is no hash',
      `{"since":0,"changes":[${entry({})}],"pictures":{"logo":"data:image/png;base64,AA=="}}`,
    ],
    [
      'a picture that is no data URL',
      `{"since":0,"changes":[${entry({})}],"pictures":{"${hash}":"https://example.com/logo.png"}}`,
    ],
    ['a fractional since', `{"since":1.5,"changes":[${entry({})}]}`],
    ['a since beyond exact integers', `{"since":1e20,"changes":[${entry({})}]}`],
    ['a since of 2^53', `{"since":9007199254740992,"changes":[${entry({})}]}`],
    ['a since of 1e309', `{"since":1e309,"changes":[${entry({})}]}`],
    ['a protocol as text', `{"protocol":"2","since":0,"changes":[${entry({})}]}`],
    ['an unknown field named __proto__', `{"since":0,"changes":[${entry({})}],"__proto__":{"x":1}}`],
  ])('%s → 400 bad_request, nothing changes', async (_, raw) => {
    const before = await snapshot();
    const res = await s.call('/sync', { token: owner.token, raw });
    expect(res.status).toBe(400);
    // The message must contain at least one character from the Arabic Unicode block, so a purely
    // English error text fails.
    expect(res.body).toEqual({ error: 'bad_request', message: expect.stringMatching(/[\u0600-\u06ff]/) });
    expect(await snapshot()).toBe(before);
  });

  // One above PROTOCOL_VERSION is the lowest version the route refuses, and the case stays right
  // when the constant is raised. The route compares versions before it calls syncExchange, so the
  // valid row sent along is not stored.
  it('refuses a protocol newer than its own with 400 protocol_unsupported, nothing changes', async () => {
    const before = await snapshot();
    const res = await s.call('/sync', {
      token: owner.token,
      body: { protocol: PROTOCOL_VERSION + 1, since: 0, changes: [valid] },
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('protocol_unsupported');
    expect(await snapshot()).toBe(before);
  });

  // Token and envelope are in order, which leaves the content type as the only reason for the
  // refusal.
  it('refuses a JSON body sent as text/plain', async () => {
    const res = await s.call('/sync', {
      token: owner.token,
      raw: `{"since":0,"changes":[]}`,
      contentType: 'text/plain',
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('bad_request');
  });

  it('answers a body over the limit with 413 body_too_large, nothing changes', async () => {
    const before = await snapshot();
    // 100 notes of 3000 characters make at least 300,000 bytes, above the 262,144 allowed for a
    // body. Each row stays below the 4096 bytes of the row limit, so it is the body limit that
    // answers.
    const changes = Array.from({ length: 100 }, (_, i) => row('customers', `big${i}`, 30, { note: 'x'.repeat(3000) }));
    const res = await s.call('/sync', { token: owner.token, body: { since: 0, changes } });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error: 'body_too_large', message: expect.any(String) });
    expect(await snapshot()).toBe(before);
  });

  // The route checks the session in onRequest, before the body is parsed, so the valid row sent
  // here plays no part in the answer.
  it.each([
    ['no token', null],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers %s with 401 not_signed_in', async (_, token) => {
    const res = await s.call('/sync', { token, body: { since: 0, changes: [valid] } });
    expect(res.status).toBe(401);
    expect(res.body.error).toBe('not_signed_in');
  });

  // The worker's token was issued while the account was active. The first expectation makes sure
  // the account really was disabled, so that the 401 can be put down to that.
  it('signs out a disabled user', async () => {
    const worker = await createUser(s, owner.token, { username: 'leaving' });
    expect(
      (await s.call(`/users/${worker.user.id}`, { method: 'PATCH', token: owner.token, body: { active: false } }))
        .status,
    ).toBe(200);
    const res = await s.call('/sync', { token: worker.token, body: { since: 0, changes: [] } });
    expect(res.status).toBe(401);
  });

  it('still answers after all that, and a good row next to a bad one is stored', async () => {
    // Depends on the tests above having left customers:kept with its first stamp, so that the
    // valid row is newer and gets stored. The bad entry is parsed back into an object because this
    // helper takes rows, not text.
    const reply = await sync(s, owner.token, { changes: [JSON.parse(entry({ data: null, id: 'bad' })), valid] });
    expect(reply.results).toEqual({ 'customers:bad': 'rejected', 'customers:kept': 'ok' });
    expect(reply.changes.find((c) => c.id === 'kept')).toEqual(valid);
  });
});

describe('the default limits of /sync', () => {
  let s: TestServer;
  let owner: Account;
  beforeAll(async () => {
    ({ server: s, owner } = await startWithOwner());
    return () => s.close();
  });

  it('takes a push far larger than the account routes take, with rows up to the row limit', async () => {
    // Builds a row whose data is exactly the given number of bytes as JSON. The frame with an
    // empty note is measured first and the rest is filled with x, one byte each: for the id
    // 'at-limit' the frame is 27 characters, so the note gets bytes - 27.
    const fill = (bytes: number, id: string) => {
      const empty = JSON.stringify({ id, note: '' }).length;
      return row('invoices', id, 1, { note: 'x'.repeat(bytes - empty) });
    };
    // Two places are left free for the rows at the limit and one byte over it, which makes the
    // push exactly PUSH_BATCH_ROWS long.
    const small = Array.from({ length: PUSH_BATCH_ROWS - 2 }, (_, i) =>
      row('customers', `c${i}`, 1, { note: 'x'.repeat(1000) }),
    );
    const reply = await sync(s, owner.token, {
      since: 1e9,
      changes: [...small, fill(SYNC_LIMITS.rowBytes, 'at-limit'), fill(SYNC_LIMITS.rowBytes + 1, 'over-limit')],
    });
    // All the small rows and the one exactly at the limit are taken, PUSH_BATCH_ROWS - 2 + 1. Only
    // the row one byte larger is refused, so the limit itself is still allowed.
    expect(Object.values(reply.results).filter((r) => r === 'ok')).toHaveLength(PUSH_BATCH_ROWS - 1);
    expect(reply.results['invoices:over-limit']).toBe('rejected');
  });

  it('rejects a row nested too deep to store, without failing the push', async () => {
    // deep(2) gives {"a":{"a":1}}. The text is built by repetition because a recursive writer
    // could run out of stack at 100,000 levels. At six characters a level the data is 600,001
    // characters long.
    const deep = (levels: number) => `{"a":`.repeat(levels) + '1' + '}'.repeat(levels);
    const raw = `{"since":0,"changes":[{"tbl":"customers","id":"deep","updated_at":"${stamp(1)}","deleted":false,"data":${deep(100_000)}}]}`;
    const res = await s.call('/sync', { token: owner.token, raw });
    expect(res.status).toBe(200);
    expect(res.body.results).toEqual({ 'customers:deep': 'rejected' });
    expect(res.body.reasons).toEqual({ 'customers:deep': 'too_deep' });
  });

  // The string alone has as many bytes as the limit allows, and the 26 characters of envelope
  // around it push the body just over.
  it('refuses a body over the default limit', async () => {
    const res = await s.call('/sync', {
      token: owner.token,
      raw: `{"since":0,"changes":["${'x'.repeat(SYNC_LIMITS.bodyBytes)}"]}`,
    });
    expect(res.status).toBe(413);
    expect(res.body.error).toBe('body_too_large');
  });
});
