// The live channel over real HTTP: a device hears its workshop's new sequence when any device's write is
// committed, in this process and, on PostgreSQL, through another process on the same database; only its own
// workshop's, nothing of the records, and no more channels than the bounds allow.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCert } from '../../testing/certificates';
import { openDatabase } from '../db/connection';
import { row, sync } from '../sync/testRows';
import {
  approvedWorkshop,
  createUser,
  serveTestDatabase,
  startTestServer,
  startWithOwner,
  TEST_SETUP_CODE,
  OWNER,
  TEST_DATABASE_URL,
  type Account,
  type TestServer,
} from '../testing';

/**
 * One open channel as a test sees it. Events are handed out in the order they came, each to a
 * single reader, and comment lines count as events here, so a test that wants only sequences reads
 * through `nextNotice`.
 */
interface Channel {
  status: number;
  /** The next notice's sequence, or a comment line's text as `:`. */
  next(timeoutMs?: number): Promise<string>;
  /**
   * Cuts the connection from the device's side without waiting for the server, which gives the
   * place back only once it notices.
   */
  close(): void;
}

/** Opens a channel as a device does (a GET with the session's token) and reads its events as they come. */
function openChannel(api: string, token: string | null): Promise<Channel> {
  // Resolves as soon as the headers arrive, whatever the status, so a refused channel is read from
  // `status` and not caught as an error. Only a connection that fails before that rejects; once
  // the promise is settled, a later error changes nothing.
  return new Promise((resolve, reject) => {
    // A connection of its own, gone with the channel, so a closing server waits for nobody.
    const request = http.get(`${api}/live`, {
      agent: false,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    request.on('error', reject);
    request.on('response', (res) => {
      let buffer = '';
      const events: string[] = [];
      const waiting: ((e: string) => void)[] = [];
      res.setEncoding('utf8');
      // Closing a channel cuts an unfinished response short, which can surface here as an error;
      // that is the expected end.
      res.on('error', () => {});
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        // A chunk may hold several events or part of one, so each block up to a blank line is cut
        // off and the tail waits for more. With "data: 5\n\n: \n\neve" the reader gets "5", then
        // ":", and "eve" stays in the buffer.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          // The `m` flag finds the data line below others: the opening block "retry: 5000\nevent:
          // seq\ndata: 0" yields "0". A heartbeat has no data line and yields ":"; a block with
          // neither is skipped.
          const data = /^data: (.*)$/m.exec(block)?.[1];
          const event = data !== undefined ? data : block.startsWith(':') ? ':' : null;
          if (event === null) continue;
          // A reader already waiting gets the event directly, the longest waiting first. Events
          // are stored only while nobody waits, and `next` waits only when none is stored, so one
          // of the two lists is always empty.
          const wake = waiting.shift();
          if (wake) wake(event);
          else events.push(event);
        }
      });
      resolve({
        status: res.statusCode ?? 0,
        next(timeoutMs = 3000) {
          const ready = events.shift();
          if (ready !== undefined) return Promise.resolve(ready);
          return new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error('no notice in time')), timeoutMs);
            waiting.push((e) => {
              clearTimeout(timer);
              done(e);
            });
          });
        },
        close: () => request.destroy(),
      });
    });
  });
}

