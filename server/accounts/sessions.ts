import type { Kysely } from 'kysely';
import type { Database, UsersTable, WorkshopsTable } from '../db/schema';
import { newToken, tokenHash } from './tokens';
import { toSessionUser, type SessionUserReply } from './sessionUser';

/** The signed-in caller of a request. */
export interface Auth {
  tokenHash: string;
  user: UsersTable;
  workshop: WorkshopsTable;
  sessionUser: SessionUserReply;
}

// last_used is only refreshed when it is older than this, so that reads do
// not turn every request into a write.
const TOUCH_AFTER_MS = 60_000;

export async function startSession(db: Kysely<Database>, userId: string): Promise<string> {
  const token = newToken();
  const now = new Date().toISOString();
  await db.insertInto('sessions').values({ token_hash: tokenHash(token), user: userId, created: now, last_used: now }).execute();
  return token;
}

/** Ends every session of the user except the one whose hash is kept. */
export async function endSessions(db: Kysely<Database>, userId: string, keepTokenHash?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user', '=', userId);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}

/**
 * The caller of a bearer token, or null when the token is unknown or its user
 * may not be signed in (disabled, or the workshop not approved).
 */
export async function authenticateToken(db: Kysely<Database>, token: string): Promise<Auth | null> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user')
    .selectAll('users')
    .select('sessions.last_used as session_last_used')
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.active !== 1) return null;
  const { session_last_used, ...user } = row;
  const workshop = await db.selectFrom('workshops').selectAll().where('id', '=', user.workshop).executeTakeFirst();
  if (!workshop || workshop.approved !== 1) return null;

  const now = Date.now();
  if (now - Date.parse(session_last_used) > TOUCH_AFTER_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used: new Date(now).toISOString() })
      .where('token_hash', '=', hash)
      .execute();
  }
  return { tokenHash: hash, user, workshop, sessionUser: toSessionUser(user, workshop) };
}
