// What the device and the server say to each other over "/sync", and the one rule that settles two versions
// of a record. Both sides import this module; it imports nothing.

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

/** One entry of "/sync" changes, sent and received alike. */
export interface SyncChange {
  tbl: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: string;
  deleted: boolean;
}

/** A record that left what this user may read (a reassigned trip): the device drops its copy. */
export interface SyncRemoval {
  tbl: string;
  id: string;
}

export interface SyncRequest {
  protocol: number;
  since: number;
  changes: SyncChange[];
  /** Data URLs by the SHA-256 hex of each. */
  pictures?: Record<string, string>;
  /** The database identity the device's `since` belongs to, when it has one. */
  dbId?: string;
}

export interface SyncReply {
  /** Keyed by `rowKey`. */
  results: Record<string, RowResult>;
  /** For rejected rows, keyed by `rowKey`. */
  reasons?: Record<string, RejectReason>;
  changes: SyncChange[];
  removed?: SyncRemoval[];
  /** The last sequence examined; the next request's `since`. */
  seq: number;
  more: boolean;
  /** The server's clock when it answered, ISO-8601 UTC with milliseconds. */
  serverTime: string;
  /** Changes when the server's database is restored from a copy; a device that sees another one starts over. */
  dbId: string;
  /** Rows this user has still to receive after this reply, when known. */
  remaining?: number;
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
