import { describe, expect, it } from 'vitest';
import { coveredBy, mergeNotes, noteOf, uncovered, NOTE_IDS, type Note } from './journal';

const ids = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`);
const note = (tab: string, n: number, changes: Note['changes']): Note => ({
  key: `za.dash.j.${tab}.${n}`,
  tab,
  n,
  changes,
});

describe('the note of a commit', () => {
  it.each<[string, Map<string, ReadonlySet<string> | null> | null, Note['changes'] | null]>([
    ['names the changed ids of the tables the figures read', new Map([['trips', new Set(['t1'])]]), { trips: ['t1'] }],
    [
      'leaves out the other tables',
      new Map([
        ['staff', new Set(['s1'])],
        ['invoices', new Set(['i1'])],
      ]),
      { invoices: ['i1'] },
    ],
    ['is no note when only other tables changed', new Map([['staff', new Set(['s1'])]]), null],
    ['names a whole table for "anything may have changed"', new Map([['customers', null]]), { customers: null }],
    [
      'names a whole table past its id limit',
      new Map([['extinguishers', new Set(ids(NOTE_IDS + 1))]]),
      { extinguishers: null },
    ],
    ['names every table for a clear of the store', null, { '*': null }],
  ])('%s', (_case, changes, expected) => {
    expect(noteOf(changes)).toEqual(expected);
  });
});

describe('notes taken in', () => {
  const notes = [note('a', 1, { trips: ['t1'] }), note('a', 2, { trips: ['t2'] }), note('b', 1, { invoices: ['i1'] })];

  it('counts a note covered up to the highest one taken in from its tab', () => {
    expect(uncovered(notes, { a: 1 }).map((n) => n.key)).toEqual(['za.dash.j.a.2', 'za.dash.j.b.1']);
    expect(uncovered(notes, coveredBy(notes))).toEqual([]);
    expect(coveredBy([note('a', 3, {})], { a: 5, c: 1 })).toEqual({ a: 5, c: 1 });
  });

  it.each<[string, Note[], Record<string, string[] | null>]>([
    ['merges the ids per table', notes, { trips: ['t1', 't2'], invoices: ['i1'] }],
    ['lets a whole table win over its ids', [notes[0], note('c', 1, { trips: null })], { trips: null }],
    [
      'turns a clear into every table',
      [note('c', 1, { '*': null })],
      { customers: null, extinguishers: null, contacts: null, invoices: null, trips: null },
    ],
    ['reads odd ids from a hostile note as a whole table', [note('c', 1, { trips: 'all' as never })], { trips: null }],
  ])('%s', (_case, list, expected) => {
    const merged = Object.fromEntries([...mergeNotes(list)].map(([t, s]) => [t, s && [...s]]));
    expect(merged).toEqual(expected);
  });
});
