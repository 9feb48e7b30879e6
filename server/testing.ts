// Test harness: the real server on a loopback port over a fresh database
// (a temporary SQLite file, or its own PostgreSQL schema when
// TEST_DATABASE_URL is set), plus helpers to make accounts and sign in.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { openDatabase, type DbConnection } from './db/connection';
import { approveWorkshopOf } from './accounts/accounts';
import type { SessionUserReply } from './accounts/sessionUser';

export const TEST_SETUP_CODE = '246810';
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
/** Generous enough that no test meets it unless it means to. */
export const TEST_RATE_LIMIT = { max: 10_000, timeWindow: 60_000 };

export interface TestDatabase {
  conn: DbConnection;
  dataDir: string;
  /** Environment for a child process (the admin command) to open the same database. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export interface TestDatabaseOptions {
  /** PostgreSQL to take a schema of, or null for SQLite; TEST_DATABASE_URL's choice by default. */
  databaseUrl?: string | null;
  /** A folder of the caller's, kept at drop; a temporary one, removed at drop, by default. */
  dataDir?: string;
}

export async function openTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const databaseUrl = options.databaseUrl === undefined ? TEST_DATABASE_URL : options.databaseUrl || undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-test-'));
  const removeDir = () => {
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  if (!databaseUrl) {
    const conn = await openDatabase({ dataDir });
    return {
      conn,
      dataDir,
      env: { ZELVAN_DATA_DIR: dataDir, DATABASE_URL: '' },
      async drop() {
        await conn.close();
        removeDir();
      },
    };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const conn = await openDatabase({ dataDir, databaseUrl, pgSchema: schema });
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    conn,
    dataDir,
    env: { ZELVAN_DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    async drop() {
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(conn.db);
      await conn.close();
      removeDir();
    },
  };
}

export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  method?: string;
  token?: string | null;
  body?: unknown;
  /** Sent as it stands instead of body, with its own content type. */
  raw?: string;
  contentType?: string;
}

export interface TestServer extends TestDatabase {
  app: FastifyInstance;
  /** Base address of the API, e.g. http://127.0.0.1:41234/api */
  api: string;
  call<T = any>(path: string, opts?: CallOptions): Promise<Reply<T>>;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  return serveTestDatabase(await openTestDatabase(), options);
}

export interface ListenOptions {
  /** 0, any free port, by default. */
  port?: number;
  /** Called before the server listens, the last moment Fastify takes hooks. */
  prepare?(app: FastifyInstance): void;
}

/** Starts a server on a database that is already open (for instance one reopened after a restore). */
export async function serveTestDatabase(
  database: TestDatabase,
  options: Partial<ServerOptions> = {},
  listen: ListenOptions = {},
): Promise<TestServer> {
  const app = await buildServer({
    conn: database.conn,
    dataDir: database.dataDir,
    setupCode: TEST_SETUP_CODE,
    rateLimit: TEST_RATE_LIMIT,
    backups: false,
    announce: () => {},
    ...options,
  });
  listen.prepare?.(app);
  const address = await app.listen({ port: listen.port ?? 0, host: '127.0.0.1' });
  const api = `${address}/api`;

  async function call<T>(p: string, opts: CallOptions = {}): Promise<Reply<T>> {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (opts.raw !== undefined) {
      body = opts.raw;
      headers['content-type'] = opts.contentType ?? 'application/json';
    } else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(`${api}${p}`, {
      method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: the raw text is the body
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  return {
    ...database,
    app,
    api,
    call,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

export interface Account {
  token: string;
  user: SessionUserReply;
  password: string;
}

export const OWNER = { username: 'owner', password: 'owner-pass-1', display_name: 'مدیر', workshop_name: 'زلوان ایمن' };

/** Sets the server up with the test code and returns the signed-in owner. */
export async function setupOwner(s: TestServer, fields: Partial<typeof OWNER> = {}): Promise<Account> {
  const body = { ...OWNER, ...fields, code: TEST_SETUP_CODE };
  const res = await s.call('/setup', { body });
  if (res.status !== 200) throw new Error(`setup failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.token, user: res.body.user, password: body.password };
}

/** A fresh server set up with the test code, and its signed-in owner; the server is closed again if the set-up fails. */
export async function startWithOwner(
  options: Partial<ServerOptions> = {},
): Promise<{ server: TestServer; owner: Account }> {
  const server = await startTestServer(options);
  try {
    return { server, owner: await setupOwner(server) };
  } catch (e) {
    await server.close();
    throw e;
  }
}

export async function login(s: TestServer, username: string, password: string): Promise<Account> {
  const res = await s.call('/login', { body: { username, password } });
  if (res.status !== 200) throw new Error(`login of ${username} failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.token, user: res.body.user, password };
}

export interface NewAccount {
  username: string;
  password?: string;
  display_name?: string;
  role?: 'owner' | 'driver';
  active?: boolean;
  permissions?: Record<string, string> | null;
}

/** Creates an account through the owner's POST /users and signs it in. */
export async function createUser(s: TestServer, ownerToken: string, fields: NewAccount): Promise<Account> {
  const body = { password: 'user-pass-1', display_name: fields.username, role: 'driver', ...fields };
  const res = await s.call('/users', { token: ownerToken, body });
  if (res.status !== 200)
    throw new Error(`creating ${fields.username} failed: ${res.status} ${JSON.stringify(res.body)}`);
  return login(s, body.username, body.password);
}

/** Registers a workshop through /signup, approves it as the operator's command does, and signs its owner in. */
export async function approvedWorkshop(
  s: TestServer,
  username: string,
  workshopName = `کارگاه ${username}`,
): Promise<Account> {
  const password = 'other-pass-1';
  const res = await s.call('/signup', {
    body: { workshop_name: workshopName, display_name: username, phone: '09120000000', username, password },
  });
  if (res.status !== 200) throw new Error(`signup of ${username} failed: ${res.status} ${JSON.stringify(res.body)}`);
  await approveWorkshopOf(s.conn, username);
  return login(s, username, password);
}
