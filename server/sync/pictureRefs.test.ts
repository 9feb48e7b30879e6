// A pushed row may refer only to pictures its workshop holds, so that every device that receives
// the row can fetch them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedWorkshop, startWithOwner, type Account, type TestServer } from '../testing';
import { pictureHash } from './pictures';
import { row, sync, testPicture, visible } from './testRows';
import type { SyncChange } from '../../src/data/protocol';

/**
 * Pushes rows with picture references through a real test server and checks which are accepted.
 * The set-up leaves one picture in the owner's workshop and another in a second workshop only; a
 * third travels with the parameterised pushes. The tests share that server and its database, so a
 * row or picture stored by one is still there for the next.
 */
const picture = (label: string) => testPicture(label);
const held = picture('لوگو');
const sent = picture('مهر');
const unknown = picture('سربرگ');
/**
 * The hash covers the whole data URL text, not the decoded bytes, which is what `checkPictures`
 * recomputes.
 */
const ref = (dataUrl: string) => `pic:${pictureHash(dataUrl)}`;

describe('rows that refer to pictures', () => {
  let s: TestServer;
  let owner: Account;
  let other: Account;

  beforeAll(async () => {
    ({ server: s, owner } = await startWithOwner());
    other = await approvedWorkshop(s, 'elsewhere');
    // The row is needed as well as the picture: `storePictures` skips a picture that no row of the
    // same push refers to.
    await sync(s, owner.token, {
      changes: [row('invoices', 'held', 1, { logo: ref(held) })],
      pictures: { [pictureHash(held)]: held },
    });
    // Puts this picture in the database under another workshop, so a lookup that ignored the
    // workshop would wrongly accept the owner's row.
    await sync(s, other.token, {
      changes: [row('invoices', 'u', 1, { logo: ref(unknown) })],
      pictures: { [pictureHash(unknown)]: unknown },
    });
  });
  afterAll(async () => {
    await s.close();
  });

  // Gives each case its own row id; `visible` pulls from 0, so a reused id could be found from an
  // earlier case.
  let n = 0;
  it.each<[string, string, (id: string) => SyncChange]>([
    ['a picture the workshop holds', 'ok', (id) => row('invoices', id, 1, { seller: { logo: ref(held) } })],
    ['a picture sent in the same push', 'ok', (id) => row('invoices', id, 1, { seller: { stamp: ref(sent) } })],
    [
      'no picture, only text that is no reference',
      'ok',
      (id) => row('invoices', id, 1, { note: `pic:${'x'.repeat(64)}` }),
    ],
    [
      'a picture nobody sent',
      'rejected',
      (id) => row('invoices', id, 1, { seller: { logo: ref(held), letterhead: ref(picture('?')) } }),
    ],
    [
      'a picture of another workshop only',
      'rejected',
      (id) => row('invoices', id, 1, { seller: { letterhead: ref(unknown) } }),
    ],
    [
      'a missing picture deep in a list',
      'rejected',
      (id) => row('invoices', id, 1, { pages: [{ scans: [ref(picture('؟'))] }] }),
    ],
    ['a missing picture in a tombstone', 'rejected', (id) => row('invoices', id, 1, { logo: ref(picture('!')) }, true)],
  ])('%s: %s', async (_case, result, make) => {
    const id = `inv${++n}`;
    const reply = await sync(s, owner.token, { changes: [make(id)], pictures: { [pictureHash(sent)]: sent } });
    expect(reply.results).toEqual({ [`invoices:${id}`]: result });
    expect((await visible(s, owner.token)).has(`invoices:${id}`)).toBe(result === 'ok');
  });

  it('refuses only the row that lacks its picture, not the rest of the push', async () => {
    const reply = await sync(s, owner.token, {
      changes: [row('customers', 'c1', 5, { photo: ref(picture('…')) }), row('customers', 'c2', 5)],
    });
    expect(reply.results).toEqual({ 'customers:c1': 'rejected', 'customers:c2': 'ok' });
  });

  it('says why a picture sent with the row was refused, and that one never sent is missing', async () => {
    // The hash matches and the base64 is well formed (240 bytes, 320 characters, no padding), so
    // the refusal comes from the first bytes, which are no PNG signature.
    const broken = `data:image/png;base64,${Buffer.from('<html>'.repeat(40)).toString('base64')}`;
    const reply = await sync(s, owner.token, {
      changes: [
        row('customers', 'c3', 5, { photo: ref(broken) }),
        row('customers', 'c4', 5, { photo: ref(broken), stamp: ref(picture('هیچ')) }),
        row('customers', 'c5', 5, { photo: ref(picture('هرگز')) }),
      ],
      pictures: { [pictureHash(broken)]: broken },
    });
    // c4 has both a refused and a missing picture; the refusal is the reason reported.
    expect(reply.reasons).toEqual({
      'customers:c3': 'picture_malformed',
      'customers:c4': 'picture_malformed',
      'customers:c5': 'missing_picture',
    });
  });
});
