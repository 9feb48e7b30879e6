import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureHash } from '../sync/pictures';
import { row, sync } from '../sync/testRows';
import { approvedWorkshop, createUser, startWithOwner, type Account, type TestServer } from '../testing';

const logo = `data:image/png;base64,${Buffer.from('لوگوی کارگاه'.repeat(200)).toString('base64')}`;
const stampPic = `data:image/png;base64,${Buffer.from('مهر'.repeat(300)).toString('base64')}`;

describe('pictures', () => {
  let s: TestServer;
  let owner: Account;
  let driver: Account;
  let other: Account;

  beforeAll(async () => {
    ({ server: s, owner } = await startWithOwner());
    driver = await createUser(s, owner.token, { username: 'driver' });
    other = await approvedWorkshop(s, 'elsewhere');
  });
  afterAll(async () => {
    await s.close();
  });

  const fetchPicture = (hash: string, token: string | null) => s.call(`/pictures/${hash}`, { token });

  it('stores the pictures of a push with its rows, for every signed-in user of the workshop', async () => {
    const invoice = row('invoices', 'inv1', 1, { logo: `pic:${pictureHash(logo)}` });
    const reply = await sync(s, owner.token, { changes: [invoice], pictures: { [pictureHash(logo)]: logo } });
    expect(reply.results).toEqual({ 'invoices:inv1': 'ok' });

    for (const account of [owner, driver]) {
      const res = await fetchPicture(pictureHash(logo), account.token);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ data: logo });
      expect(res.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    }
  });

  it('takes a picture it already holds again without complaint', async () => {
    const reply = await sync(s, owner.token, { pictures: { [pictureHash(logo)]: logo, [pictureHash(stampPic)]: stampPic } });
    expect(reply.results).toEqual({});
    expect((await fetchPicture(pictureHash(stampPic), owner.token)).body).toEqual({ data: stampPic });
  });

  it('refuses a push whose picture does not match its hash, rows included', async () => {
    const forged = `${logo}AAAA`;
    const res = await s.call('/sync', {
      token: owner.token,
      body: { since: 0, changes: [row('invoices', 'inv2', 1)], pictures: { [pictureHash(logo)]: logo, [pictureHash(stampPic)]: forged } },
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('bad_request');
    expect((await fetchPicture(pictureHash(stampPic), owner.token)).body).toEqual({ data: stampPic });
    const held = await s.conn.db.selectFrom('records').select('id').where('id', '=', 'inv2').execute();
    expect(held).toEqual([]);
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

  it("rejects a row that refers to a picture the workshop lacks, another workshop's copy included", async () => {
    const onlyThere = `data:image/png;base64,${Buffer.from('فقط آنجا'.repeat(300)).toString('base64')}`;
    await sync(s, other.token, { pictures: { [pictureHash(onlyThere)]: onlyThere } });
    const reply = await sync(s, owner.token, {
      changes: [
        row('invoices', 'inv3', 1, { parts: [{ stamp: `pic:${pictureHash(onlyThere)}` }] }),
        row('invoices', 'inv4', 1, { logo: `pic:${pictureHash(logo)}` }),
      ],
    });
    expect(reply.results).toEqual({ 'invoices:inv3': 'rejected', 'invoices:inv4': 'ok' });
  });

  it("keeps another workshop's copy of the same picture apart", async () => {
    await sync(s, other.token, { pictures: { [pictureHash(logo)]: logo } });
    expect((await fetchPicture(pictureHash(logo), other.token)).body).toEqual({ data: logo });
    const rows = await s.conn.db.selectFrom('pictures').select('workshop').where('hash', '=', pictureHash(logo)).execute();
    expect(rows).toHaveLength(2);
  });
});
