import { isAppTable } from '../../src/access/levels';
import { pictureRefs } from '../../src/data/pictureRefs';
import {
  FUTURE_STAMP_MARGIN_MS,
  MAX_ROW_DEPTH,
  rowKey,
  type RejectReason,
  type SyncChange,
} from '../../src/data/protocol';
import { UNSAFE_NUMBER } from './body';

// One pushed row of "/sync", checked on its own: a malformed row is answered
// "rejected" and never fails the rest of the push.

/** A pushed row that passed the checks, with its data already as stored text. */
export interface CheckedChange extends SyncChange {
  key: string;
  dataText: string;
  /** Hashes of the pictures its data refers to ("pic:" references). */
  pictures: string[];
}

export type CheckOutcome = { ok: true; change: CheckedChange } | { ok: false; key: string; reason: RejectReason };

export interface CheckLimits {
  /** Bytes of one row's data as JSON text. */
  rowBytes: number;
  /** The server's clock, milliseconds. */
  now: number;
}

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
  return rowKey(keyPart(e.tbl), keyPart(e.id));
}

/**
 * What keeps the data from being stored as it is: nesting beyond MAX_ROW_DEPTH (checked before anything
 * recursive touches it), a number JSON cannot keep, or a key that would poison an object where the row is read.
 */
function contentFault(data: Record<string, unknown>): RejectReason | null {
  let fault: RejectReason | null = null;
  const stack: [unknown, number][] = [[data, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (value === UNSAFE_NUMBER) fault ??= 'unsafe_number';
    if (typeof value !== 'object' || value === null) continue;
    if (depth > MAX_ROW_DEPTH) return 'too_deep';
    if (Array.isArray(value)) {
      for (const item of value) stack.push([item, depth + 1]);
      continue;
    }
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key];
      if (
        key === '__proto__' ||
        (key === 'constructor' && typeof item === 'object' && item !== null && 'prototype' in item)
      ) {
        fault ??= 'malformed';
      }
      stack.push([item, depth + 1]);
    }
  }
  return fault;
}

export function checkChange(entry: unknown, limits: CheckLimits): CheckOutcome {
  const key = resultKey(entry);
  const refused = (reason: RejectReason) => ({ ok: false, key, reason }) as const;
  if (!isFieldMap(entry)) return refused('malformed');
  const { tbl, id, data, updated_at, deleted } = entry;
  if (typeof tbl !== 'string' || !TABLE_NAME.test(tbl)) return refused('malformed');
  if (!isAppTable(tbl)) return refused('unknown_table');
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH || BAD_ID_CHAR.test(id))
    return refused('malformed');
  if (!isFieldMap(data) || !isStamp(updated_at) || typeof deleted !== 'boolean') return refused('malformed');
  // A row keyed by one id and naming another would overwrite a record its sender may not touch.
  if (Object.hasOwn(data, 'id') && data.id !== id) return refused('id_mismatch');
  const fault = contentFault(data);
  if (fault) return refused(fault);
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text) > limits.rowBytes) return refused('too_large');
  if (Date.parse(updated_at) > limits.now + FUTURE_STAMP_MARGIN_MS) return refused('future_stamp');
  const pictures = [...pictureRefs(data)];
  return { ok: true, change: { key, tbl, id, data, updated_at, deleted, dataText: text, pictures } };
}

/** Checks a whole push: the rows fit to apply, and the refused ones with their reasons. */
export function checkChanges(entries: unknown[], limits: CheckLimits) {
  const checked: CheckedChange[] = [];
  const rejected: { key: string; reason: RejectReason }[] = [];
  for (const entry of entries) {
    const outcome = checkChange(entry, limits);
    if (outcome.ok) checked.push(outcome.change);
    else rejected.push(outcome);
  }
  return { checked, rejected };
}
