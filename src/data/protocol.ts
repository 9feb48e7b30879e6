// What the device and the server say to each other over "/sync", and the one rule that settles two versions
// of a record. Both sides import this module; it imports only the pure shapes the messages are written in.
import {
  fieldMap,
  fields,
  flag,
  integer,
  listOf,
  mapOf,
  oneOf,
  text,
  unchecked,
  type ReadOf,
  type WireShape,
  type WriteOf,
} from './wireShape';

/** Raised whenever the request or the reply changes shape; the server refuses versions it does not speak. */
export const PROTOCOL_VERSION = 2;

/** Rows a device sends in one push, and the most the server takes in one. */
export const PUSH_BATCH_ROWS = 500;
/** Rows the server sends in one reply at most. */
export const PULL_PAGE_ROWS = 1000;
/** Bytes of one row's data as JSON text. */
export const MAX_ROW_BYTES = 1024 * 1024;
/** Nesting depth of one row's data: objects and lists inside each other. */
export const MAX_ROW_DEPTH = 32;
/** How far ahead of the server's clock a stamp may be. */
export const FUTURE_STAMP_MARGIN_MS = 10 * 60 * 1000;

export type RowResult = 'ok' | 'stale' | 'rejected';

/** Why a row was answered "rejected"; the device tells its user in plain words. */
export type RejectReason =
  | 'forbidden' // the user may not write this table or this row
  | 'malformed' // not a record: no table name, missing id, data not a field map, unreadable stamp
  | 'unknown_table' // a table the app does not have
  | 'id_mismatch' // data.id names another record than the row
  | 'too_large'
  | 'too_deep'
  | 'unsafe_number' // a number JSON cannot keep exactly
  | 'future_stamp' // stamped too far ahead of the server's clock
  | 'paid_trip' // a driver's change to a paid trip, or to its payment
  | 'missing_picture' // refers to a picture the server does not hold
  | 'picture_malformed' // refers to a picture sent with it that is not a PNG, JPEG or WebP
  | 'picture_too_large' // refers to a picture sent with it that is over the size of one picture
  | 'picture_quota'; // the workshop's pictures are full

// The messages themselves, written once: the server checks the request and writes the reply from these, and
// the device reads the reply through them, so neither side can send or take a field the other does not know.

/** One entry of "/sync" changes, sent and received alike. */
export const syncChangeShape = fields({
  tbl: text(),
  id: text(),
  data: fieldMap,
  updated_at: text(),
  deleted: flag,
});
export type SyncChange = ReadOf<typeof syncChangeShape>;

/** A record that left what this user may read (a reassigned trip): the device drops its copy. */
export const syncRemovalShape = fields({ tbl: text(), id: text() });
export type SyncRemoval = ReadOf<typeof syncRemovalShape>;

/** Pushed rows are checked one by one on the server, so one bad row is answered "rejected", not the push refused. */
const pushedRows: WireShape<unknown[], readonly SyncChange[]> = listOf(unchecked, { maxItems: PUSH_BATCH_ROWS });

export const syncRequestShape = fields(
  {
    protocol: integer({ minimum: 1 }),
    since: integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    changes: pushedRows,
    /** Data URLs by the SHA-256 hex of each. */
    pictures: mapOf(text({ pattern: '^data:' }), { pattern: '^[0-9a-f]{64}$' }),
    /** The database identity the device's `since` belongs to, when it has one. */
    dbId: text({ maxLength: 100 }),
  },
  ['protocol', 'pictures', 'dbId'],
);
/** A request as the device writes it. */
export type SyncRequest = WriteOf<typeof syncRequestShape>;

const ROW_RESULTS: readonly RowResult[] = ['ok', 'stale', 'rejected'];

export const syncReplyShape = fields(
  {
    /** Keyed by `rowKey`. */
    results: mapOf(oneOf(ROW_RESULTS)),
    /** For rejected rows, keyed by `rowKey`: a `RejectReason`, or one a newer server knows. */
    reasons: mapOf(text()),
    changes: listOf(syncChangeShape),
    removed: listOf(syncRemovalShape),
    /** The last sequence examined; the next request's `since`. */
    seq: integer({ minimum: 0 }),
    more: flag,
    /** The server's clock when it answered, ISO-8601 UTC with milliseconds. */
    serverTime: text(),
    /** Changes when the server's database is restored from a copy; a device that sees another one starts over. */
    dbId: text(),
    /** Rows this user has still to receive after this reply, when known. */
    remaining: integer(),
  },
  ['reasons', 'removed', 'serverTime', 'dbId', 'remaining'],
);
export type SyncReply = ReadOf<typeof syncReplyShape>;
/** A reply as the server writes it: stored data goes out as the text it was stored as. */
export type SyncReplyOut = WriteOf<typeof syncReplyShape>;

/** A reply as the device takes it, only its listed fields; undefined when it is no "/sync" reply. */
export function readSyncReply(value: unknown): SyncReply | undefined {
  return syncReplyShape.read(value);
}

export function rowKey(tbl: string, id: string): string {
  return `${tbl}:${id}`;
}

/**
 * The one conflict rule. The newer stamp wins; on equal stamps the server's version stands: the server
 * keeps what it holds and answers "stale", and a device takes the version the server sends.
 */
export function serverTakes(held: string | undefined, incoming: string): boolean {
  return held === undefined || incoming > held;
}

/** Whether a device replaces its row with a version the server sent. A clean or missing row always gives way. */
export function deviceTakes(local: { updated_at: string; dirty: boolean } | undefined, incoming: string): boolean {
  return local === undefined || !local.dirty || incoming >= local.updated_at;
}
