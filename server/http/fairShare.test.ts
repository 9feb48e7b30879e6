// One account cannot hold the server: "/sync" connections are bounded per session and per user, work per
// workshop and in all, and a client that sends slowly loses its connection.
import http from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { PUSH_BATCH_ROWS } from '../../src/data/protocol';
import type { ServerOptions } from '../app';
import { pictureHash } from '../sync/pictures';
import { row } from '../sync/testRows';
import {
  approvedWorkshop,
  createUser,
  login,
  openTestDatabase,
  OWNER,
  serveTestDatabase,
  setupOwner,
  type Account,
  type TestServer,
} from '../testing';
import { FAIR_SHARE, type FairShareLimits } from './fairShare';
import { REQUEST_TIMEOUTS } from './timeouts';

let s: TestServer;
let owner: Account;
/**
 * Requests begun by holdSync, kept so that afterEach can end those a test left unfinished.
 */
const open: http.ClientRequest[] = [];

/**
 * A server whose "/sync" answers can be held after their work, with the work place still taken, as a slow
 * push holds it: `hold()` holds the answers (not the refusals) from then on, `letGo()` sends them.
 */
function workHolder() {
  // null lets every answer pass. The `open` below is the gate's resolver and hides the outer list
  // of requests inside this function.
  let gate: Promise<void> | null = null;
  let open = () => {};
  return {
    prepare(app: FastifyInstance) {
      // Fastify takes no new hooks once the app is ready, so the hook is installed up front and
      // the gate decides later whether it waits.
      app.addHook('onSend', async (request, reply) => {
        if (gate && reply.statusCode === 200 && request.url.startsWith('/api/sync')) await gate;
      });
    },
    hold() {
      // The promise runs its callback at once, so `open` is set when hold returns. Call letGo
      // before holding again: a second hold replaces the resolver, and answers waiting on the
      // first gate would stay there.
      gate = new Promise<void>((r) => (open = r));
    },
    letGo() {
      // Cleared before the waiting answers are released, so later ones pass straight through.
      gate = null;
      open();
    },
  };
}

async function start(
  options: Omit<Partial<ServerOptions>, 'fairShare'> & { fairShare?: Partial<FairShareLimits> } = {},
  holder = workHolder(),
) {
  // The limits are merged one by one over FAIR_SHARE, so a test names only those it changes: {
  // perWorkshop: 2 } keeps all the others. Other options, timeouts among them, are passed on as
  // given.
  const { fairShare, ...rest } = options;
  s = await serveTestDatabase(
    await openTestDatabase(),
    { ...rest, fairShare: { ...FAIR_SHARE, ...fairShare } },
    holder,
  );
  owner = await setupOwner(s);
  return holder;
}
afterEach(async () => {
  // splice(0) empties the list as it hands out the requests, so open[0] in the next test is that
  // test's own first request. They are destroyed before the server closes, since a half-sent body
  // could keep the closing waiting.
  for (const r of open.splice(0)) r.destroy();
  await s.close();
});

interface Held {
  /** Sends the rest of the body and gives the status of the reply. */
  finish(): Promise<number>;
  abort(): void;
  /** The status of the reply, or 'closed' when the server ended the connection without one. */
  outcome: Promise<number | 'closed'>;
}

/** A "/sync" whose body has only begun to arrive, so it holds its connection until finish or abort. */
async function holdSync(token: string, padTo = 0): Promise<Held> {
  const plain = JSON.stringify({ since: 0, changes: [] });
  // JSON allows spaces after the opening brace, so the padded body still parses. The plain body is
  // 24 characters; padTo 200 puts 176 spaces in, and padTo 0 leaves it as it is.
  const body = plain.length < padTo ? plain.replace('{', `{${' '.repeat(padTo - plain.length)}`) : plain;
  // content-length announces the whole body, so after the first five characters the server goes on
  // waiting for the rest. The body is plain ASCII, so its length in characters is its length in
  // bytes.
  const req = http.request(`${s.api}/sync`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': body.length },
  });
  open.push(req);
  // Never rejects, so a test may leave it unawaited. The first event decides: an error after the
  // response changes nothing.
  const outcome = new Promise<number | 'closed'>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Also needed for abort, as an 'error' event without a listener would be thrown in the test
    // process.
    req.on('error', () => resolve('closed'));
  });
  req.write(body.slice(0, 5));
  req.flushHeaders();
  // The server admits it on the headers; give it a moment to get them.
  await new Promise((r) => setTimeout(r, 150));
  return {
    finish: async () => {
      // Goes on where the first write stopped, so the bytes sent add up to content-length.
      req.end(body.slice(5));
      const status = await outcome;
      // Makes a lost connection fail the test with a reason instead of passing 'closed' off as a
      // status.
      if (status === 'closed') throw new Error('the connection closed before the reply');
      return status;
    },
    abort: () => req.destroy(),
    outcome,
  };
}

