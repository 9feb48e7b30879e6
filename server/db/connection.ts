import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import { DataDirError, privateDir, privateFile } from '../dataDir';
import { localFeed, postgresFeed, type LiveFeed } from '../live/feed';
import type { Database } from './schema';
import { migrate } from './migrations';

export type DialectName = 'sqlite' | 'postgres';

export interface DbConnection {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The raw SQLite handle (for online backups); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** Notices of committed writes, per workshop, for the devices' live channels. */
  live: LiveFeed;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL connection address; without it the SQLite file in dataDir is used. */
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL schema to work in (created when missing); the default search path otherwise. */
  pgSchema?: string;
}

export const SQLITE_FILE = 'zelvan.sqlite';

// Every transaction on our SQLite file writes, so it takes the write lock at
// BEGIN: a deferred transaction that reads first could otherwise fail with
// SQLITE_BUSY when another process (the admin command) wrote in between.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriterSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

function openSqlite(dataDir: string): DbConnection {
  privateDir(dataDir);
  const name = path.join(dataDir, SQLITE_FILE);
  let file: BetterSqlite3.Database;
  try {
    // Created 0600 before SQLite opens it; SQLite gives its WAL and shared-memory files the same mode.
    fs.closeSync(fs.openSync(name, 'a', 0o600));
    privateFile(name);
    file = new BetterSqlite3(name);
    file.pragma('journal_mode = WAL');
  } catch {
    throw new DataDirError(dataDir);
  }
  for (const extra of ['-wal', '-shm']) privateFile(name + extra);
  // A row answered "ok" must survive a power cut: in WAL mode NORMAL may lose the last commits.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new WriterSqliteDialect({ database: file }) });
  return { db, dialect: 'sqlite', sqlite: file, live: localFeed(), close: () => db.destroy() };
}

const INT8_OID = 20;

// pg hands BIGINT (seq, counts) over as text; our values stay far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** How long after a lost connection further losses go unsaid: one restart of PostgreSQL breaks every connection. */
const CONNECTION_LOSS_QUIET_MS = 60_000;

/** Says once that PostgreSQL went away, however many connections broke with it. */
function connectionLossReport(say: (line: string) => void) {
  let saidAt = -Infinity;
  return (err: Error) => {
    const now = Date.now();
    if (now - saidAt < CONNECTION_LOSS_QUIET_MS) return;
    saidAt = now;
    say(`PostgreSQL connection lost: ${err.message}; requests are answered busy until it is back`);
  };
}

function openPostgres(databaseUrl: string, pgSchema?: string): DbConnection {
  if (pgSchema !== undefined && !SCHEMA_NAME.test(pgSchema)) throw new Error(`invalid schema name: ${pgSchema}`);
  const settings = {
    connectionString: databaseUrl,
    // Names this server's connections in pg_stat_activity.
    application_name: pgSchema ? `zelvan:${pgSchema}` : 'zelvan',
    ...(pgSchema ? { options: `-c search_path=${pgSchema}` } : {}),
  };
  const pool = new pg.Pool({ ...settings, types: pgTypes });
  // A connection that breaks (database restarted, backend ended) emits 'error': the pool listens while it is
  // idle, and this listener while a request holds it, whose query then fails and is answered busy. Without a
  // listener the error would end the process. The pool drops the broken connection and opens new ones.
  const lost = connectionLossReport((line) => console.error(line));
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const live = postgresFeed(
    () => new pg.Client(settings),
    (err) => console.error(`PostgreSQL notices: ${err.message}`),
  );
  return {
    db,
    dialect: 'postgres',
    sqlite: null,
    live,
    close: async () => {
      await live.close();
      await db.destroy();
    },
  };
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(options: OpenOptions): Promise<DbConnection> {
  const conn = options.databaseUrl ? openPostgres(options.databaseUrl, options.pgSchema) : openSqlite(options.dataDir);
  try {
    if (conn.dialect === 'postgres' && options.pgSchema) {
      await sql`create schema if not exists ${sql.id(options.pgSchema)}`.execute(conn.db);
    }
    await migrate(conn.db, conn.dialect);
  } catch (err) {
    await conn.close();
    throw err;
  }
  return conn;
}
