import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DbConnection } from '../db/connection';
import { isUniqueViolation } from '../db/errors';
import type { Database, UsersTable, WorkshopsTable } from '../db/schema';
import { Failure } from '../failures';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords';
import { countingFailures, waitBeforeTry } from './loginDelay';
import { checkNewPassword, checkPlainText, checkUsername } from './rules';
import { endSession, endSessions, startSession, type Auth } from './sessions';
import { isSetUp, useSetupCode } from './setupCode';
import { toSessionUser, type SessionUserReply } from './sessionUser';

export interface SignedIn {
  token: string;
  user: SessionUserReply;
}

export interface NewUser {
  workshop: string;
  username: string;
  /** Hashed before the transaction: scrypt is slow and SQLite has one writer. */
  password_hash: string;
  display_name: string;
  role: string;
  active?: boolean;
  permissions?: string | null;
  phone?: string;
}

/**
 * The account of a user name as typed: its own spelling first (older names that differ from another only
 * in case keep working), otherwise whatever the case.
 */
export async function findUserByName(db: Kysely<Database>, username: string): Promise<UsersTable | undefined> {
  const exact = await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
  if (exact) return exact;
  return db.selectFrom('users').selectAll().where('username_key', '=', username.toLowerCase()).executeTakeFirst();
}

/** Inserts an account whose name and password were already checked. */
export async function insertUser(db: Kysely<Database>, input: NewUser): Promise<UsersTable> {
  const key = input.username.toLowerCase();
  const taken = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('username_key', '=', key), eb('username', '=', input.username)]))
    .executeTakeFirst();
  if (taken) throw new Failure(409, 'username_taken');
  const row: UsersTable = {
    id: randomUUID(),
    workshop: input.workshop,
    username: input.username,
    password_hash: input.password_hash,
    display_name: input.display_name,
    role: input.role,
    active: input.active === false ? 0 : 1,
    permissions: input.permissions ?? null,
    phone: input.phone ?? '',
    created_at: new Date().toISOString(),
    username_key: key,
    failed_logins: 0,
    last_failed_login: null,
  };
  try {
    await db.insertInto('users').values(row).execute();
  } catch (err) {
    // Another request took the name between our check and the insert.
    if (isUniqueViolation(err)) throw new Failure(409, 'username_taken');
    throw err;
  }
  return row;
}

async function insertWorkshop(db: Kysely<Database>, name: string, builtin: boolean): Promise<WorkshopsTable> {
  const row: WorkshopsTable = {
    id: randomUUID(),
    name: name.trim(),
    builtin: builtin ? 1 : 0,
    approved: builtin ? 1 : 0,
    seq: 0,
    created_at: new Date().toISOString(),
  };
  await db.insertInto('workshops').values(row).execute();
  return row;
}

export interface SetupInput {
  code: string;
  username: string;
  password: string;
  display_name: string;
  workshop_name: string;
}

/** Creates the first workshop and its owner with the one-time set-up code. */
export async function setUp(conn: DbConnection, input: SetupInput): Promise<SignedIn> {
  checkUsername(input.username);
  checkPlainText(input.display_name, input.workshop_name);
  checkNewPassword(input.password);
  const password_hash = await hashPassword(input.password);
  return useSetupCode(conn, input.code, async (trx) => {
    const workshop = await insertWorkshop(trx, input.workshop_name, true);
    const user = await insertUser(trx, { ...input, password_hash, workshop: workshop.id, role: 'owner' });
    return { token: await startSession(trx, user.id), user: toSessionUser(user, workshop) };
  });
}

export interface SignupInput {
  workshop_name: string;
  display_name: string;
  phone: string;
  username: string;
  password: string;
}

/** Registers a new workshop with its owner; nobody can sign in before the operator approves it. */
export async function signUp(conn: DbConnection, input: SignupInput): Promise<void> {
  checkUsername(input.username);
  checkPlainText(input.display_name, input.workshop_name, input.phone);
  checkNewPassword(input.password);
  const password_hash = await hashPassword(input.password);
  await conn.db.transaction().execute(async (trx) => {
    if (!(await isSetUp(trx))) throw new Failure(409, 'not_set_up');
    const workshop = await insertWorkshop(trx, input.workshop_name, false);
    await insertUser(trx, { ...input, password_hash, phone: input.phone.trim(), workshop: workshop.id, role: 'owner' });
  });
}

/**
 * Counts a try against the account before the slow comparison, so parallel guesses cannot pass the delay:
 * the count moves only from the value just read, and a try that loses that race waits too.
 */
