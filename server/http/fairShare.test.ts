// One account cannot hold the server: "/sync" in flight is bounded per session, per workshop and in all.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { PUSH_BATCH_ROWS } from '../../src/data/protocol';
import { row } from '../sync/testRows';
import { approvedWorkshop, createUser, login, OWNER, startWithOwner, type Account, type TestServer } from '../testing';
import { FAIR_SHARE, type FairShareLimits } from './fairShare';

let s: TestServer;
let owner: Account;
const open: http.ClientRequest[] = [];

async function start(fairShare?: FairShareLimits) {
  ({ server: s, owner } = await startWithOwner(fairShare ? { fairShare } : {}));
}
afterEach(async () => {
  for (const r of open.splice(0)) r.destroy();
  await s.close();
});

interface Held {
  /** Sends the rest of the body and gives the status of the reply. */
  finish(): Promise<number>;
  abort(): void;
}

/** A "/sync" whose body has only begun to arrive, so it holds its place until finish or abort. */
async function holdSync(token: string, padTo = 0): Promise<Held> {
  const plain = JSON.stringify({ since: 0, changes: [] });
  const body = plain.length < padTo ? plain.replace('{', `{${' '.repeat(padTo - plain.length)}`) : plain;
  const req = http.request(`${s.api}/sync`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': body.length },
  });
  open.push(req);
  const status = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
  // Requests still held at the end are cut off by afterEach; that failure is expected.
  status.catch(() => {});
  req.write(body.slice(0, 5));
  req.flushHeaders();
  // The server admits it on the headers; give it a moment to get them.
  await new Promise((r) => setTimeout(r, 150));
  return {
    finish: () => {
      req.end(body.slice(5));
      return status;
    },
    abort: () => req.destroy(),
  };
}

const syncOnce = (token: string) => s.call('/sync', { token, body: { since: 0, changes: [] } });

describe('/sync in flight', () => {
  it('lets a session have two at once; a third is answered 503 busy with Retry-After, and the place comes back', async () => {
    await start();
    const held = [await holdSync(owner.token), await holdSync(owner.token)];
    const third = await syncOnce(owner.token);
    expect(third.status).toBe(503);
    expect(third.body.error).toBe('busy');
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another session of the same workshop still gets through.
    const phone = await login(s, OWNER.username, OWNER.password);
    expect((await syncOnce(phone.token)).status).toBe(200);

    expect(await Promise.all(held.map((h) => h.finish()))).toEqual([200, 200]);
    expect((await syncOnce(owner.token)).status).toBe(200);
  });

  it('gives the places of uploads cut off halfway back', async () => {
    await start();
    for (const h of [await holdSync(owner.token), await holdSync(owner.token)]) h.abort();
    await expect.poll(async () => (await syncOnce(owner.token)).status, { timeout: 5000 }).toBe(200);
  });

  it("bounds a workshop's sessions together, and leaves other workshops their share", async () => {
    await start({ ...FAIR_SHARE, perSession: 2, perWorkshop: 3, retryAfter: 2 });
    const nobody = await createUser(s, owner.token, { username: 'nobody', permissions: {} });
    const second = await login(s, 'nobody', nobody.password);
    await holdSync(owner.token);
    await holdSync(nobody.token);
    await holdSync(second.token);
    const refused = await syncOnce(owner.token);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('2');
    const other = await approvedWorkshop(s, 'elsewhere');
    expect((await syncOnce(other.token)).status).toBe(200);
  });

  it('answers 503 to everybody once the process holds its total', async () => {
    await start({ ...FAIR_SHARE, total: 2, retryAfter: 1 });
    const other = await approvedWorkshop(s, 'elsewhere');
    await holdSync(owner.token);
    await holdSync(owner.token);
    expect((await syncOnce(other.token)).status).toBe(503);
  });

  it('lets a workshop have one large push in flight at a time, other workshops theirs', async () => {
    await start();
    const phone = await login(s, OWNER.username, OWNER.password);
    const big = 15 * 1024 * 1024;
    const first = await holdSync(owner.token, big);
    const second = await s.call('/sync', {
      token: phone.token,
      raw: JSON.stringify({ since: 0, changes: [], pad: 'x'.repeat(big) }),
    });
    expect(second.status).toBe(503);
    // Small syncs of the same workshop still pass, and so does another workshop's large push.
    expect((await syncOnce(phone.token)).status).toBe(200);
    const other = await approvedWorkshop(s, 'elsewhere');
    const otherBig = await holdSync(other.token, big);
    expect(await Promise.all([first.finish(), otherBig.finish()])).toEqual([200, 200]);
  });
});

describe('a push', () => {
  it(`takes at most ${PUSH_BATCH_ROWS} rows`, async () => {
    await start();
    const rows = (n: number) => Array.from({ length: n }, (_, i) => row('customers', `c${i}`, 1));
    expect(
      (await s.call('/sync', { token: owner.token, body: { since: 0, changes: rows(PUSH_BATCH_ROWS) } })).status,
    ).toBe(200);
    const over = await s.call('/sync', { token: owner.token, body: { since: 0, changes: rows(PUSH_BATCH_ROWS + 1) } });
    expect(over.status).toBe(400);
  });
});
