import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

// The database's identity, sent in every "/sync" reply. A copy put back in place of the live database carries
// another one (the daily copy gets its own; after a PostgreSQL restore the operator gives a new one), so a
// device whose `since` belongs to the lost database knows to download again and resend what it holds.
const KEY = 'db_id';

export async function readIdentity(db: Kysely<Database>): Promise<string> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', KEY).executeTakeFirstOrThrow();
  return row.value;
}

/** Gives the database a new identity and returns it. */
export async function renewIdentity(db: Kysely<Database>): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('meta')
    .values({ key: KEY, value: id })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: id }))
    .execute();
  return id;
}