async function takeTry(conn: DbConnection, user: UsersTable): Promise<void> {
  const now = Date.now();
  const wait = waitBeforeTry(user, now);
  if (wait > 0) throw new Failure(429, 'login_delayed', Math.ceil(wait / 1000));
  let query = conn.db
    .updateTable('users')
    .set({ failed_logins: countingFailures(user, now) + 1, last_failed_login: new Date(now).toISOString() })
    .where('id', '=', user.id)
    .where('failed_logins', '=', user.failed_logins);
  query =
    user.last_failed_login === null
      ? query.where('last_failed_login', 'is', null)
      : query.where('last_failed_login', '=', user.last_failed_login);
  const taken = await query.executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) throw new Failure(429, 'login_delayed', 1);
}

export async function logIn(conn: DbConnection, username: string, password: string): Promise<SignedIn> {
  const user = await findUserByName(conn.db, username);
  if (!user) {
    await verifyAgainstDecoy(password);
    throw new Failure(401, 'wrong_credentials');
  }
  await takeTry(conn, user);
  if (!(await verifyPassword(password, user.password_hash))) throw new Failure(401, 'wrong_credentials');
  await conn.db
    .updateTable('users')
    .set({ failed_logins: 0, last_failed_login: null })
    .where('id', '=', user.id)
    .execute();
  if (user.active !== 1) throw new Failure(403, 'user_disabled');
  const workshop = await conn.db
    .selectFrom('workshops')
    .selectAll()
    .where('id', '=', user.workshop)
    .executeTakeFirstOrThrow();
  if (workshop.approved !== 1) throw new Failure(403, 'workshop_pending');
  return { token: await startSession(conn.db, user.id), user: toSessionUser(user, workshop) };
}

/** Changes the caller's password; the caller stays signed in, every other session ends. */
export async function changeOwnPassword(
  conn: DbConnection,
  auth: Auth,
  current: string,
  password: string,
): Promise<void> {
  if (!(await verifyPassword(current, auth.user.password_hash))) throw new Failure(403, 'wrong_password');
  checkNewPassword(password);
  const hash = await hashPassword(password);
  await conn.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', auth.user.id).execute();
    await endSessions(trx, auth.user.id, 'password_changed', auth.tokenHash);
  });
}

/** Sign-out: the session's token is refused from now on, wherever a copy of it is. */
export async function logOut(conn: DbConnection, auth: Auth): Promise<void> {
  await endSession(conn.db, auth.tokenHash, 'signed_out');
}

/** Renames the owner's workshop (the short name in the app title). */
export async function renameWorkshop(conn: DbConnection, auth: Auth, name: string): Promise<SessionUserReply> {
  if (auth.user.role !== 'owner') throw new Failure(403, 'forbidden');
  checkPlainText(name);
  const trimmed = name.trim();
  await conn.db.updateTable('workshops').set({ name: trimmed }).where('id', '=', auth.workshop.id).execute();
  return toSessionUser(auth.user, { ...auth.workshop, name: trimmed });
}

export interface PendingSignup {
  workshop_name: string;
  username: string;
  display_name: string;
  phone: string;
  created_at: string;
}

/** Workshops waiting for the operator's approval, oldest first, with the account that registered each. */
export async function listPending(conn: DbConnection): Promise<PendingSignup[]> {
  return conn.db
    .selectFrom('workshops')
    .innerJoin('users', 'users.workshop', 'workshops.id')
    .select([
      'workshops.name as workshop_name',
      'users.username',
      'users.display_name',
      'users.phone',
      'workshops.created_at',
    ])
    .where('workshops.approved', '=', 0)
    .where('users.role', '=', 'owner')
    .orderBy('workshops.created_at')
    .orderBy('users.created_at')
    .execute();
}

/** Approves the workshop of the given account; false when it was approved already. */
export async function approveWorkshopOf(
  conn: DbConnection,
  username: string,
): Promise<{ workshop: string; changed: boolean }> {
  const user = await findUserByName(conn.db, username);
  if (!user) throw new Failure(404, 'not_found');
  const result = await conn.db
    .updateTable('workshops')
    .set({ approved: 1 })
    .where('id', '=', user.workshop)
    .where('approved', '=', 0)
    .executeTakeFirst();
  const workshop = await conn.db
    .selectFrom('workshops')
    .select('name')
    .where('id', '=', user.workshop)
    .executeTakeFirstOrThrow();
  return { workshop: workshop.name, changed: Number(result.numUpdatedRows) > 0 };
}

/** The operator's password reset: sets the password and ends every session of the account. */
export async function resetPassword(conn: DbConnection, username: string, password: string): Promise<void> {
  checkNewPassword(password);
  const hash = await hashPassword(password);
  await conn.db.transaction().execute(async (trx) => {
    const user = await findUserByName(trx, username);
    if (!user) throw new Failure(404, 'not_found');
    await trx
      .updateTable('users')
      .set({ password_hash: hash, failed_logins: 0, last_failed_login: null })
      .where('id', '=', user.id)
      .execute();
    await endSessions(trx, user.id, 'password_changed');
  });
}
