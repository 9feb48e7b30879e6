/*
 * Saves records through the app's own store calls and compares two views of them: what a read
 * hands back, with the pictures in place, and what the tables hold, with references instead. The
 * store is emptied before each test, which matters because pictures also live in memory between
 * reads. The later tests go behind the store's back, clearing a table, writing a raw row or
 * building an older database, to reach states that saving alone does not produce.
 */
import '../../testing/testSetup';
import { clearLocalStore, db, getLocal, listLocal, putLocal, saveRecord } from '../../testing/appDevice';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashOf, invoice, letterhead, logo, picture, stamp } from '../../testing/pictureFixtures';


const ref = (dataUrl: string) => `pic:${hashOf(dataUrl)}`;
/**
 * Reads the row straight from the table, so references show as stored instead of being swapped
 * back for pictures.
 */
const storedData = async (tbl: string, id: string) => (await db.records.get([tbl, id]))!.data;

beforeEach(async () => {
  await clearLocalStore();
});

describe('a record with pictures', () => {
  it('reads back identical, while its row holds references and the pictures sit in their table', async () => {
    const original = invoice('i1');
    await saveRecord('invoices', original);

    expect(await getLocal('invoices', 'i1')).toEqual(original);
    expect(await listLocal('invoices')).toEqual([original]);
    expect(await storedData('invoices', 'i1')).toEqual({
      ...original,
      seller: { name: 'کارگاه ایمن', logo: ref(logo), stamp: ref(stamp), letterhead: ref(letterhead) },
    });
    const kept = await db.pictures.orderBy('hash').toArray();
    // Rows come back in hash order, so the expected ones are sorted the same way. `acked` is 0
    // because no sync has told the server about them.
    expect(kept).toEqual(
      [logo, stamp, letterhead].map((data) => ({ hash: hashOf(data), data, acked: 0 })).sort((a, b) => (a.hash < b.hash ? -1 : 1)),
    );
  });

  it('keeps a picture at any depth, in maps and lists alike', async () => {
    const record = { id: 'c1', photos: [logo, { scan: stamp }], note: 'متن' };
    await saveRecord('customers', record);
    expect(await storedData('customers', 'c1')).toEqual({ id: 'c1', photos: [ref(logo), { scan: ref(stamp) }], note: 'متن' });
    expect(await getLocal('customers', 'c1')).toEqual(record);
  });

  // The limit is exclusive: 1024 characters stay inline and 1025 become a reference. Length alone
  // is not enough, as the 5000 letters without `data:` show.
  it.each([
    { what: 'a data URL of 1 KB', value: picture('small', 1024), kept: 'inline' },
    { what: 'a data URL just over 1 KB', value: picture('small', 1025), kept: 'as a reference' },
    { what: 'long text that is no data URL', value: 'ب'.repeat(5000), kept: 'inline' },
    { what: 'empty text', value: '', kept: 'inline' },
  ])('$what is kept $kept', async ({ value, kept }) => {
    const asRef = kept !== 'inline';
    await saveRecord('settings', { id: 'workshop', logo: value });
    expect((await storedData('settings', 'workshop')).logo).toBe(asRef ? ref(value) : value);
    expect(await db.pictures.count()).toBe(asRef ? 1 : 0);
    expect((await getLocal<{ logo: string }>('settings', 'workshop'))!.logo).toBe(value);
  });
});

describe("a page without Web Crypto (the server's page on a local network address)", () => {
  afterEach(() => {
    // Without this the stubbed `crypto` would stay in place for the tests that follow.
    vi.unstubAllGlobals();
  });

  it('keeps the pictures under the same hashes', async () => {
    // With no `subtle` on it, `sha256Hex` falls back to the `sha256` function; the references must
    // match those made with Web Crypto, or devices would name one picture differently.
    vi.stubGlobal('crypto', {});
    await saveRecord('invoices', invoice('i1'));
    expect((await storedData('invoices', 'i1')).seller).toMatchObject({ logo: ref(logo), stamp: ref(stamp), letterhead: ref(letterhead) });
    expect(await getLocal('invoices', 'i1')).toEqual(invoice('i1'));
  });
});

