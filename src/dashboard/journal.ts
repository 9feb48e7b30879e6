// Which changes the dashboard's kept figures have not taken in yet. Every tab notes each change it commits in
// localStorage, in the same task as the commit, so the note survives the tab closing right after; the keeper takes
// notes out only once its kept figures cover them. Each note is its own key, written once, so tabs never edit
// one another's notes.
import { changedKeys, type Changed } from '../data/changes';
import type { StoreRecord } from '../data/db';
import type { DeviceData } from '../data/device';
import { kvGet, kvRemove, kvSet } from '../platform/kv';
import { LEDGER_TABLES } from './tables';

/** Present while the kept figures may be trusted; its epoch names the reading they come from. */
export const GUARD_KEY = 'za.dashboard';
const NOTE_PREFIX = 'za.dash.j.';
/** Ids named per table in one note; more stand for "the whole table". */
export const NOTE_IDS = 200;

/** Table → its changed ids, or null for the whole table; `*` for every table. */
export type NoteChanges = Record<string, string[] | null>;

export interface Note {
  key: string;
  tab: string;
  n: number;
  changes: NoteChanges;
}

/** This tab's name in the notes. */
export const thisTab = Math.random().toString(36).slice(2, 10);
let written = 0;

/** The versions a sync pass wrote, beside its notice; its other keys were removed from the device. */
export interface IncomingRows {
  /** Written by a first download. */
  quiet: boolean;
  rows: readonly StoreRecord[];
}

/** A commit of this tab touching the dashboard's tables, after its note `n` was written. */
export interface NotedCommit {
  n: number;
  changes: ReadonlyMap<string, Changed> | null;
  incoming?: IncomingRows;
}

const followers = new Set<(commit: NotedCommit) => void>();

/** Calls `fn` after each note of this tab, with the commit it notes; gives back the stop operation. */
export function onNoted(fn: (commit: NotedCommit) => void): () => void {
  followers.add(fn);
  return () => {
    followers.delete(fn);
  };
}

export function guardEpoch(): string | null {
  const guard = kvGet<{ epoch?: unknown } | null>(GUARD_KEY, null);
  return guard && typeof guard.epoch === 'string' ? guard.epoch : null;
}

export function setGuard(epoch: string): void {
  kvSet(GUARD_KEY, { epoch });
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The note of one commit: only the dashboard's tables, a long list of ids as its whole table. */
export function noteOf(changes: ReadonlyMap<string, Changed> | null): NoteChanges | null {
  if (changes === null) return { '*': null };
  const note: NoteChanges = {};
  for (const [tbl, ids] of changes) {
    if (!LEDGER_TABLES.includes(tbl)) continue;
    note[tbl] = ids === null || ids.size > NOTE_IDS ? null : [...ids];
  }
  return Object.keys(note).length ? note : null;
}

function write(changes: ReadonlyMap<string, Changed> | null, incoming?: IncomingRows): void {
  const note = noteOf(changes);
  if (!note) return;
  written += 1;
  try {
    const store = storage();
    if (!store) throw new Error('no storage');
    store.setItem(`${NOTE_PREFIX}${thisTab}.${written}`, JSON.stringify(note));
  } catch {
    // A change that cannot be noted makes every kept figure untrusted.
    kvRemove(GUARD_KEY);
  }
  const commit: NotedCommit = { n: written, changes, incoming };
  for (const fn of [...followers]) fn(commit);
}

/** Notes every change this tab commits; runs for as long as the user is signed in. */
export function noteChanges(device: Pick<DeviceData, 'subscribe'>): () => void {
  return device.subscribe((event) => {
    if (event.kind === 'runEnded') return;
    write(
      changedKeys(event),
      event.kind === 'passApplied' ? { quiet: event.firstDownload, rows: event.rows } : undefined,
    );
  });
}

function readNote(key: string, raw: string | null): Note | null {
  const m = /^za\.dash\.j\.([^.]+)\.(\d+)$/.exec(key);
  if (!m || raw === null) return null;
  try {
    const changes = JSON.parse(raw) as unknown;
    if (!changes || typeof changes !== 'object' || Array.isArray(changes)) throw new Error('odd note');
    return { key, tab: m[1], n: Number(m[2]), changes: changes as NoteChanges };
  } catch {
    // A note that cannot be read names everything.
    return { key, tab: m[1], n: Number(m[2]), changes: { '*': null } };
  }
}

/** Every note on the device, from every tab. */
export function readNotes(): Note[] {
  const store = storage();
  if (!store) return [];
  const notes: Note[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (!key?.startsWith(NOTE_PREFIX)) continue;
    const note = readNote(key, store.getItem(key));
    if (note) notes.push(note);
  }
  return notes;
}

/** Covered notes: per tab, the highest note taken in. */
export type Covered = Record<string, number>;

export function uncovered(notes: readonly Note[], covered: Covered): Note[] {
  return notes.filter((note) => !(note.n <= (covered[note.tab] ?? 0)));
}

/** What a reading made after these notes covers. */
export function coveredBy(notes: readonly Note[], base: Covered = {}): Covered {
  const out: Covered = { ...base };
  for (const note of notes) out[note.tab] = Math.max(out[note.tab] ?? 0, note.n);
  return out;
}

export function dropNotes(notes: readonly Note[]): void {
  for (const note of notes) storage()?.removeItem(note.key);
}

/** The changes named by some notes, merged: per table its ids, or null for the whole table. */
export function mergeNotes(notes: readonly Note[]): Map<string, Set<string> | null> {
  const out = new Map<string, Set<string> | null>();
  for (const note of notes) {
    for (const [tbl, ids] of Object.entries(note.changes)) {
      const tables = tbl === '*' ? LEDGER_TABLES : [tbl];
      for (const t of tables) {
        const had = out.has(t) ? out.get(t)! : new Set<string>();
        if (had === null || ids === null || tbl === '*' || !Array.isArray(ids)) out.set(t, null);
        else {
          for (const id of ids) had.add(String(id));
          out.set(t, had.size > NOTE_IDS ? null : had);
        }
      }
    }
  }
  return out;
}
