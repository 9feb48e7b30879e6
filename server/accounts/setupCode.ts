import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DbConnection } from '../db/connection';
import type { Database } from '../db/schema';
import { lockRows, type Trx } from '../db/transactions';
import { Failure } from '../failures';
import { hashPassword, verifyPassword } from './passwords';

export const MAX_SETUP_TRIES = 10;
const STATE_KEY = 'setup';
const CODE = /^\d{6}$/;

interface SetupState {
  hash: string;
  tries: number;
}

/** The server is set up once the workshop created by /setup exists. */
export async function isSetUp(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('workshops').select('id').where('builtin', '=', 1).limit(1).executeTakeFirst();
  return row !== undefined;
}

export function isValidSetupCode(code: string): boolean {
  return CODE.test(code);
}

/**
 * At start, while nobody has set the server up: stores the hash of a fresh
 * six-digit code (or of the configured one) with no tries used, and returns
 * the code so it can be shown once. Each start gives a new code, which is
 * also how the operator lifts a lock after too many wrong tries.
 * Returns null when the server is already set up.
 */
export async function prepareSetupCode(conn: DbConnection, configured?: string): Promise<string | null> {
  if (configured !== undefined && !isValidSetupCode(configured)) {
    throw new Error('ZELVAN_SETUP_CODE must be six digits');
  }
  return conn.db.transaction().execute(async (trx) => {
    if (await isSetUp(trx)) {
      await trx.deleteFrom('server_state').where('key', '=', STATE_KEY).execute();
      return null;
    }
    const code = configured ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const value = JSON.stringify({ hash: await hashPassword(code), tries: 0 } satisfies SetupState);
    await trx
      .insertInto('server_state')
      .values({ key: STATE_KEY, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
    return code;
  });
}

/**
 * Whether the code shown at start still sets the server up: "done" once it is set up, "replaced" once the
 * operator's command issued another code.
 */
export async function setupCodeState(conn: DbConnection, code: string): Promise<'current' | 'replaced' | 'done'> {
  if (await isSetUp(conn.db)) return 'done';
  const row = await conn.db.selectFrom('server_state').select('value').where('key', '=', STATE_KEY).executeTakeFirst();
  const state = row ? (JSON.parse(row.value) as SetupState) : null;
  return state && (await verifyPassword(code, state.hash)) ? 'current' : 'replaced';
}

// Taken before anything else is read, so that on PostgreSQL a transaction
// that waited for the lock sees what the one before it committed.
async function readState(conn: DbConnection, trx: Trx): Promise<SetupState | null> {
  const row = await lockRows(
    conn,
    trx.selectFrom('server_state').select('value').where('key', '=', STATE_KEY),
  ).executeTakeFirst();
  return row ? (JSON.parse(row.value) as SetupState) : null;
}

/**
 * Checks a set-up code and, when it is right, runs create in the same
 * transaction that uses the code up. Every try counts, before the slow hash
 * comparison, so parallel guesses cannot exceed the bound.
 */
export async function useSetupCode<T>(conn: DbConnection, code: string, create: (trx: Trx) => Promise<T>): Promise<T> {
  const state = await conn.db.transaction().execute(async (trx) => {
    const current = await readState(conn, trx);
    if (await isSetUp(trx)) throw new Failure(409, 'already_set_up');
    if (!current || current.tries >= MAX_SETUP_TRIES) throw new Failure(403, 'setup_locked');
    const value = JSON.stringify({ ...current, tries: current.tries + 1 });
    await trx.updateTable('server_state').set({ value }).where('key', '=', STATE_KEY).execute();
    return current;
  });

  if (!isValidSetupCode(code) || !(await verifyPassword(code, state.hash))) {
    throw new Failure(403, 'setup_code_wrong');
  }

  return conn.db.transaction().execute(async (trx) => {
    const current = await readState(conn, trx);
    if (await isSetUp(trx)) throw new Failure(409, 'already_set_up');
    if (!current || current.hash !== state.hash) throw new Failure(403, 'setup_code_wrong');
    await trx.deleteFrom('server_state').where('key', '=', STATE_KEY).execute();
    return create(trx);
  });
}
