import type { DbConnection } from '../db/connection';

export interface RateLimit {
  max: number;
  timeWindow: number;
}

/** What every route plugin is registered with. */
export interface RouteContext {
  conn: DbConnection;
  /** Applied per client address to the routes that check passwords or codes. */
  rateLimit: RateLimit;
  /** The workshop's address for phones, which labels carry; unset, a device uses the address it reached. */
  publicUrl?: string;
}
