// How the device reads a "/sync" reply: only the listed fields, an odd entry dropped alone, no reply from junk.
import { describe, expect, it } from 'vitest';
import { readSyncReply } from './protocol';

/**
 * `extra` is spread last, so a case can add a field, replace one or blank it with undefined.
 */
const change = (id: string, extra: object = {}) => ({
  tbl: 'customers',
  id,
  data: { id },
  updated_at: '2025-01-01T00:00:00.000Z',
  deleted: false,
  ...extra,
});
/**
 * A reply that reads back whole; the cases below each start from it and alter a part, so a
 * difference in the result comes from that part.
 */
const reply = (extra: object = {}) => ({
  results: { 'customers:a': 'ok' },
  changes: [change('a')],
  seq: 3,
  more: false,
  serverTime: '2025-01-01T00:00:01.000Z',
  dbId: 'db-1',
  ...extra,
});

describe('reading a /sync reply', () => {
  // Each row gives a name, what was sent and what should be read. Undefined means the whole reply
  // is refused, as for 2 ** 60, an integer but above the safe limit of 2 ** 53 - 1. A bad entry in
  // a list or map costs only itself.
  it.each<[string, unknown, unknown]>([
    ['a whole reply', reply(), reply()],
    ['a field the protocol does not list', reply({ token: 'x' }), reply()],
    ['a change with a field beside its five', reply({ changes: [change('a', { seq: 9 })] }), reply()],
    [
      'a change without its id among good ones',
      reply({ changes: [change('a'), { ...change('b'), id: undefined }, change('c')] }),
      reply({ changes: [change('a'), change('c')] }),
    ],
    ['a change whose data is a list', reply({ changes: [change('a', { data: [1] })] }), reply({ changes: [] })],
    ['a result that is no result', reply({ results: { 'customers:a': 'maybe' } }), reply({ results: {} })],
    ['an optional field of the wrong type', reply({ remaining: 'many', dbId: 5 }), { ...reply(), dbId: undefined }],
    ['a removal without its table', reply({ removed: [{ id: 'x' }, { tbl: 'trips', id: 't' }] }), reply({ removed: [{ tbl: 'trips', id: 't' }] })],
    ['a sequence given as text', reply({ seq: '3' }), undefined],
    ['a sequence past what JSON keeps', reply({ seq: 2 ** 60 }), undefined],
    ['no changes list', reply({ changes: undefined }), undefined],
    ['text', 'upstream error', undefined],
    ['null', null, undefined],
  ])('%s', (_, sent, read) => {
    const got = readSyncReply(sent);
    // The other branch passes both sides through JSON, which drops keys set to undefined, so a
    // `dbId` of undefined equals one left out.
    if (read === undefined) expect(got).toBeUndefined();
    else expect(JSON.parse(JSON.stringify(got))).toEqual(JSON.parse(JSON.stringify(read)));
  });
});
