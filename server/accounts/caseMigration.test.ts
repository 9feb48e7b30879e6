// An older database may hold names that differ only in case: after the upgrade both keep signing in with their
// own spelling, any other spelling finds the older one, and no new such name is taken.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { migrate } from '../db/migrations';
import { openTestDatabase, TEST_RATE_LIMIT, TEST_SETUP_CODE, type TestDatabase } from '../testing';
import { hashPassword } from './passwords';

let t: TestDatabase;
afterEach(async () => {
  await t.drop();
});

/** Takes the schema back to before the step that made names unique in any case. */
async function beforeCaseStep(db: TestDatabase['conn']['db']) {
  // Both indexes go before the columns, because SQLite refuses to drop a column that an index
  // still uses.
  await sql`drop index users_name_any_case`.execute(db);
  await sql`drop index pictures_workshop_bytes`.execute(db);
  for (const [table, column] of [
    ['users', 'username_key'],
    ['users', 'failed_logins'],
    ['users', 'last_failed_login'],
    ['sessions', 'ended_at'],
    ['sessions', 'end_reason'],
    ['pictures', 'bytes'],
    ['pictures', 'stored_at'],
  ]) {
    // `sql.id` quotes the names as identifiers; a plain `${table}` would be sent as a bound value,
    // which SQL does not accept in place of a table or column name.
    await sql`alter table ${sql.id(table)} drop column ${sql.id(column)}`.execute(db);
  }
  // With its record gone, `migrate` takes the step as not yet applied and runs it again over the
  // rows inserted below.
  await sql`delete from schema_migrations where name = '0003_accounts_pictures'`.execute(db);
}

describe('upgrading a database with names that differ only in case', () => {
  it('keeps both working under their own spelling and refuses new ones', async () => {
    t = await openTestDatabase();
    const db = t.conn.db;
    await beforeCaseStep(db);
    // Raw SQL, since `insertUser` would write `username_key`, a column that does not exist at this
    // point. `approved` is 1 because `logIn` answers 403 for a workshop still pending.
    await sql`insert into workshops (id, name, builtin, approved, seq, created_at) values ('w', 'کارگاه', 1, 1, 0, '2025-01-01')`.execute(
      db,
    );
    for (const [username, password, created] of [
      ['owner', 'first-pass-1', '2025-01-01T00:00:00.000Z'],
      ['Owner', 'second-pass-1', '2025-02-01T00:00:00.000Z'],
    ]) {
      await sql`insert into users (id, workshop, username, password_hash, display_name, role, active, permissions, phone, created_at)
        values (${randomUUID()}, 'w', ${username}, ${await hashPassword(password)}, ${username}, 'owner', 1, null, '', ${created})`.execute(
        db,
      );
    }
    // Runs after the inserts, so the step meets two existing names that share the lower-case form
    // `owner`.
    await migrate(db, t.conn.dialect);

    const app = await buildServer({
      conn: t.conn,
      dataDir: t.dataDir,
      setupCode: TEST_SETUP_CODE,
      rateLimit: TEST_RATE_LIMIT,
      backups: false,
      announce: () => {},
    });
    try {
      // Port 0 lets the system pick a free port, and `listen` returns the address with the real
      // one.
      const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api`;
      const post = async (path: string, body: unknown, token?: string) => {
        const res = await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as Record<string, any> };
      };
      const first = await post('/login', { username: 'owner', password: 'first-pass-1' });
      expect(first.status).toBe(200);
      // `findUserByName` tries the exact spelling first; by key alone, `Owner` would become
      // `owner` and reach the other account.
      expect((await post('/login', { username: 'Owner', password: 'second-pass-1' })).body.user?.username).toBe(
        'Owner',
      );
      // No row is spelled `OWNER`, so the lookup falls back to the key `owner`, which the account
      // created in January must hold.
      expect((await post('/login', { username: 'OWNER', password: 'first-pass-1' })).body.user?.username).toBe('owner');
      const taken = await post(
        '/users',
        { username: 'oWnEr', password: 'third-pass-1', display_name: 'x' },
        first.body.token,
      );
      expect(taken.status).toBe(409);
    } finally {
      // Closes the server even when an expectation fails, and before `afterEach` drops the
      // database under it.
      await app.close();
    }
  });
});