const syncOnce = (token: string) => s.call('/sync', { token, body: { since: 0, changes: [] } });
/** A sync sent whole whose reply the server holds after its work. */
const syncHeld = (token: string, body: Record<string, unknown> = { since: 0, changes: [] }) =>
  s.call('/sync', { token, raw: JSON.stringify(body) });

describe('/sync connections of one person', () => {
  it('lets a session have two at once; a third is answered 503 busy with Retry-After, and the place comes back', async () => {
    await start();
    // Opened one after the other, so both are admitted before the third asks.
    const held = [await holdSync(owner.token), await holdSync(owner.token)];
    const third = await syncOnce(owner.token);
    expect(third.status).toBe(503);
    expect(third.body.error).toBe('busy');
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another session of the same workshop still gets through.
    const phone = await login(s, OWNER.username, OWNER.password);
    // The refusal above was the session's bound, not the account's: this is the same user with
    // another token.
    expect((await syncOnce(phone.token)).status).toBe(200);

    expect(await Promise.all(held.map((h) => h.finish()))).toEqual([200, 200]);
    expect((await syncOnce(owner.token)).status).toBe(200);
  });

  it('gives the places of uploads cut off halfway back', async () => {
    await start();
    for (const h of [await holdSync(owner.token), await holdSync(owner.token)]) h.abort();
    // Polled because the server notices a destroyed connection only a little later.
    await expect.poll(async () => (await syncOnce(owner.token)).status, { timeout: 5000 }).toBe(200);
  });

  it("bounds a user's sessions together, while his slow uploads hold nothing of his workshop's or others'", async () => {
    // The limits on work are set so low that three uploads would fill the total if they counted.
    // The syncs below pass only because an upload takes no work place while its body is still
    // arriving.
    await start({ fairShare: { perWorkshop: 2, total: 3 } });
    const driver = await createUser(s, owner.token, { username: 'driver', permissions: { trips: 'own' } });
    const sessions = [driver, await login(s, 'driver', driver.password), await login(s, 'driver', driver.password)];
    const uploads = [];
    // The order is one upload for each of the three sessions, then a second for each. No session
    // goes over its two, so the last three can only be refused by the bound on the user.
    for (const session of [...sessions, ...sessions]) uploads.push(await holdSync(session.token));
    // Three of his six uploads are let in; the others are answered busy at once.
    const refused = (await Promise.all(uploads.slice(3).map((u) => u.outcome))).filter((o) => o === 503);
    expect(refused).toHaveLength(3);
    // Every other device of the workshop, and another workshop, sync as if he were not there.
    for (let i = 0; i < 4; i++) expect((await syncOnce(owner.token)).status).toBe(200);
    const other = await approvedWorkshop(s, 'elsewhere');
    expect((await syncOnce(other.token)).status).toBe(200);
    // With two work places for the workshop, one of the three may have to wait its turn, and it
    // must still be served.
    expect(await Promise.all(uploads.slice(0, 3).map((u) => u.finish()))).toEqual([200, 200, 200]);
  });
});

