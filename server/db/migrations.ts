import { sql, type Kysely } from 'kysely';
import type { DialectName } from './connection';
import { renewIdentity } from './identity';

// Each step runs once, in name order, on SQLite and PostgreSQL alike; a
// shipped step is never edited, changes come as new steps.
// Migrations run against the schema of their own day, not today's types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const MIGRATIONS: Record<string, (db: Kysely<any>) => Promise<void>> = {
  async '0001_initial'(db) {
    await db.schema
      .createTable('workshops')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('builtin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('workshop', 'text', (c) => c.notNull().references('workshops.id'))
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('permissions', 'text')
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_workshop').on('users').column('workshop').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created', 'text', (c) => c.notNull())
      .addColumn('last_used', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user').execute();

    await db.schema
      .createTable('records')
      .addColumn('workshop', 'text', (c) => c.notNull().references('workshops.id'))
      .addColumn('tbl', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('records_pk', ['workshop', 'tbl', 'id'])
      .execute();
    await db.schema.createIndex('records_workshop_seq').on('records').columns(['workshop', 'seq']).execute();

    await db.schema
      .createTable('pictures')
      .addColumn('workshop', 'text', (c) => c.notNull().references('workshops.id'))
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('pictures_pk', ['workshop', 'hash'])
      .execute();

    await db.schema
      .createTable('server_state')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
  async '0002_meta'(db) {
    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await renewIdentity(db);
  },
  // Ended sessions stay as a trace so that a refused token says why; names are unique whatever their case
  // (older names that differ only in case keep working under their own spelling); wrong passwords are counted
  // per account; pictures keep their size and age for the workshop's quota and the sweep.
  async '0003_accounts_pictures'(db) {
    await db.schema.alterTable('sessions').addColumn('ended_at', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('end_reason', 'text').execute();
    await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
    await db.schema
      .alterTable('users')
      .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('users').addColumn('last_failed_login', 'text').execute();
    const users = await db.selectFrom('users').select(['id', 'username']).orderBy('created_at').orderBy('id').execute();
    const seen = new Set<string>();
    for (const u of users as { id: string; username: string }[]) {
      const lower = u.username.toLowerCase();
      // '#' is no character of a user name, so a later duplicate's key never meets a real one.
      const key = seen.has(lower) ? `#${u.id}` : lower;
      seen.add(lower);
      await db.updateTable('users').set({ username_key: key }).where('id', '=', u.id).execute();
    }
    await db.schema.createIndex('users_name_any_case').on('users').column('username_key').unique().execute();

    await db.schema
      .alterTable('pictures')
      .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('pictures').addColumn('stored_at', 'text').execute();
    await db
      .updateTable('pictures')
      .set({ bytes: sql`length(data)`, stored_at: new Date().toISOString() })
      .execute();
    // The quota sums sizes from the index alone, without reading the pictures.
    await db.schema.createIndex('pictures_workshop_bytes').on('pictures').columns(['workshop', 'bytes']).execute();
  },
  // Reminder messages sent by the server: the owner's settings (the gateway's key sealed), and each message once.
  async '0004_sms'(db) {
    await db.schema
      .createTable('sms_settings')
      .addColumn('workshop', 'text', (c) => c.primaryKey().references('workshops.id'))
      .addColumn('settings', 'text', (c) => c.notNull())
      .addColumn('key_sealed', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('key_hint', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('sms_messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('workshop', 'text', (c) => c.notNull().references('workshops.id'))
      .addColumn('message_key', 'text', (c) => c.notNull())
      .addColumn('customer_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('step', 'text', (c) => c.notNull())
      .addColumn('due', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('parts', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_try_at', 'text')
      .addColumn('gateway_ref', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // The one guard against a second send: two processes, or a run after a restart, meet on this key.
    await db.schema
      .createIndex('sms_messages_once')
      .on('sms_messages')
      .columns(['workshop', 'message_key'])
      .unique()
      .execute();
    await db.schema
      .createIndex('sms_messages_customer')
      .on('sms_messages')
      .columns(['workshop', 'customer_id', 'created_at'])
      .execute();
    await db.schema
      .createTable('sms_opt_outs')
      .addColumn('workshop', 'text', (c) => c.notNull().references('workshops.id'))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('sms_opt_outs_pk', ['workshop', 'mobile'])
      .execute();
  },
};

/**
 * Brings the schema up to date: runs the steps not yet recorded in
 * schema_migrations, all in one transaction, so a failed step leaves nothing
 * half done. Concurrent starts wait for each other (SQLite: the write lock
 * taken at BEGIN; PostgreSQL: an advisory lock per schema).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: see MIGRATIONS
export async function migrate(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx);
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const done = new Set(
      (await trx.selectFrom('schema_migrations').select('name').execute()).map((r: { name: string }) => r.name),
    );
    for (const name of Object.keys(MIGRATIONS).sort()) {
      if (done.has(name)) continue;
      await MIGRATIONS[name](trx);
      await trx.insertInto('schema_migrations').values({ name, applied_at: new Date().toISOString() }).execute();
    }
  });
}
