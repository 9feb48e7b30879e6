import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimitPlugin from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { isSetUp, prepareSetupCode, setupCodeState } from './accounts/setupCode';
import { backupNotice, startDailyBackups } from './backup';
import type { DbConnection } from './db/connection';
import { failureBody } from './failures';
import { accountRoutes } from './http/accounts';
import { appUpdateRoutes } from './http/appUpdates';
import { installAuth } from './http/auth';
import type { RateLimit, RouteContext } from './http/context';
import { installFailureHandler } from './http/errors';
import type { FairShareLimits } from './http/fairShare';
import { LIVE_LIMITS, liveRoutes, type LiveLimits } from './http/live';
import { pictureRoutes } from './http/pictures';
import { smsRoutes } from './http/sms';
import { syncRoutes } from './http/sync';
import { userRoutes } from './http/users';
import { installBodyIdleTimeout, REQUEST_TIMEOUTS, serverTimeouts, type RequestTimeouts } from './http/timeouts';
import { securityHeaders } from './securityHeaders';
import type { GatewayAddresses } from './sms/gateway';
import { GATEWAY_ADDRESSES } from './sms/gateways';
import { createSmsRunner } from './sms/runner';
import { loadSecret } from './sms/sealing';
import { SYNC_LIMITS, type SyncLimits } from './sync/exchange';

export interface ServerOptions {
  conn: DbConnection;
  /** Folder of the SQLite file; daily backups go to its backups/ folder. */
  dataDir: string;
  /** A fixed six-digit set-up code; otherwise one is generated while the server is not set up. */
  setupCode?: string;
  /** Fastify's logger: on (the console), off, or writing its lines to a stream. */
  logger?: boolean | { stream: { write(line: string): void } };
  /** Origins of the native shells allowed to call the API from another origin. */
  corsOrigins?: string[];
  /** Built app served at "/" (index.html for every unknown page); none when null or missing. */
  staticDir?: string | null;
  rateLimit?: RateLimit;
  backups?: boolean;
  /** Where the one-time set-up code is shown; the console by default. */
  announce?: (line: string) => void;
  /** Size limits of "/sync"; SYNC_LIMITS by default. */
  syncLimits?: Partial<SyncLimits>;
  /** Certificate and key (PEM text): the server then speaks HTTPS only. */
  https?: { cert: string | Buffer; key: string | Buffer };
  /** gzip or brotli replies as the client accepts; on by default. */
  compress?: boolean;
  /** What one session, workshop and the process may have of "/sync" at once; FAIR_SHARE by default. */
  fairShare?: FairShareLimits;
  /** Bounds of the devices' live channels; LIVE_LIMITS by default. */
  liveLimits?: Partial<LiveLimits>;
  /** The server's secret, which seals the SMS gateways' keys; ZELVAN_SECRET_KEY or one kept in the data folder. */
  secret?: Buffer;
  /** The SMS gateways' addresses; the tests point them at stand-ins. */
  smsGateways?: Partial<GatewayAddresses>;
  /** The half-hourly run that sends reminder messages; on by default. */
  smsSchedule?: boolean;
  /** The workshop's address for phones, told to devices for the labels they print. */
  publicUrl?: string;
  /** How slowly a client may send its request; REQUEST_TIMEOUTS by default. */
  timeouts?: Partial<RequestTimeouts>;
}

// TLS 1.2 only with forward secrecy (ECDHE) and authenticated encryption; TLS 1.3's suites are all of that kind.
const TLS_12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/** Account routes take 64 KB at most; a route with larger bodies sets its own limit. */
export const BODY_LIMIT = 64 * 1024;
export const DEFAULT_RATE_LIMIT: RateLimit = { max: 20, timeWindow: 60_000 };
/** While nobody has set the server up, the code is shown again this often, as request lines scroll it away. */
export const SETUP_CODE_REPEAT_MS = 10 * 60_000;

/** The set-up code on its own lines between rules, so it stands out of the log around it. */
export function setupCodeBox(code: string | null): string {
  const rule = '='.repeat(48);
  const lines =
    code === null
      ? ['کد راه‌اندازی اولیه از ZELVAN_SETUP_CODE گرفته شد.', 'Set-up code: taken from ZELVAN_SETUP_CODE.']
      : ['کد راه‌اندازی اولیه (یک‌بار مصرف) / one-time set-up code:', '', `        ${code}`];
  return ['', rule, ...lines.map((l) => (l ? `  ${l}` : l)), rule, ''].join('\n');
}

export const SETUP_CODE_REPLACED =
  'کد راه‌اندازی با npm run admin -- setup-code عوض شده است. / The set-up code was replaced by npm run admin -- setup-code.';

