import type { Kysely } from 'kysely';
import type { Database, UsersTable, WorkshopsTable } from '../db/schema';
import { Failure } from '../failures';
import { newToken, tokenHash } from './tokens';
import { toSessionUser, type SessionUserReply } from './sessionUser';

/** The signed-in caller of a request. */
export interface Auth {
  tokenHash: string;
  user: UsersTable;
  workshop: WorkshopsTable;
  sessionUser: SessionUserReply;
}

/** Why a session ended; the refused token is answered 401 with this code, so the device can say why. */
export type SessionEnd = 'signed_out' | 'session_expired' | 'user_disabled' | 'password_changed';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** A session unused this long ends; every use extends it. */
export const SESSION_IDLE_MS = 180 * DAY_MS;
// last_used is refreshed at most once an hour, so that requests do not each turn into a write.
const TOUCH_AFTER_MS = HOUR_MS;
/** Ended sessions are kept this long, so that a device that was away still learns why. */
const ENDED_KEPT_MS = 180 * DAY_MS;

export async function startSession(db: Kysely<Database>, userId: string): Promise<string> {
  const token = newToken();
  const now = new Date().toISOString();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user: userId,
      created: now,
      last_used: now,
      ended_at: null,
      end_reason: null,
    })
    .execute();
  return token;
}

/** Ends every open session of the user except the one whose hash is kept. */
export async function endSessions(
  db: Kysely<Database>,
  userId: string,
  reason: SessionEnd,
  keepTokenHash?: string,
): Promise<void> {
  let query = db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString(), end_reason: reason })
    .where('user', '=', userId)
    .where('ended_at', 'is', null);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}

/** Ends the session of the given token hash (sign-out). */
export async function endSession(db: Kysely<Database>, hash: string, reason: SessionEnd): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString(), end_reason: reason })
    .where('token_hash', '=', hash)
    .where('ended_at', 'is', null)
    .execute();
}

/** Forgets sessions that ended, or lay unused, longer ago than anybody needs to be told why. */
export async function pruneSessions(db: Kysely<Database>, now = Date.now()): Promise<void> {
  const cut = new Date(now - ENDED_KEPT_MS).toISOString();
  await db.deleteFrom('sessions').where('ended_at', '<', cut).execute();
  await db
    .deleteFrom('sessions')
    .where('last_used', '<', new Date(now - SESSION_IDLE_MS - ENDED_KEPT_MS).toISOString())
    .execute();
}

const END_REASONS: ReadonlySet<string> = new Set<SessionEnd>([
  'signed_out',
  'session_expired',
  'user_disabled',
  'password_changed',
]);

function refused(reason: string | null): Failure {
  return new Failure(401, reason !== null && END_REASONS.has(reason) ? (reason as SessionEnd) : 'not_signed_in');
}

/**
 * The caller of a bearer token. Throws 401 when the token is unknown, its
 * session ended (with the reason as code) or lay unused too long, or its user
 * may not be signed in (disabled, or the workshop not approved).
 */
export async function authenticateToken(db: Kysely<Database>, token: string): Promise<Auth> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user')
    .selectAll('users')
    .select(['sessions.last_used as session_last_used', 'sessions.ended_at as session_ended_at', 'sessions.end_reason'])
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) throw refused(null);
  const { session_last_used, session_ended_at, end_reason, ...user } = row;
  if (session_ended_at !== null) throw refused(end_reason);
  const now = Date.now();
  if (now - Date.parse(session_last_used) > SESSION_IDLE_MS) {
    await endSession(db, hash, 'session_expired');
    throw refused('session_expired');
  }
  if (user.active !== 1) throw refused('user_disabled');
  const workshop = await db.selectFrom('workshops').selectAll().where('id', '=', user.workshop).executeTakeFirst();
  if (!workshop || workshop.approved !== 1) throw refused(null);

  if (now - Date.parse(session_last_used) > TOUCH_AFTER_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used: new Date(now).toISOString() })
      .where('token_hash', '=', hash)
      .execute();
  }
  return { tokenHash: hash, user, workshop, sessionUser: toSessionUser(user, workshop) };
}
