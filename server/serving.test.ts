// How the server serves a workshop's network: headers, compression, HTTPS, its log and the set-up code.
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { selfSignedCert } from '../testing/certificates';
import { prepareSetupCode } from './accounts/setupCode';
import { buildServer, SETUP_CODE_REPEAT_MS, SETUP_CODE_REPLACED } from './app';
import { row, sync } from './sync/testRows';
import {
  openTestDatabase,
  setupOwner,
  startTestServer,
  startWithOwner,
  type TestDatabase,
  type TestServer,
} from './testing';

/**
 * The body stays as bytes, because the compression tests measure its length and decode it
 * themselves.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Node's own client does not decompress replies as fetch does, and it takes TLS options such as ca
 * and servername. It resolves for whatever status arrives; a failed connection or handshake
 * rejects.
 */
function request(url: string, opts: https.RequestOptions & { body?: string } = {}): Promise<RawReply> {
  const lib = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(url, opts, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-serving-'));
}

describe('security headers', () => {
  let s: TestServer;
  // Made while the suite is being collected, before beforeAll runs, so the directory exists when
  // index.html is written and the server is pointed at it.
  const dist = tempDir();
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
    s = await startTestServer({ staticDir: dist });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['the app', '/'],
    ['a page of the app', '/settings'],
    ['the API', '/api/status'],
  ])('are sent with %s, and no HSTS over plain HTTP', async (_name, p) => {
    // s.api ends in /api, which the paths in the table already include where they need it. Without
    // the replace, /api/status would be asked for as /api/api/status.
    const res = await request(s.api.replace(/\/api$/, '') + p);
    const csp = String(res.headers['content-security-policy']);
    // Another site must not frame the app (a signed-in owner's settings were framed this way).
    expect(csp).toContain("frame-ancestors 'none'");
    // The source list must end right after 'self': a further entry such as 'unsafe-inline' would
    // put a space there and fail the match.
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('compression', () => {
  let s: TestServer;
  let token: string;
  // The uncompressed reply, fetched once in beforeAll, is the baseline for both the size and the
  // rows of the compressed ones.
  let plain: RawReply;
  beforeAll(async () => {
    ({
      server: s,
      owner: { token },
    } = await startWithOwner());
    // Three hundred near-identical rows make a reply that compresses far below the quarter asked
    // for later.
    const rows = Array.from({ length: 300 }, (_, i) =>
      row('customers', `c${i}`, i, { name: `مشتری ${i}`, phone: '0912' }),
    );
    await sync(s, token, { changes: rows });
    plain = await pullRaw(s, token, 'identity');
  });
  afterAll(() => s.close());

  function pullRaw(server: TestServer, t: string, encoding: string): Promise<RawReply> {
    return request(`${server.api}/sync`, {
      method: 'POST',
      headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json', 'accept-encoding': encoding },
      body: JSON.stringify({ since: 0, changes: [] }),
    });
  }

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends /sync replies as %s when the client accepts it, with the same rows', async (encoding, decode) => {
    const res = await pullRaw(s, token, encoding);
    expect(res.headers['content-encoding']).toBe(encoding);
    // A header alone would not prove compression, so the size is checked as well: against a plain
    // reply of 40,000 bytes, the encoded one must stay under 10,000.
    expect(res.body.length).toBeLessThan(plain.body.length / 4);
    const reply = JSON.parse(decode(res.body).toString('utf8'));
    expect(reply.changes).toHaveLength(300);
    expect(reply.changes).toEqual(JSON.parse(plain.body.toString('utf8')).changes);
  });

  it('sends plain replies to a client that accepts no encoding, and when compression is off', async () => {
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The client offers br and gzip here, so the missing content-encoding comes from the server's
    // setting and not from the request.
    const off = await startTestServer({ compress: false });
    try {
      const owner = await setupOwner(off);
      const res = await pullRaw(off, owner.token, 'br, gzip');
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
    } finally {
      await off.close();
    }
  });
});

describe('HTTPS', () => {
  it('speaks HTTPS with the given certificate and sends HSTS, and refuses plain HTTP', async () => {
    const dir = tempDir();
    const pem = selfSignedCert(dir, 'zelvan.test');
    const s = await startTestServer({ https: { cert: fs.readFileSync(pem.cert), key: fs.readFileSync(pem.key) } });
    try {
      expect(s.api).toMatch(/^https:/);
      // The certificate is self-signed, so it serves as its own ca. servername makes the name
      // check use zelvan.test instead of the host in the URL.
      const res = await request(`${s.api}/status`, { ca: fs.readFileSync(pem.cert), servername: 'zelvan.test' });
      expect(res.status).toBe(200);
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      expect(String(res.headers['content-security-policy'])).toContain('upgrade-insecure-requests');
      // The same port is asked in plain HTTP; the TLS listener gives no HTTP reply, and the
      // client's error rejects the promise.
      await expect(request(s.api.replace('https:', 'http:') + '/status')).rejects.toThrow();
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('TLS', () => {
  const dir = tempDir();
  // One server per key type, since an RSA certificate cannot serve ECDSA suites, nor an EC one the
  // RSA suites.
  const servers: Record<string, { s: TestServer; ca: Buffer }> = {};
  beforeAll(async () => {
    for (const keyType of ['rsa', 'ec'] as const) {
      const pem = selfSignedCert(dir, 'zelvan.test', keyType);
      const https = { cert: fs.readFileSync(pem.cert), key: fs.readFileSync(pem.key) };
      servers[keyType] = { s: await startTestServer({ https }), ca: https.cert };
    }
  });
  afterAll(async () => {
    for (const { s } of Object.values(servers)) await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A real handshake offering only the given suites and versions: the suite agreed on, or the failure. */
  function handshake(keyType: string, offer: tls.ConnectionOptions): Promise<string> {
    const { s, ca } = servers[keyType];
    const { port } = new URL(s.api);
    return new Promise((resolve) => {
      const socket = tls.connect({ host: '127.0.0.1', port: Number(port), servername: 'zelvan.test', ca, ...offer });
      socket.once('secureConnect', () => {
        // Ciphers are offered under OpenSSL names but reported under standard ones:
        // ECDHE-RSA-AES128-GCM-SHA256 comes back as TLS_ECDHE_RSA_WITH_AES_128_GCM_SHA256, after
        // the protocol version.
        resolve(`${socket.getProtocol()} ${socket.getCipher().standardName}`);
        socket.end();
      });
      // Every connection error counts as refused, a rejected certificate included. The rows that
      // expect a suite, present for both key types, show that the certificates themselves are
      // accepted.
      socket.once('error', () => resolve('refused'));
    });
  }

  // Equal lower and upper bounds pin the handshake to TLS 1.2, so the named suite is the only one
  // on offer. The const assertion keeps the version strings as the literal types tls expects.
  const tls12 = (ciphers: string) => ({ minVersion: 'TLSv1.2', maxVersion: 'TLSv1.2', ciphers }) as const;
  // Each row holds the key type, a label, the expected answer and the client's offer. The TLS 1.1
  // row lowers the client's own OpenSSL security level to 0, as the client could otherwise give up
  // by itself and say nothing about the server.
  it.each([
    ['rsa', 'RSA key exchange with CBC and SHA-1', 'refused', tls12('AES128-SHA')],
    ['rsa', 'RSA key exchange with GCM', 'refused', tls12('AES256-GCM-SHA384')],
    ['rsa', 'ECDHE with CBC and SHA-1', 'refused', tls12('ECDHE-RSA-AES128-SHA')],
    ['rsa', 'ECDHE with CBC and SHA-256', 'refused', tls12('ECDHE-RSA-AES128-SHA256')],
    ['ec', 'ECDHE-ECDSA with CBC and SHA-1', 'refused', tls12('ECDHE-ECDSA-AES256-SHA')],
    ['rsa', 'ECDHE with GCM', 'TLSv1.2 TLS_ECDHE_RSA_WITH_AES_128_GCM_SHA256', tls12('ECDHE-RSA-AES128-GCM-SHA256')],
    [
      'rsa',
      'ECDHE with ChaCha20',
      'TLSv1.2 TLS_ECDHE_RSA_WITH_CHACHA20_POLY1305_SHA256',
      tls12('ECDHE-RSA-CHACHA20-POLY1305'),
    ],
    [
      'ec',
      'ECDHE-ECDSA with GCM',
      'TLSv1.2 TLS_ECDHE_ECDSA_WITH_AES_256_GCM_SHA384',
      tls12('ECDHE-ECDSA-AES256-GCM-SHA384'),
    ],
    ['rsa', 'TLS 1.3', 'TLSv1.3 TLS_AES_256_GCM_SHA384', { minVersion: 'TLSv1.3' }],
    ['ec', 'TLS 1.3', 'TLSv1.3 TLS_AES_256_GCM_SHA384', { minVersion: 'TLSv1.3' }],
    ['rsa', 'TLS 1.1', 'refused', { minVersion: 'TLSv1.1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' }],
  ] as const)('with an %s key, a client offering only %s gets %s', async (keyType, _offer, result, offer) => {
    expect(await handshake(keyType, offer)).toBe(result);
  });
});

describe('the log', () => {
  it('has one line per request with method, path and status, and never the token, the query or the body', async () => {
    const lines: string[] = [];
    const s = await startTestServer({ logger: { stream: { write: (l) => lines.push(l) } } });
    try {
      // The owner must exist first, because request lines are held back until then. Clearing the
      // array afterwards leaves only what the one call below writes.
      const owner = await setupOwner(s);
      lines.length = 0;
      await s.call('/sync?probe=q-secret', {
        token: owner.token,
        body: { since: 0, changes: [row('customers', 'a', 1, { name: 'body-secret' })] },
      });
      const requestLines = lines.filter((l) => JSON.parse(l).msg === 'request');
      expect(requestLines).toHaveLength(1);
      // Together with the check above, this rules out a second line of another kind that might
      // carry the details.
      expect(lines).toHaveLength(1);
      // Level 30 is the logger's info level. The path is compared exactly, so a query string left
      // on it would fail.
      expect(JSON.parse(requestLines[0])).toMatchObject({ level: 30, method: 'POST', path: '/api/sync', status: 200 });
      const all = lines.join('\n');
      for (const secret of [owner.token, 'q-secret', 'body-secret']) expect(all).not.toContain(secret);
    } finally {
      await s.close();
    }
  });
});

describe('the set-up code', () => {
  // Done here and not at the end of the test, so a failed assertion cannot leave fake timers to
  // the next one.
  afterEach(() => vi.useRealTimers());

  it('is not scrolled away by request lines until the owner exists', async () => {
    const lines: string[] = [];
    const s = await startTestServer({ logger: { stream: { write: (l) => lines.push(l) } } });
    try {
      // A function, so each call reads the lines collected up to that moment.
      const requests = () => lines.filter((l) => JSON.parse(l).msg === 'request').map((l) => JSON.parse(l).path);
      for (const path of ['/status', '/me', '/status']) await s.call(path);
      expect(requests()).toEqual([]);
      await setupOwner(s);
      await s.call('/status');
      // From the first request after the owner's account was made.
      expect(requests()).toEqual(['/api/status']);
    } finally {
      await s.close();
    }
  });

  // The status is asserted inside the helper, so a code the server does not accept fails at this
  // step and not later as an unexpected repeat.
  const setUp = (address: string, code: string) =>
    fetch(`${address}/api/setup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        code,
        username: 'owner',
        password: 'owner-pass-1',
        display_name: 'مدیر',
        workshop_name: 'ک',
      }),
    }).then((res) => expect(res.status).toBe(200));

  // Each row gives the event that ends the repeats and the lines expected after it: none once the
  // server is set up, a single notice once the code was replaced.
  it.each<[string, (address: string, code: string, db: TestDatabase) => Promise<unknown>, string[]]>([
    ['the server is set up', (address, code) => setUp(address, code), []],
    // What `npm run admin -- setup-code` does: the code shown at start no longer works.
    ['the operator asked for another code', (_address, _code, db) => prepareSetupCode(db.conn), [SETUP_CODE_REPLACED]],
  ])('is shown boxed at start and again every 10 minutes until %s', async (_case, end, after) => {
    // Has to come before buildServer, so that the repeat runs on the fake clock. Only intervals
    // are faked: the setTimeout further down still waits in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const db = await openTestDatabase();
    const lines: string[] = [];
    const app = await buildServer({
      conn: db.conn,
      dataDir: db.dataDir,
      backups: false,
      announce: (l) => lines.push(l),
    });
    try {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      // The announcement may arrive after listen has resolved, so it is waited for.
      await vi.waitFor(() => expect(lines).toHaveLength(1));
      // The m flag lets the pattern match one line within the box: an indented line of six digits
      // and nothing else, from which the digits alone are captured.
      const code = /^\s+(\d{6})$/m.exec(lines[0])?.[1];
      expect(code).toMatch(/^\d{6}$/);
      // Two lines made only of equals signs are the upper and lower edges of the box.
      expect(lines[0].split('\n').filter((l) => /^=+$/.test(l))).toHaveLength(2);

      await vi.advanceTimersByTimeAsync(SETUP_CODE_REPEAT_MS);
      await vi.waitFor(() => expect(lines).toHaveLength(2));
      // The repeat must be the identical text, so the same code is shown again and not a new one.
      expect(lines[1]).toBe(lines[0]);

      await end(address, code!, db);
      // Three periods give a repeat that was not stopped three chances to print. In the replaced
      // case they also show that the notice comes once, not at each period.
      await vi.advanceTimersByTimeAsync(3 * SETUP_CODE_REPEAT_MS);
      // The absence of a line cannot be waited for, so a short real pause lets work begun by the
      // last ticks finish before the count.
      await new Promise((r) => setTimeout(r, 200));
      expect(lines.slice(2)).toEqual(after);
    } finally {
      // The app goes first, as it still holds the database connection that drop takes away.
      await app.close();
      await db.drop();
    }
  });
});
