// Rows the server must refuse one by one, with the reason the device shows, while the rest of the push is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FUTURE_STAMP_MARGIN_MS, MAX_ROW_DEPTH, PROTOCOL_VERSION } from '../../src/data/protocol';
import { row, stamp, sync, visible } from '../sync/testRows';
import { startWithOwner, TEST_DATABASE_URL, type Account, type TestServer } from '../testing';

/**
 * Serves as the server's row limit and as the note length in the too_large case. There the key,
 * quotes and braces add 11 characters, giving 4107 against 4096.
 */
const ROW_BYTES = 4096;
/**
 * Counts the innermost object as a level: nested(1) is {leaf: 1} and nested(3) is {next: {next:
 * {leaf: 1}}}. It recurses, so it suits small depths only; the very deep cases repeat text
 * instead.
 */
const nested = (levels: number): unknown => (levels <= 1 ? { leaf: 1 } : { next: nested(levels - 1) });
/**
 * Takes the data as JSON text because some cases would not survive as values:
 * 0.30000000000000000001 would round to 0.3 before it was sent. Keep data as the last field, since
 * the tests recover the id from the text in front of it.
 */
const entry = (id: string, dataJson: string, updated = stamp(1)) =>
  `{"tbl":"customers","id":"${id}","updated_at":"${updated}","deleted":false,"data":${dataJson}}`;

