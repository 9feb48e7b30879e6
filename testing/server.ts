// The real server for the browser tests and the benchmarks: server/main.ts as its own process (as it runs in
// a workshop), or built in this process over server/testing.ts's database, when a caller wants its database
// connection, its hooks or server options that have no environment variable.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../server/app';
import type { DbConnection } from '../server/db/connection';
import { openTestDatabase, serveTestDatabase, TEST_SETUP_CODE, type TestDatabase } from '../server/testing';

export const SETUP_CODE = TEST_SETUP_CODE;
/** Benchmarks send far more requests than a workshop does; the in-process server lets them all through. */
const BENCH_RATE_LIMIT = { max: 1_000_000, timeWindow: 60_000 };

export interface StartOptions {
  /** Built in this process instead of server/main.ts in its own. */
  inProcess?: boolean;
  /** Folder of the server's data, kept at stop; a temporary one, removed at stop, by default. */
  dataDir?: string;
  /** The built app to serve; dist/ by default in a child process, none in this process. */
  appDir?: string;
  /** PostgreSQL, of which the server gets a schema of its own, dropped at stop; SQLite by default. */
  databaseUrl?: string;
  /** Child process: more environment, e.g. ZELVAN_TLS_CERT and ZELVAN_TLS_KEY, or ZELVAN_COMPRESS=0. */
  env?: Record<string, string>;
  /** Child process: the script (and its arguments) run instead of server/main.ts; it reads the same environment. */
  script?: string[];
  /** Child process: each line the server prints. */
  onLine?(line: string): void;
  /** In this process: options of buildServer over ours. */
  server?: Partial<ServerOptions>;
  /** In this process: called before the server listens, to add hooks. */
  prepare?(app: FastifyInstance): void;
  /** In this process: the port; any free one by default. */
  port?: number;
}

export interface RunningServer {
  url: string;
  api: string;
  dataDir: string;
  /** The process the server runs in. */
  pid: number;
  stop(): Promise<void>;
}

export interface InProcessServer extends RunningServer {
  app: FastifyInstance;
  conn: DbConnection;
}

export function startServer(options: StartOptions & { inProcess: true }): Promise<InProcessServer>;
export function startServer(options?: StartOptions): Promise<RunningServer>;
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  return options.inProcess ? startHere(options) : startChild(options);
}

async function startHere(options: StartOptions): Promise<InProcessServer> {
  const database = await openTestDatabase({ databaseUrl: options.databaseUrl ?? null, dataDir: options.dataDir });
  const server = await serveTestDatabase(
    database,
    { staticDir: options.appDir ?? null, rateLimit: BENCH_RATE_LIMIT, ...options.server },
    { port: options.port, prepare: options.prepare },
  ).catch(async (e: unknown) => {
    await database.drop();
    throw e;
  });
  const url = server.api.slice(0, -'/api'.length);
  return {
    url,
    api: server.api,
    dataDir: database.dataDir,
    pid: process.pid,
    app: server.app,
    conn: server.conn,
    stop: server.close,
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

// Asks whether the server answers yet; a test certificate is not checked here, the browser checks it.
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    get(url, { rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

async function startChild(options: StartOptions): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zelvan-server-'));
  // PostgreSQL: the schema is made here and handed over in the address; SQLite is opened by the server alone.
  const database: TestDatabase | null = options.databaseUrl
    ? await openTestDatabase({ databaseUrl: options.databaseUrl, dataDir })
    : null;
  const cleanUp = async () => {
    await database?.drop();
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...(options.script ?? ['server/main.ts'])], {
    cwd: new URL('..', import.meta.url).pathname,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZELVAN_DATA_DIR: dataDir,
      ZELVAN_SETUP_CODE: SETUP_CODE,
      DATABASE_URL: '',
      ...(options.appDir ? { ZELVAN_APP_DIR: options.appDir } : {}),
      ...database?.env,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  for (const stream of [child.stdout!, child.stderr!]) {
    createInterface({ input: stream }).on('line', (line) => {
      if (output.length < 100_000) output += `${line}\n`;
      options.onLine?.(line);
    });
  }
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await cleanUp();
  };
  const url = `${options.env?.ZELVAN_TLS_CERT ? 'https' : 'http'}://127.0.0.1:${port}`;
  const deadline = Date.now() + 30000;
  try {
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`server exited early:\n${output}`);
      try {
        if ((await statusOf(`${url}/api/status`)) === 200) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 150));
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, api: `${url}/api`, dataDir, pid: child.pid!, stop };
}
