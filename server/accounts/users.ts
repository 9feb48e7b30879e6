import { normalizePermissions } from '../../src/access/levels';
import type { DbConnection } from '../db/connection';
import type { UsersTable } from '../db/schema';
import { workshopTransaction, type Trx } from '../db/transactions';
import { Failure } from '../failures';
import { insertUser } from './accounts';
import { hashPassword } from './passwords';
import { checkNewPassword, checkPlainText, checkUsername } from './rules';
import { endSessions, type Auth } from './sessions';
import { toSessionUser, type SessionUserReply } from './sessionUser';

export interface UserInput {
  display_name: string;
  username: string;
  password: string;
  role?: string;
  active?: boolean;
  permissions?: Record<string, unknown> | null;
}

export interface UserPatch {
  display_name?: string;
  role?: string;
  active?: boolean;
  permissions?: Record<string, unknown> | null;
  password?: string;
}

function requireOwner(auth: Auth): void {
  if (auth.user.role !== 'owner') throw new Failure(403, 'forbidden');
}

// Kept complete and valid, whatever the caller sent; null means "not given".
function storedPermissions(p: Record<string, unknown> | null | undefined): string | null {
  return p == null ? null : JSON.stringify(normalizePermissions(p));
}

export async function listUsers(conn: DbConnection, auth: Auth): Promise<SessionUserReply[]> {
  requireOwner(auth);
  const rows = await conn.db
    .selectFrom('users')
    .selectAll()
    .where('workshop', '=', auth.workshop.id)
    .orderBy('created_at')
    .orderBy('username')
    .execute();
  return rows.map((u) => toSessionUser(u, auth.workshop));
}

export async function createUser(conn: DbConnection, auth: Auth, input: UserInput): Promise<SessionUserReply> {
  requireOwner(auth);
  checkUsername(input.username);
  checkPlainText(input.display_name);
  checkNewPassword(input.password);
  const password_hash = await hashPassword(input.password);
  const user = await conn.db.transaction().execute((trx) =>
    insertUser(trx, {
      workshop: auth.workshop.id,
      username: input.username,
      password_hash,
      display_name: input.display_name,
      role: input.role ?? 'driver',
      active: input.active,
      permissions: storedPermissions(input.permissions),
    }),
  );
  return toSessionUser(user, auth.workshop);
}

async function activeOwnerCount(trx: Trx, workshop: string): Promise<number> {
  const row = await trx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('workshop', '=', workshop)
    .where('role', '=', 'owner')
    .where('active', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Changes an account of the owner's workshop. Disabling it or giving it a new
 * password ends its sessions (the caller's own session stays); a change that
 * would leave the workshop without an active owner is refused, since nobody
 * could then manage its accounts.
 */
export async function updateUser(
  conn: DbConnection,
  auth: Auth,
  id: string,
  patch: UserPatch,
): Promise<SessionUserReply> {
  requireOwner(auth);
  checkPlainText(patch.display_name);
  if (patch.password !== undefined) checkNewPassword(patch.password);
  const password_hash = patch.password === undefined ? undefined : await hashPassword(patch.password);

  // The workshop's row lock keeps two owners from demoting each other at once.
  const user = await workshopTransaction(conn, auth.workshop.id, async (trx) => {
    const before = await trx
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .where('workshop', '=', auth.workshop.id)
      .executeTakeFirst();
    if (!before) throw new Failure(404, 'not_found');

    const after: UsersTable = {
      ...before,
      display_name: patch.display_name ?? before.display_name,
      role: patch.role ?? before.role,
      active: patch.active === undefined ? before.active : patch.active ? 1 : 0,
      permissions: patch.permissions === undefined ? before.permissions : storedPermissions(patch.permissions),
      password_hash: password_hash ?? before.password_hash,
      // A new password from the owner lets the user in at once, whatever was guessed before.
      ...(password_hash === undefined ? {} : { failed_logins: 0, last_failed_login: null }),
    };
    await trx
      .updateTable('users')
      .set({
        display_name: after.display_name,
        role: after.role,
        active: after.active,
        permissions: after.permissions,
        password_hash: after.password_hash,
        failed_logins: after.failed_logins,
        last_failed_login: after.last_failed_login,
      })
      .where('id', '=', id)
      .execute();

    const wasActiveOwner = before.role === 'owner' && before.active === 1;
    const isActiveOwner = after.role === 'owner' && after.active === 1;
    if (wasActiveOwner && !isActiveOwner && (await activeOwnerCount(trx, auth.workshop.id)) === 0) {
      throw new Failure(409, 'last_owner');
    }
    if (after.active === 0) await endSessions(trx, id, 'user_disabled');
    else if (password_hash !== undefined) await endSessions(trx, id, 'password_changed', auth.tokenHash);
    return after;
  });
  return toSessionUser(user, auth.workshop);
}