describe('a client that sends slowly', () => {
  // The trickle test writes every 100 ms, well within bodyIdleMs, so there only requestMs can end
  // the connection.
  const quick = { headersMs: 600, requestMs: 1500, bodyIdleMs: 400 };

  it('loses its connection when its body goes silent, and its place comes back', async () => {
    // Only the idle limit is shortened; the others keep their real values, so it is the silence
    // that closes these connections.
    await start({ timeouts: { ...REQUEST_TIMEOUTS, bodyIdleMs: quick.bodyIdleMs } });
    const held = [await holdSync(owner.token), await holdSync(owner.token)];
    expect(await Promise.all(held.map((h) => h.outcome))).toEqual(['closed', 'closed']);
    expect((await syncOnce(owner.token)).status).toBe(200);
  });

  it('loses its connection when its whole body takes too long, however steadily it trickles', async () => {
    await start({ timeouts: quick });
    // Of 200 characters 195 are still to come, one every 100 ms: 19.5 seconds against the 1.5
    // allowed.
    const held = await holdSync(owner.token, 200);
    // The spaces stand elsewhere than in holdSync's body, which does not matter: only the length
    // counts, as the body is never completed.
    const body = JSON.stringify({ since: 0, changes: [] }).padStart(200);
    let sent = 5;
    // Arguments are evaluated from left to right, so each tick sends one character: slice(5, 6),
    // then slice(6, 7).
    const trickle = setInterval(() => open[0].write(body.slice(sent, ++sent)), 100);
    try {
      // The server may send a 408 before it ends the connection, or the client may see only the
      // end, so either counts.
      expect([408, 'closed']).toContain(await held.outcome);
    } finally {
      clearInterval(trickle);
    }
    // Shows that the connection was cut during the sending and not after a complete body.
    expect(sent).toBeLessThan(body.length);
  });

  it('loses its connection when its headers never end', async () => {
    await start({ timeouts: quick });
    const { port } = new URL(s.api);
    const socket = net.connect(Number(port), '127.0.0.1');
    // The last header line ends, but the empty line that would close the headers is not sent.
    socket.write('POST /api/sync HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n');
    let answer = '';
    socket.on('data', (d) => (answer += d));
    await new Promise((resolve) => socket.on('close', resolve));
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });
});