describe(`rows /sync refuses with a reason, on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  let s: TestServer;
  let owner: Account;

  beforeAll(async () => {
    ({ server: s, owner } = await startWithOwner({ syncLimits: { rowBytes: ROW_BYTES } }));
  });
  afterAll(async () => {
    await s.close();
  });

  /** Pushes the entries (JSON texts) beside one good row; the good row must be stored whatever they are. */
  async function push(entries: string[]) {
    // The random id makes the row new in every push. With a fixed id, the second push would meet
    // an equal stamp and be answered 'stale' instead of 'ok'.
    const good = row('customers', `good-${Math.random()}`, 1);
    // The good row goes last, so it is stored only if the server carries on past the refused
    // entries.
    const raw = `{"protocol":${PROTOCOL_VERSION},"since":0,"changes":[${[...entries, JSON.stringify(good)].join(',')}]}`;
    const res = await s.call('/sync', { token: owner.token, raw });
    expect(res.status).toBe(200);
    expect(res.body.results[`customers:${good.id}`]).toBe('ok');
    return res.body;
  }

  // Both stamps lie a minute to either side of the margin, to allow for time passing between this
  // line and the request. They are computed while the tests are being collected, so the
  // future_stamp case has to run within that minute to remain past the margin.
  const future = new Date(Date.now() + FUTURE_STAMP_MARGIN_MS + 60_000).toISOString();
  const nearFuture = new Date(Date.now() + FUTURE_STAMP_MARGIN_MS - 60_000).toISOString();
  it.each([
    ['a data id naming another record', 'id_mismatch', entry('m1', '{"id":"someone-else","name":"x"}')],
    ['a data id that is a number', 'id_mismatch', entry('7', '{"id":7}')],
    [`data nested ${MAX_ROW_DEPTH + 1} levels`, 'too_deep', entry('d1', JSON.stringify(nested(MAX_ROW_DEPTH + 1)))],
    ['data nested 4,103 levels in lists', 'too_deep', entry('d2', `{"a":${'['.repeat(4103)}${']'.repeat(4103)}}`)],
    ['data nested 200,000 levels', 'too_deep', entry('d3', `${'{"a":'.repeat(200_000)}1${'}'.repeat(200_000)}`)],
    ['data over the row limit', 'too_large', entry('big', JSON.stringify({ note: 'x'.repeat(ROW_BYTES) }))],
    ['a number beyond what a double holds', 'unsafe_number', entry('n1', '{"fare":1e309}')],
    ['an integer that loses digits', 'unsafe_number', entry('n2', '{"fare":12345678901234567890}')],
    [
      'a fraction that loses digits, deep in a list',
      'unsafe_number',
      entry('n3', '{"lines":[{"price":0.30000000000000000001}]}'),
    ],
    ['a __proto__ key', 'malformed', entry('p1', '{"__proto__":{"admin":true}}')],
    ['a __proto__ key deep in a list', 'malformed', entry('p2', '{"lines":[{"__proto__":{"x":1}}]}')],
    ['a constructor.prototype key', 'malformed', entry('p3', '{"constructor":{"prototype":{"x":1}}}')],
    ['a stamp past the margin ahead of the server clock', 'future_stamp', entry('f1', '{}', future)],
    ['the year 9999', 'future_stamp', entry('f2', '{}', '9999-12-31T23:59:59.999Z')],
  ])('%s: rejected as %s, the rest stored', async (_, reason, text) => {
    // Reads the id from the head of the entry only: the text is cut before the data and closed
    // with a brace, so deep or faulty data is never parsed here. For 'm1' this gives customers:m1,
    // not the other id inside the data.
    const key = `customers:${(JSON.parse(text.slice(0, text.indexOf(',"data":')) + '}') as { id: string }).id}`;
    const reply = await push([text]);
    expect(reply.results[key]).toBe('rejected');
    expect(reply.reasons).toEqual({ [key]: reason });
    // The verdict alone is not enough; the row must not be readable afterwards either.
    expect((await visible(s, owner.token)).has(key)).toBe(false);
  });

  // These lie on the permitted side of the refusals above: exactly MAX_ROW_DEPTH levels, the
  // largest safe integer 9007199254740991, a stamp a minute inside the margin.
  it.each([
    ['a data id equal to the row id', entry('same', '{"id":"same"}')],
    ['no data id at all', entry('noid', '{"name":"x"}')],
    [`data nested ${MAX_ROW_DEPTH} levels`, entry('d32', JSON.stringify(nested(MAX_ROW_DEPTH)))],
    ['numbers JSON keeps', entry('nums', '{"a":1.5,"b":-0.001,"c":1e21,"d":9007199254740991,"e":1.0}')],
    ['a key named constructor or prototype holding text', entry('words', '{"constructor":"x","prototype":"y"}')],
    ['a stamp a little ahead, within the margin', entry('near', '{}', nearFuture)],
  ])('%s is stored', async (_, text) => {
    const key = `customers:${(JSON.parse(text.slice(0, text.indexOf(',"data":')) + '}') as { id: string }).id}`;
    const reply = await push([text]);
    expect(reply.results[key]).toBe('ok');
    // With nothing refused, reasons is still present, as an empty object.
    expect(reply.reasons).toEqual({});
    expect((await visible(s, owner.token)).has(key)).toBe(true);
  });

  it('keeps the numbers it stores exactly as sent', async () => {
    await push([entry('exact', '{"a":1.5,"c":1e21,"d":9007199254740991}')]);
    expect((await visible(s, owner.token)).get('customers:exact')?.data).toEqual({
      a: 1.5,
      c: 1e21,
      d: 9007199254740991,
    });
  });

  it('answers many bad rows in one push one by one, never the whole batch', async () => {
    // Three different faults share one push, so a single reason for the whole batch, or stopping
    // at the first fault, would not match the map below.
    const reply = await push([entry('x1', '{"__proto__":{}}'), entry('x2', '{"id":"y"}'), entry('x3', '{"n":1e400}')]);
    expect(reply.reasons).toEqual({
      'customers:x1': 'malformed',
      'customers:x2': 'id_mismatch',
      'customers:x3': 'unsafe_number',
    });
  });

  it('tells its clock in every reply, also to an old app that sends no protocol', async () => {
    const before = Date.now();
    const reply = await sync(s, owner.token);
    const told = Date.parse(reply.serverTime);
    // Only the exact toISOString form, with milliseconds and Z, survives this round trip; a looser
    // date text would parse but come out different.
    expect(new Date(told).toISOString()).toBe(reply.serverTime);
    expect(told).toBeGreaterThanOrEqual(before);
    expect(told).toBeLessThanOrEqual(Date.now());
  });

  // If the year 9999 were stored, later edits with ordinary stamps would lose to it. Version 1
  // stands at stamp 5, version 2 is refused, and version 3 at stamp 6 then wins over 5. push()
  // checks only its own good row, so the refusal in the middle does not fail the test.
  it('keeps a stored record editable after a far-future stamp was pushed at it', async () => {
    await push([entry('clock', '{"v":1}', stamp(5))]);
    await push([entry('clock', '{"v":2}', '9999-12-31T23:59:59.999Z')]);
    const reply = await push([entry('clock', '{"v":3}', stamp(6))]);
    expect(reply.results['customers:clock']).toBe('ok');
    expect((await visible(s, owner.token)).get('customers:clock')?.data).toEqual({ v: 3 });
  });
});