describe('one picture in many records', () => {
  it('is kept once', async () => {
    await saveRecord('invoices', invoice('i1', { letterhead }));
    await saveRecord('invoices', invoice('i2', { letterhead }));
    await saveRecord('settings', { id: 'workshop', letterhead });
    expect(await db.pictures.count()).toBe(1);
    expect((await listLocal<{ seller: { letterhead: string } }>('invoices')).map((i) => i.seller.letterhead)).toEqual([
      letterhead,
      letterhead,
    ]);
  });

  it('is held once in memory by every record read', async () => {
    const big = picture('shared', 200_000);
    const count = 300;
    for (let i = 0; i < count; i++) await putLocal('invoices', invoice(`i${i}`, { letterhead: big }));
    // A first read loads the shared copy, so the measurement below counts only what a further read
    // adds.
    await listLocal('invoices');
    const before = process.memoryUsage().heapUsed;
    const read = await listLocal<{ seller: { letterhead: string } }>('invoices');
    const grown = process.memoryUsage().heapUsed - before;
    // `===` on strings compares their text, so this proves the content only; the heap limit below
    // is what shows the sharing. That limit is 300 × 200,000 / 4 = 15 million bytes.
    expect(read.every((r) => r.seller.letterhead === big)).toBe(true);
    // A copy per record would hold count × 200 KB, 60 MB.
    expect(grown).toBeLessThan((count * big.length) / 4);
  });
});

describe('a reference whose picture the device lacks', () => {
  it('reads as empty text', async () => {
    await saveRecord('invoices', invoice('i1', { logo }));
    // Nothing was read before this, so no copy in memory can stand in for the deleted logo. The
    // stamp is saved afterwards and is still found.
    await db.pictures.clear();
    await saveRecord('invoices', invoice('i2', { logo: stamp }));
    expect((await listLocal<{ seller: { logo: string } }>('invoices')).map((i) => i.seller.logo)).toEqual(['', stamp]);
  });
});

describe('clearLocalStore', () => {
  it('empties the pictures and forgets the copies in memory', async () => {
    await saveRecord('invoices', invoice('i1', { logo }));
    // The read brings the logo into memory; without it the last check could pass even if the clear
    // left those copies alone.
    await getLocal('invoices', 'i1');
    await clearLocalStore();
    expect(await db.pictures.count()).toBe(0);
    // A row referring to the old picture, put behind the store's back, finds nothing left.
    await db.records.put({ tbl: 'invoices', id: 'i1', data: invoice('i1', { logo: ref(logo) }), updated_at: '2025-01-01T00:00:00.000Z', deleted: 0 });
    expect((await getLocal<{ seller: { logo: string } }>('invoices', 'i1'))!.seller.logo).toBe('');
  });
});

describe('a database of the version before pictures', () => {
  it('opens with its rows; their inline pictures read as they are and are kept once at the next save', async () => {
    // The app's connection has to be closed and its database deleted before one with the same name
    // can be built at version 1, which has no `pictures` table.
    db.close();
    await Dexie.delete('zelvan');
    const old = new Dexie('zelvan');
    old.version(1).stores({ records: '[tbl+id], tbl, dirty, [dirty+updated_at]', meta: 'key' });
    const row = { tbl: 'invoices', id: 'i1', data: invoice('i1'), updated_at: '2025-01-01T00:00:00.000Z', deleted: 0, dirty: 0 };
    await old.table('records').put(row);
    await old.table('meta').put({ key: 'sync_seq', value: 12 });
    // A connection left open at the old version could hold up the upgrade that `db.open()` starts.
    old.close();

    await db.open();
    // The upgrade leaves rows untouched, with their pictures still inline; only the save further
    // down turns them into references.
    expect(await db.records.toArray()).toEqual([row]);
    expect(await db.meta.get('sync_seq')).toEqual({ key: 'sync_seq', value: 12 });
    expect(await getLocal('invoices', 'i1')).toEqual(invoice('i1'));

    await saveRecord('invoices', (await getLocal('invoices', 'i1'))!);
    expect((await storedData('invoices', 'i1')).seller).toMatchObject({ logo: ref(logo) });
    // One row each for logo, stamp and letterhead.
    expect(await db.pictures.count()).toBe(3);
  });
});