// The tests here share one server and its two users, so each closes its channels: one left open
// would take a place from the bound that a later test counts.
describe(`live channel, on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  let s: TestServer;
  let owner: Account;
  let clerk: Account;
  beforeAll(async () => {
    // Three places let a test fill the bound with three channels. Heartbeats every 200 ms arrive
    // within the time a test waits, and so also turn up between the notices it looks for.
    ({ server: s, owner } = await startWithOwner({ liveLimits: { perWorkshop: 3, heartbeatMs: 200 } }));
    // A second user of the same workshop, so that the one who writes is not the one who listens;
    // "edit" on customers is what his pushes below need.
    clerk = await createUser(s, owner.token, { username: 'clerk-live', permissions: { customers: 'edit' } });
  });
  afterAll(async () => {
    await s.close();
  });

  it("tells a device its workshop's new sequence when another device's push is committed, and nothing else", async () => {
    const channel = await openChannel(s.api, owner.token);
    expect(channel.status).toBe(200);
    // The opening notice says where the workshop stands and has to be read before the push, or it
    // would be taken for the push's own.
    const first = Number(await nextNotice(channel));
    const reply = await sync(s, clerk.token, { changes: [row('customers', 'live-1', 1, { name: 'شرکت نور' })] });
    expect(Number(await nextNotice(channel))).toBe(reply.seq);
    expect(reply.seq).toBeGreaterThan(first);
    // A pull that writes nothing tells nobody.
    await sync(s, clerk.token, { since: reply.seq });
    // About three heartbeats fall into these 600 ms; they are skipped, so only a real notice would
    // make this fail.
    await expect(nextNotice(channel, 600)).rejects.toThrow('no notice in time');
    channel.close();
  });

  it("keeps another workshop's changes to that workshop", async () => {
    const other = await approvedWorkshop(s, 'other-live');
    const mine = await openChannel(s.api, owner.token);
    await nextNotice(mine);
    const theirs = await openChannel(s.api, other.token);
    await nextNotice(theirs);
    await sync(s, other.token, { changes: [row('customers', 'elsewhere', 1, { name: 'کارگاه دیگر' })] });
    // Their notice is awaited first: it shows that the write was announced, without which the
    // silence on the other channel would prove nothing.
    expect(Number(await nextNotice(theirs))).toBeGreaterThan(0);
    await expect(nextNotice(mine, 600)).rejects.toThrow('no notice in time');
    mine.close();
    theirs.close();
  });

  it('holds no more channels than the bounds allow, and frees a place when a device leaves', async () => {
    // Two channels of the owner and one of the clerk make the three allowed: the bound counts the
    // workshop, not the user.
    const channels = [await openChannel(s.api, owner.token), await openChannel(s.api, clerk.token)];
    channels.push(await openChannel(s.api, owner.token));
    const over = await s.call('/live', { token: owner.token });
    expect(over.status).toBe(503);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(over.body.error).toBe('busy');
    channels.pop()!.close();
    // The server hears the close on its own time.
    await expect
      .poll(async () => {
        // Until the server has noticed the close it still counts three and answers 503, so the
        // poll tries again. Each try closes its own channel, so a successful one does not keep the
        // place.
        const again = await openChannel(s.api, owner.token);
        again.close();
        return again.status;
      })
      .toBe(200);
    for (const c of channels) c.close();
  });

  it('refuses a device without a session, and keeps a quiet channel alive with comment lines', async () => {
    const refused = await openChannel(s.api, null);
    expect(refused.status).toBe(401);
    const channel = await openChannel(s.api, owner.token);
    await channel.next();
    // Read with `next` and not `nextNotice`, which would skip the very line looked for.
    expect(await channel.next(2000)).toBe(':');
    channel.close();
  });

  it.skipIf(!TEST_DATABASE_URL)('tells a device on one process of a write committed through another', async () => {
    const conn = await openDatabase({ dataDir: s.dataDir, databaseUrl: s.env.DATABASE_URL });
    const second = await serveTestDatabase({ conn, dataDir: s.dataDir, env: s.env, drop: () => conn.close() });
    try {
      // The device listens on the second server while the push below goes to the first.
      const channel = await openChannel(second.api, owner.token);
      await nextNotice(channel);
      const reply = await sync(s, clerk.token, { changes: [row('customers', 'live-pg', 1, { name: 'از سرور دیگر' })] });
      expect(Number(await nextNotice(channel))).toBe(reply.seq);
      channel.close();
    } finally {
      await second.close();
    }
  });
});

/** The next notice of a sequence within the time, past any comment lines. */
async function nextNotice(channel: Channel, timeoutMs = 3000): Promise<string> {
  // One deadline covers the whole wait. With a fresh 600 ms for each event, heartbeats every 200
  // ms would restart the clock each time and a silent channel would never time out.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const e = await channel.next(Math.max(1, deadline - Date.now()));
    if (e !== ':') return e;
  }
}

describe('live channel under HTTPS, from a shell of another origin', () => {
  const SHELL = 'https://localhost';
  it('opens with the CORS answers the shell needs and says where the workshop stands', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-live-tls-'));
    const pem = selfSignedCert(dir, 'zelvan.test');
    const s = await startTestServer({
      https: { cert: fs.readFileSync(pem.cert), key: fs.readFileSync(pem.key) },
      corsOrigins: [SHELL],
    });
    // The certificate is its own authority, and `servername` is the name it is checked against,
    // whatever host the address names.
    const tls = { ca: fs.readFileSync(pem.cert), servername: 'zelvan.test', agent: false } as const;
    const send = (method: string, p: string, headers: Record<string, string>, body?: string) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; first: string }>((resolve, reject) => {
        const req = https.request(`${s.api}${p}`, { ...tls, method, headers }, (res) => {
          res.setEncoding('utf8');
          // Settles on the first chunk and then drops the connection, because an event stream has
          // no end to wait for. The JSON answer of the setup is therefore expected in one chunk.
          res.once('data', (chunk: string) => {
            resolve({ status: res.statusCode ?? 0, headers: res.headers, first: chunk });
            req.destroy();
          });
          // For an answer without a body, as a preflight's may be. After a first chunk has settled
          // the promise this has no effect.
          res.once('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, first: '' }));
        });
        req.on('error', reject);
        req.end(body);
      });
    try {
      const setup = await send(
        'POST',
        '/setup',
        { 'content-type': 'application/json' },
        JSON.stringify({ ...OWNER, code: TEST_SETUP_CODE }),
      );
      const token = JSON.parse(setup.first).token as string;
      // A browser asks this before a request to another origin that carries an authorization
      // header; the GET is sent only if the answer allows it.
      const preflight = await send('OPTIONS', '/live', {
        origin: SHELL,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      });
      expect(preflight.headers['access-control-allow-origin']).toBe(SHELL);
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      const channel = await send('GET', '/live', { origin: SHELL, authorization: `Bearer ${token}` });
      expect(channel.status).toBe(200);
      // The preflight's permission is not enough: a browser withholds the stream itself from the
      // shell unless this answer names the origin too.
      expect(channel.headers['access-control-allow-origin']).toBe(SHELL);
      expect(channel.headers['content-type']).toMatch(/^text\/event-stream/);
      // Nothing has been pushed to this new workshop, so it stands at 0. The pattern is not
      // anchored at the start, since the retry line comes before the event in the same write.
      expect(channel.first).toMatch(/event: seq\ndata: 0\n\n/);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