const API_ROUTES = [accountRoutes, userRoutes, pictureRoutes];

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { conn } = options;
  const announce = options.announce ?? ((line: string) => console.log(line));

  const code = await prepareSetupCode(conn, options.setupCode);

  const timeouts = { ...REQUEST_TIMEOUTS, ...options.timeouts };
  const nodeTimeouts = serverTimeouts(timeouts);
  const app = Fastify({
    logger: options.logger ?? false,
    http: nodeTimeouts,
    requestTimeout: nodeTimeouts.requestTimeout,
    // One line per request, written below; Fastify's own pair of lines is turned off.
    logController: new LogController({ disableRequestLogging: true }),
    ...(options.https
      ? {
          https: {
            ...options.https,
            ...nodeTimeouts,
            minVersion: 'TLSv1.2',
            ciphers: TLS_12_CIPHERS,
            honorCipherOrder: true,
          },
        }
      : {}),
    bodyLimit: BODY_LIMIT,
    // Refuse what the schemas do not allow instead of quietly dropping or converting it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  installFailureHandler(app);
  installAuth(app);
  // Until the owner's account exists the set-up code is what the operator looks for: request lines go at the
  // debug level then, so that the browsers' requests do not scroll it away.
  const owner = { exists: code === null };
  // Asked before the request is handled: a line written after its reply has gone would land among the next ones.
  app.addHook('onRequest', async () => {
    if (!owner.exists) owner.exists = await isSetUp(conn.db).catch(() => false);
  });
  installBodyIdleTimeout(app, timeouts.bodyIdleMs);
  // Path without the query, status and time: never a header (tokens) or a body.
  app.addHook('onResponse', async (request, reply) => {
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (owner.exists) request.log.info(line, 'request');
    else request.log.debug(line, 'request');
  });

  if (code !== null) {
    const text = setupCodeBox(options.setupCode === undefined ? code : null);
    let repeat: NodeJS.Timeout | undefined;
    // Shown once listening, after the line that says where (Fastify writes it right after these hooks).
    app.addHook('onListen', async () => {
      setImmediate(() => announce(text));
      let ended = false;
      repeat = setInterval(() => {
        setupCodeState(conn, code)
          .then((state) => {
            if (ended) return;
            if (state === 'current') return announce(text);
            ended = true;
            clearInterval(repeat);
            if (state === 'replaced') announce(SETUP_CODE_REPLACED);
          })
          .catch(() => {});
      }, SETUP_CODE_REPEAT_MS);
      repeat.unref();
    });
    app.addHook('onClose', async () => clearInterval(repeat));
  }

  const crossOriginClients = Boolean(options.corsOrigins?.length);
  await app.register(helmet, securityHeaders({ https: Boolean(options.https), crossOriginClients }));
  if (options.compress ?? true) {
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      // Brotli's default level is far too slow for a first download of tens of megabytes.
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
  }

  if (options.corsOrigins?.length) {
    await app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST', 'PATCH'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  }
  await app.register(rateLimitPlugin, { global: false });

  const context: RouteContext = {
    conn,
    rateLimit: options.rateLimit ?? DEFAULT_RATE_LIMIT,
    publicUrl: options.publicUrl,
  };
  for (const routes of API_ROUTES) await app.register(routes, { prefix: '/api', ...context });
  await app.register(syncRoutes, {
    prefix: '/api',
    ...context,
    limits: { ...SYNC_LIMITS, ...options.syncLimits },
    fairShare: options.fairShare,
  });
  await app.register(liveRoutes, { prefix: '/api', ...context, limits: { ...LIVE_LIMITS, ...options.liveLimits } });
  await app.register(appUpdateRoutes, { prefix: '/api', dataDir: options.dataDir });
  const secret = options.secret ?? loadSecret(options.dataDir);
  const addresses = { ...GATEWAY_ADDRESSES, ...options.smsGateways };
  const runner = createSmsRunner({
    conn,
    secret,
    addresses,
    onError: (err) => app.log.error({ err }, 'reminder messages failed'),
  });
  await app.register(smsRoutes, { prefix: '/api', ...context, secret, addresses, runner });
  if (options.smsSchedule ?? true) app.addHook('onClose', runner.start());

  const staticDir = options.staticDir ?? null;
  const hasApp = staticDir !== null && fs.existsSync(path.join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // index.html and the service worker name the current build's files, so they are always asked for afresh.
      setHeaders: (reply, file) => {
        if (['index.html', 'sw.js'].includes(path.basename(file))) reply.header('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && page && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
    return reply.code(404).send(failureBody('not_found'));
  });

  if (options.backups ?? true) {
    announce(backupNotice(conn, options.dataDir));
    const stop = startDailyBackups(conn, options.dataDir, (err) => app.log.error({ err }, 'backup failed'));
    app.addHook('onClose', stop);
  }
  return app;
}
