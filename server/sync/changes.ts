import { pictureRefs } from '../../src/data/pictureRefs';

// One pushed row of "/sync", checked on its own: a malformed row is answered
// "rejected" and never fails the rest of the push.

/** An entry of "/sync" changes as it travels, sent and received alike. */
export interface WireChange {
  tbl: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: string;
  deleted: boolean;
}

/** A pushed row that passed the checks, with its data already as stored text. */
export interface CheckedChange extends WireChange {
  key: string;
  dataText: string;
  /** Hashes of the pictures its data refers to ("pic:" references). */
  pictures: string[];
}

export type CheckOutcome = { ok: true; change: CheckedChange } | { ok: false; key: string };

/** Table names: what the app uses and any like it; other text is no table. */
const TABLE_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
// Ids are keys in an index: bounded (PostgreSQL refuses huge index entries),
// and free of control characters and lone surrogates, which the database
// would refuse or silently change.
const MAX_ID_LENGTH = 200;
const BAD_ID_CHAR = /[\u0000-\u001f\u007f]|\p{Cs}/u;
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The fixed stamp form YYYY-MM-DDTHH:MM:SS.sssZ of a real instant, so text order is time order. */
export function isStamp(v: unknown): v is string {
  if (typeof v !== 'string' || !STAMP.test(v)) return false;
  const t = Date.parse(v);
  return !Number.isNaN(t) && new Date(t).toISOString() === v;
}

function isFieldMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function keyPart(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** The results key "{tbl}:{id}" of a pushed entry, from its values as given. */
export function resultKey(entry: unknown): string {
  const e = isFieldMap(entry) ? entry : {};
  return `${keyPart(e.tbl)}:${keyPart(e.id)}`;
}

function storedForm(data: Record<string, unknown>): { text: string; pictures: string[] } | null {
  try {
    return { text: JSON.stringify(data), pictures: [...pictureRefs(data)] };
  } catch {
    // nested too deep for the stack
    return null;
  }
}

export function checkChange(entry: unknown, maxRowBytes: number): CheckOutcome {
  const key = resultKey(entry);
  const refused = { ok: false, key } as const;
  if (!isFieldMap(entry)) return refused;
  const { tbl, id, data, updated_at, deleted } = entry;
  if (typeof tbl !== 'string' || !TABLE_NAME.test(tbl)) return refused;
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH || BAD_ID_CHAR.test(id)) return refused;
  if (!isFieldMap(data) || !isStamp(updated_at) || typeof deleted !== 'boolean') return refused;
  const stored = storedForm(data);
  if (stored === null || Buffer.byteLength(stored.text) > maxRowBytes) return refused;
  return { ok: true, change: { key, tbl, id, data, updated_at, deleted, dataText: stored.text, pictures: stored.pictures } };
}

/** Checks a whole push: the rows fit to apply, and "rejected" for the others, keyed "{tbl}:{id}". */
export function checkChanges(entries: unknown[], maxRowBytes: number) {
  const checked: CheckedChange[] = [];
  const rejected: string[] = [];
  for (const entry of entries) {
    const outcome = checkChange(entry, maxRowBytes);
    if (outcome.ok) checked.push(outcome.change);
    else rejected.push(outcome.key);
  }
  return { checked, rejected };
}