describe('work places', () => {
  it("bound a workshop's sessions together, and leave other workshops their share", async () => {
    // A sync that finds both places taken waits 200 ms for one before it is refused.
    const holder = await start({ fairShare: { perWorkshop: 2, queueWaitMs: 200, retryAfter: 3 } });
    const nobody = await createUser(s, owner.token, { username: 'nobody', permissions: {} });
    holder.hold();
    // Two different users fill the workshop's two places, which shows that the bound counts them
    // together. A user without permissions takes a place like any other.
    const working = [syncHeld(owner.token), syncHeld(nobody.token)];
    await new Promise((r) => setTimeout(r, 150));
    const refused = await syncOnce(owner.token);
    expect(refused.status).toBe(503);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(3);
    const other = await approvedWorkshop(s, 'elsewhere');
    holder.letGo();
    expect((await Promise.all(working)).map((r) => r.status)).toEqual([200, 200]);
    holder.hold();
    const again = [syncHeld(owner.token), syncHeld(nobody.token)];
    await new Promise((r) => setTimeout(r, 150));
    // The gate holds this answer too, so letGo has to come before it is awaited.
    const otherSync = syncHeld(other.token);
    await new Promise((r) => setTimeout(r, 100));
    holder.letGo();
    expect((await otherSync).status).toBe(200);
    expect((await Promise.all(again)).map((r) => r.status)).toEqual([200, 200]);
  });

  it('answer 503 to everybody once the process holds its total', async () => {
    const holder = await start({ fairShare: { total: 2, queueWaitMs: 200 } });
    const other = await approvedWorkshop(s, 'elsewhere');
    holder.hold();
    // Two from one session are within its bound and fill the total. The other workshop has nothing
    // at work, so its 503 can come only from the total.
    const working = [syncHeld(owner.token), syncHeld(owner.token)];
    await new Promise((r) => setTimeout(r, 150));
    expect((await syncOnce(other.token)).status).toBe(503);
    holder.letGo();
    await Promise.all(working);
  });

  it('let a push whose body has arrived wait its turn a short while, then serve it', async () => {
    // The long wait keeps the second push in the queue during the pauses below instead of having
    // it refused.
    const holder = await start({ fairShare: { perWorkshop: 1, queueWaitMs: 10_000 } });
    const phone = await login(s, OWNER.username, OWNER.password);
    holder.hold();
    const first = syncHeld(owner.token, { since: 0, changes: [row('customers', 'first', 1)] });
    await new Promise((r) => setTimeout(r, 150));
    // Sent from another session while the only work place is taken; it can be served only after
    // letGo lets the first answer out.
    const second = s.call('/sync', {
      token: phone.token,
      body: { since: 0, changes: [row('customers', 'second', 2)] },
    });
    await new Promise((r) => setTimeout(r, 150));
    holder.letGo();
    const [a, b] = await Promise.all([first, second]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body.results).toEqual({ 'customers:second': 'ok' });
  });

  it('tell a refused device a short wait when nobody waits, and a longer one behind a long queue', async () => {
    // One place at work and four in the queue make five, so the sixth sync finds the queue full.
    const holder = await start({
      fairShare: { perWorkshop: 1, queuePerWorkshop: 4, queueWaitMs: 10_000, retryAfter: 10 },
    });
    const phones = [];
    for (let i = 0; i < 5; i++) phones.push(await login(s, OWNER.username, OWNER.password));
    holder.hold();
    const working = syncHeld(owner.token);
    await new Promise((r) => setTimeout(r, 150));
    const waiting = phones.slice(0, 4).map((p) => syncHeld(p.token));
    await new Promise((r) => setTimeout(r, 150));
    // Answered while the gate is still closed, since it is refused without doing any work.
    const behindQueue = await syncOnce(phones[4].token);
    expect(behindQueue.status).toBe(503);
    expect(Number(behindQueue.headers.get('retry-after'))).toBeGreaterThanOrEqual(3);
    holder.letGo();
    expect((await Promise.all([working, ...waiting])).map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // A session over its own bound, with nobody waiting: the shortest waits.
    const held = [await holdSync(owner.token), await holdSync(owner.token)];
    const refused = await syncOnce(owner.token);
    expect(refused.status).toBe(503);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(2);
    for (const h of held) h.abort();
  });

  it('let a workshop have one large push at work at a time, other workshops theirs', async () => {
    // The other limits keep their usual values, so the refusal below comes from the size of the
    // push and not from a workshop bound set low.
    const holder = await start({ fairShare: { queueWaitMs: 200 } });
    const phone = await login(s, OWNER.username, OWNER.password);
    const other = await approvedWorkshop(s, 'elsewhere');
    // A push of pictures no row refers to: its size is all it brings.
    const big = (label: string, bytes: number) => {
      // The label makes the pictures differ, and with them the hashes they are sent under.
      const url = `data:${label}${'x'.repeat(bytes)}`;
      return JSON.stringify({ since: 0, changes: [], pictures: { [pictureHash(url)]: url } });
    };
    holder.hold();
    const first = s.call('/sync', { token: owner.token, raw: big('first', 15 * 1024 * 1024) });
    // Longer than the pauses elsewhere, because 15 MiB have to arrive and be worked through before
    // the push is held.
    await new Promise((r) => setTimeout(r, 800));
    // Smaller than the first push but still large enough to need the workshop's one place for
    // large pushes; it waits 200 ms for it in vain.
    const second = await s.call('/sync', { token: phone.token, raw: big('second', 8 * 1024 * 1024) });
    expect(second.status).toBe(503);
    // Small syncs of the same workshop still pass, and so does another workshop's large push.
    const small = syncHeld(phone.token);
    const otherBig = s.call('/sync', { token: other.token, raw: big('other', 15 * 1024 * 1024) });
    await new Promise((r) => setTimeout(r, 800));
    holder.letGo();
    expect((await Promise.all([first, small, otherBig])).map((r) => r.status)).toEqual([200, 200, 200]);
  });
});

describe('a push', () => {
  it(`takes at most ${PUSH_BATCH_ROWS} rows`, async () => {
    await start();
    // Each row has its own id, so the count is of distinct rows.
    const rows = (n: number) => Array.from({ length: n }, (_, i) => row('customers', `c${i}`, 1));
    expect(
      (await s.call('/sync', { token: owner.token, body: { since: 0, changes: rows(PUSH_BATCH_ROWS) } })).status,
    ).toBe(200);
    // One row over the limit refuses the whole push.
    const over = await s.call('/sync', { token: owner.token, body: { since: 0, changes: rows(PUSH_BATCH_ROWS + 1) } });
    expect(over.status).toBe(400);
  });
});
