// Row types of the server's tables. Truth values are stored as 0/1 and times
// as ISO-8601 UTC texts so that SQLite and PostgreSQL hold the same values.

export interface WorkshopsTable {
  id: string;
  name: string;
  builtin: number;
  approved: number;
  /** Last sequence number given to a record of this workshop. */
  seq: number;
  created_at: string;
}

export interface UsersTable {
  id: string;
  workshop: string;
  username: string;
  password_hash: string;
  display_name: string;
  role: string;
  active: number;
  /** JSON text of the permissions map, or null for none. */
  permissions: string | null;
  phone: string;
  created_at: string;
  /** The name in lower case, unique; for an older name that differs from another only in case, '#' and the id. */
  username_key: string | null;
  /** Wrong passwords in a row, and when the last one came. */
  failed_logins: number;
  last_failed_login: string | null;
}

export interface SessionsTable {
  /** SHA-256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  user: string;
  created: string;
  last_used: string;
  /** Set when the session ended; the row stays so that the refused token is told why. */
  ended_at: string | null;
  end_reason: string | null;
}

export interface RecordsTable {
  workshop: string;
  tbl: string;
  id: string;
  /** JSON text of the record's fields. */
  data: string;
  updated_at: string;
  deleted: number;
  seq: number;
}

export interface PicturesTable {
  workshop: string;
  /** SHA-256 hex of the data URL. */
  hash: string;
  data: string;
  /** Length of the data URL, counted against the workshop's quota. */
  bytes: number;
  stored_at: string | null;
}

export interface ServerStateTable {
  key: string;
  value: string;
}

/** Facts about the database itself, such as its identity. */
export interface MetaTable {
  key: string;
  value: string;
}

export interface SmsSettingsTable {
  workshop: string;
  /** JSON text of the owner's settings, without the key. */
  settings: string;
  /** The gateway's key, sealed with the server's secret; empty while none is set. */
  key_sealed: string;
  /** The key's last characters, all that is ever shown back. */
  key_hint: string;
  updated_at: string;
}

/** One reminder message: claimed before it is sent, so it goes once. */
export interface SmsMessagesTable {
  id: string;
  workshop: string;
  /** Step, customer and due date; a test message's own id. */
  message_key: string;
  customer_id: string;
  step: string;
  due: string;
  mobile: string;
  text: string;
  parts: number;
  /** sending, sent, delivered, undelivered, retry, failed or unknown. */
  status: string;
  attempts: number;
  next_try_at: string | null;
  /** The gateway's id of the message, for its delivery report. */
  gateway_ref: string;
  error: string;
  created_at: string;
  updated_at: string;
}

export interface SmsOptOutsTable {
  workshop: string;
  mobile: string;
  at: string;
}

export interface Database {
  workshops: WorkshopsTable;
  users: UsersTable;
  sessions: SessionsTable;
  records: RecordsTable;
  pictures: PicturesTable;
  server_state: ServerStateTable;
  meta: MetaTable;
  sms_settings: SmsSettingsTable;
  sms_messages: SmsMessagesTable;
  sms_opt_outs: SmsOptOutsTable;
}
