import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_GRACE_MS, pictureHash, sweepPictures } from '../sync/pictures';
import { row, sync, testPicture } from '../sync/testRows';
import { claiming, pictureFile, SAMPLES } from '../../testing/pictureFixtures';
import { approvedWorkshop, createUser, startWithOwner, type Account, type TestServer } from '../testing';

const logo = testPicture('لوگو');
const ref = (dataUrl: string) => `pic:${pictureHash(dataUrl)}`;
const offer = (...urls: string[]) => Object.fromEntries(urls.map((u) => [pictureHash(u), u]));
const PICTURE_BYTES = 8000;
const WORKSHOP_BYTES = 40_000;
const PICTURE_PIXELS = 4096 * 4096;

describe('pictures', () => {
  let s: TestServer;
  let owner: Account;
  let driver: Account;
  let nobody: Account;
  let other: Account;

  beforeAll(async () => {
    ({ server: s, owner } = await startWithOwner({
      syncLimits: {
        pictures: { pictureBytes: PICTURE_BYTES, picturePixels: PICTURE_PIXELS, workshopBytes: WORKSHOP_BYTES },
      },
    }));
    driver = await createUser(s, owner.token, { username: 'driver', permissions: { invoices: 'view', trips: 'own' } });
    nobody = await createUser(s, owner.token, { username: 'nobody', permissions: {} });
    other = await approvedWorkshop(s, 'elsewhere');
  });
  afterAll(async () => {
    await s.close();
  });

  const fetchPicture = (hash: string, token: string | null) => s.call(`/pictures/${hash}`, { token });
  const held = async (dataUrl: string) => (await fetchPicture(pictureHash(dataUrl), owner.token)).status === 200;

  it('stores the pictures of a push with the rows that refer to them, for every signed-in user of the workshop', async () => {
    const invoice = row('invoices', 'inv1', 1, { logo: ref(logo) });
    const reply = await sync(s, owner.token, { changes: [invoice], pictures: offer(logo) });
    expect(reply.results).toEqual({ 'invoices:inv1': 'ok' });

    for (const account of [owner, driver]) {
      const res = await fetchPicture(pictureHash(logo), account.token);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ data: logo });
      expect(res.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    }
  });

  it.each<[string, () => Account, (url: string) => unknown[]]>([
    ['no row of the push refers to it', () => owner, () => [row('invoices', 'plain', 1)]],
    [
      'only a row the user may not write refers to it',
      () => nobody,
      (u) => [row('invoices', 'x1', 1, { logo: ref(u) })],
    ],
    ['a viewer of invoices pushes one', () => driver, (u) => [row('invoices', 'x2', 1, { logo: ref(u) })]],
    [
      "the row is another driver's trip",
      () => driver,
      (u) => [row('trips', 't1', 1, { driver_id: 'else', pic: ref(u) })],
    ],
    ['the referring row is malformed', () => owner, (u) => [{ tbl: 'invoices', id: 'x3', data: { logo: ref(u) } }]],
  ])('stores nothing when %s', async (label, who, changes) => {
    const url = testPicture(label);
    const res = await s.call('/sync', {
      token: who().token,
      body: { since: 0, changes: changes(url), pictures: offer(url) },
    });
    expect(res.status).toBe(200);
    expect(await held(url)).toBe(false);
  });

  it("stores a driver's picture referred to by the driver's own trip", async () => {
    const url = testPicture('سفر');
    const reply = await sync(s, driver.token, {
      changes: [row('trips', 't2', 1, { driver_id: driver.user.id, receipt: ref(url) })],
      pictures: offer(url),
    });
    expect(reply.results).toEqual({ 'trips:t2': 'ok' });
    expect(await held(url)).toBe(true);
  });

  const textUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
  it.each([
    ['html named as html', textUrl('text/html', Buffer.from('<script>alert(1)</script>'.repeat(80)))],
    ['html named as png', textUrl('image/png', Buffer.from('<html>'.repeat(400)))],
    ['a png named as jpeg', testPicture('png').replace('image/png', 'image/jpeg')],
    ['svg', textUrl('image/svg+xml', Buffer.from('<svg/>'.repeat(400)))],
    ['a png not in base64', `data:image/png,${'%89PNG'.repeat(400)}`],
    ['base64 with stray characters', `${testPicture('bad')}!!!!`],
  ])('refuses %s and the row that refers to it', async (_label, url) => {
    const reply = await sync(s, owner.token, {
      changes: [row('invoices', `bad-${pictureHash(url)}`, 1, { logo: ref(url) })],
      pictures: offer(url),
    });
    expect(Object.values(reply.results)).toEqual(['rejected']);
    expect(Object.values(reply.reasons ?? {})).toEqual(['picture_malformed']);
    expect(await held(url)).toBe(false);
  });

  const fileUrl = (kind: string, bytes: Buffer) => textUrl(`image/${kind}`, bytes);
  const html = Buffer.from('<html><script>alert(1)</script></html>');
  it.each([
    ['a PNG followed by HTML', fileUrl('png', Buffer.concat([pictureFile('then-html'), html])), 'picture_malformed'],
    ['a JPEG followed by HTML', fileUrl('jpeg', Buffer.concat([SAMPLES.jpeg, html])), 'picture_malformed'],
    ['a WebP followed by HTML', fileUrl('webp', Buffer.concat([SAMPLES.webp, html])), 'picture_malformed'],
    ['a PNG cut short', fileUrl('png', SAMPLES.png.subarray(0, SAMPLES.png.length - 12)), 'picture_malformed'],
    ['a JPEG cut short', fileUrl('jpeg', SAMPLES.jpeg.subarray(0, SAMPLES.jpeg.length - 2)), 'picture_malformed'],
    ['a WebP cut short', fileUrl('webp', SAMPLES.webp.subarray(0, SAMPLES.webp.length - 4)), 'picture_malformed'],
    ['a PNG of 30,000 × 30,000 pixels', fileUrl('png', claiming('png', 30_000, 30_000)), 'picture_too_large'],
    ['a JPEG of 65,000 × 300 pixels', fileUrl('jpeg', claiming('jpeg', 65_000, 300)), 'picture_too_large'],
    ['a WebP of 16,384 × 16,384 pixels', fileUrl('webp', claiming('webp', 16_384, 16_384)), 'picture_too_large'],
    ['a PNG one row over the pixels', fileUrl('png', claiming('png', 4096, 4097)), 'picture_too_large'],
    ['a PNG of exactly the pixels', fileUrl('png', claiming('png', 4096, 4096)), 'ok'],
    ['a JPEG of a phone camera (4000 × 3000)', fileUrl('jpeg', claiming('jpeg', 4000, 3000)), 'ok'],
  ])('judges %s by its header and its end: %s', async (_label, url, outcome) => {
    const id = `head-${pictureHash(url)}`;
    const reply = await sync(s, owner.token, {
      changes: [row('invoices', id, 1, { logo: ref(url) })],
      pictures: offer(url),
    });
    expect(reply.reasons?.[`invoices:${id}`] ?? reply.results[`invoices:${id}`]).toBe(outcome);
    expect(await held(url)).toBe(outcome === 'ok');
  });

  it.each(['png', 'jpeg', 'webp'] as const)('takes a %s checked by its bytes', async (kind) => {
    const url = testPicture(`kind-${kind}`, kind);
    const reply = await sync(s, owner.token, {
      changes: [row('invoices', `k-${kind}`, 1, { logo: ref(url) })],
      pictures: offer(url),
    });
    expect(reply.results).toEqual({ [`invoices:k-${kind}`]: 'ok' });
    expect(await held(url)).toBe(true);
  });

  it('refuses one picture over the size limit and keeps the workshop within its quota', async () => {
    const big = testPicture('big', 'png', PICTURE_BYTES + 1);
    const tooBig = await sync(s, other.token, {
      changes: [row('invoices', 'big', 1, { logo: ref(big) })],
      pictures: offer(big),
    });
    expect(tooBig.results).toEqual({ 'invoices:big': 'rejected' });
    expect(tooBig.reasons).toEqual({ 'invoices:big': 'picture_too_large' });

    // Each picture is about 10,700 characters as a data URL; the quota holds three of them.
    const urls = ['a', 'b', 'c', 'd', 'e'].map((l) => testPicture(`quota-${l}`, 'png', PICTURE_BYTES));
    const results: string[] = [];
    for (const [i, url] of urls.entries()) {
      const reply = await sync(s, other.token, {
        changes: [row('invoices', `q${i}`, 1, { logo: ref(url) })],
        pictures: offer(url),
      });
      results.push(reply.reasons?.[`invoices:q${i}`] ?? reply.results[`invoices:q${i}`]);
    }
    expect(results).toEqual(['ok', 'ok', 'ok', 'picture_quota', 'picture_quota']);
    const total = await s.conn.db
      .selectFrom('pictures')
      .select('bytes')
      .where('workshop', '!=', await workshopOf(owner))
      .execute();
    expect(total.reduce((n, p) => n + Number(p.bytes), 0)).toBeLessThanOrEqual(WORKSHOP_BYTES);
    // A picture the workshop holds already is referred to freely, quota or not.
    const again = await sync(s, other.token, { changes: [row('invoices', 'q0b', 1, { logo: ref(urls[0]) })] });
    expect(again.results).toEqual({ 'invoices:q0b': 'ok' });
  });

  async function workshopOf(a: Account): Promise<string> {
    const u = await s.conn.db
      .selectFrom('users')
      .select('workshop')
      .where('id', '=', a.user.id)
      .executeTakeFirstOrThrow();
    return u.workshop;
  }

  it('removes, after the grace period, only the pictures that no live record refers to', async () => {
    const kept = testPicture('kept');
    const dropped = testPicture('dropped');
    const recent = testPicture('recent');
    await sync(s, owner.token, {
      changes: [
        row('invoices', 'sw1', 1, { logo: ref(kept) }),
        row('invoices', 'sw2', 1, { logo: ref(dropped) }),
        row('invoices', 'sw3', 1, { logo: ref(recent) }),
      ],
      pictures: offer(kept, dropped, recent),
    });
    // The second and third invoices are deleted; their pictures are referred to by no live record any more.
    await sync(s, owner.token, { changes: [row('invoices', 'sw2', 2, {}, true), row('invoices', 'sw3', 2, {}, true)] });
    const old = new Date(Date.now() - PICTURE_GRACE_MS - 60_000).toISOString();
    await s.conn.db
      .updateTable('pictures')
      .set({ stored_at: old })
      .where('hash', 'in', [pictureHash(kept), pictureHash(dropped)])
      .execute();

    await sweepPictures(s.conn);
    expect(await held(kept)).toBe(true);
    expect(await held(dropped)).toBe(false);
    expect(await held(recent)).toBe(true);
  });

  it.each([
    ['a picture of another workshop', () => other.token, () => pictureHash(logo), 404],
    ['a hash nobody pushed', () => owner.token, () => pictureHash('data:,nothing'), 404],
    ['a text that is no hash', () => owner.token, () => 'logo.png', 404],
    ['a caller without a session', () => null, () => pictureHash(logo), 401],
  ])('refuses %s (%i)', async (_, token, hash, status) => {
    const res = await fetchPicture(hash(), token());
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(status === 404 ? 'not_found' : 'not_signed_in');
    expect(res.headers.get('cache-control')).toBeNull();
  });

  it('refuses a push whose picture does not match its hash, rows included', async () => {
    const url = testPicture('forged');
    const res = await s.call('/sync', {
      token: owner.token,
      body: {
        since: 0,
        changes: [row('invoices', 'inv2', 1, { logo: ref(url) })],
        pictures: { [pictureHash(url)]: `${url}AAAA` },
      },
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('bad_request');
    const rows = await s.conn.db.selectFrom('records').select('id').where('id', '=', 'inv2').execute();
    expect(rows).toEqual([]);
  });

  it("rejects a row that refers to a picture the workshop lacks, another workshop's copy included, and keeps copies apart", async () => {
    const onlyThere = testPicture('فقط آنجا');
    await sync(s, other.token, {
      changes: [row('invoices', 'there', 1, { logo: ref(onlyThere) })],
      pictures: offer(onlyThere),
    });
    const reply = await sync(s, owner.token, {
      changes: [
        row('invoices', 'inv3', 1, { parts: [{ stamp: ref(onlyThere) }] }),
        row('invoices', 'inv4', 1, { logo: ref(logo) }),
      ],
    });
    expect(reply.results).toEqual({ 'invoices:inv3': 'rejected', 'invoices:inv4': 'ok' });
    expect((await fetchPicture(pictureHash(onlyThere), other.token)).status).toBe(200);
  });
});
