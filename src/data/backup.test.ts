/*
 * Checks that a backup holds the live records of the local store, and that restoring one either
 * saves its usable entries as new versions or changes nothing. The tests fill the store through
 * saveRecord and deleteRecord, then compare both the app's view of the records and the raw rows,
 * outbox and pictures. File delivery and sync scheduling are replaced by spies, so a downloaded
 * file is read from the recorded call. The store is emptied before each test, and within some
 * tests again to play a fresh device.
 */
import '../../testing/testSetup';
import { clearLocalStore, db, deleteRecord, device, getLocal, listLocal, saveRecord } from '../../testing/appDevice';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StoreRecord } from './db';
import {
  backupFileName,
  downloadBackup,
  readBackup,
  restoreBackup,
  RESTORE_CHUNK,
  type BackupEntry,
} from './backup';
import { deliverFile } from '../export/delivery';
import { hashOf, invoice, letterhead, logo, stamp } from '../../testing/pictureFixtures';

const scheduleSync = vi.fn();
// Put on the shared device before any test runs: saving calls the spy, which counts and starts
// nothing.
Object.assign(device, { scheduleSync, requestSync: vi.fn(async () => undefined) });
vi.mock('../export/delivery', () => ({ deliverFile: vi.fn() }));

/**
 * Reads the raw row under its two-part key, with its stamp, deleted flag and picture references,
 * which getLocal and listLocal do not show.
 */
const row = (tbl: string, id: string) => db.records.get([tbl, id]);
/**
 * Builds a file that passes the app and version checks unless told otherwise, so a refused case
 * differs only in the part it is about.
 */
const fileText = (records: unknown, app: unknown = 'zelvan-assistant') =>
  JSON.stringify({ app, version: 1, exported_at: '2025-01-01T00:00:00.000Z', records });
/**
 * The entry's id is copied from its data and becomes an empty text when the data has none.
 */
const entry = (tbl: string, data: Record<string, unknown>): BackupEntry => ({ tbl, id: String(data.id ?? ''), data });

async function storedRows(): Promise<StoreRecord[]> {
  return db.records.toArray();
}

beforeEach(async () => {
  await clearLocalStore();
  scheduleSync.mockClear();
  vi.mocked(deliverFile).mockReset();
});

afterEach(() => {
  // Undoes the failing bulkPut of one test, which would otherwise break the writes of those after
  // it.
  vi.restoreAllMocks();
});

describe('readBackup', () => {
  // Deleting leaves a marked row behind, so the store is not empty here although the backup must
  // be.
  it('writes an empty list for a store of tombstones only', async () => {
    await saveRecord('customers', { id: 'c1', name: 'رضا' });
    await deleteRecord('customers', 'c1');
    expect((await readBackup(device, '2025-05-01T08:00:00.000Z')).records).toEqual([]);
  });

  // The rows are saved as t1, c2, c1 but expected by table and then id, so the order comes from
  // the key and not from the time of saving.
  it('holds every live row in key order, waiting rows included, with exactly tbl, id and data', async () => {
    await saveRecord('trips', { id: 't1', fare: 5 });
    await saveRecord('customers', { id: 'c2', name: 'دو' });
    await saveRecord('customers', { id: 'c1', name: 'یک' });
    await saveRecord('customers', { id: 'c3', name: 'حذف' });
    await deleteRecord('customers', 'c3');
    // Written straight into the table, past saveRecord, to cover a row that was not queued for
    // sending.
    await db.records.put({ tbl: 'annex', id: 'a1', data: { id: 'a1', x: 1 }, updated_at: '2025-01-01T00:00:00.000Z', deleted: 0 });

    const file = await readBackup(device, '2025-05-01T08:00:00.000Z');
    // The stamp and deleted flag of a row must not reach the file: an extra field in an entry
    // fails this comparison.
    expect(file).toEqual({
      app: 'zelvan-assistant',
      version: 1,
      exported_at: '2025-05-01T08:00:00.000Z',
      records: [
        { tbl: 'annex', id: 'a1', data: { id: 'a1', x: 1 } },
        { tbl: 'customers', id: 'c1', data: { id: 'c1', name: 'یک' } },
        { tbl: 'customers', id: 'c2', data: { id: 'c2', name: 'دو' } },
        { tbl: 'trips', id: 't1', data: { id: 't1', fare: 5 } },
      ],
    });
  });
});

describe('downloadBackup', () => {
  it("delivers compact JSON under today's name as application/json", async () => {
    await saveRecord('customers', { id: 'c1', name: 'رضا' });
    await downloadBackup(device);
    const [name, blob] = vi.mocked(deliverFile).mock.calls[0];
    expect(name).toMatch(/^پشتیبان-زلوان-\d{4}-\d{2}-\d{2}\.json$/);
    expect(blob.type).toBe('application/json');
    const text = await blob.text();
    // Line breaks or double spaces would mean indented output; the saved name contains neither.
    expect(text).not.toMatch(/\n| {2}/);
    const file = JSON.parse(text);
    expect(file.exported_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(file.records).toEqual([{ tbl: 'customers', id: 'c1', data: { id: 'c1', name: 'رضا' } }]);
  });

  it.each([0, 1, 50, 51, 120])('writes %i records as the compact JSON of the file', async (count) => {
    // Padding keeps key order equal to number order: c002 comes before c010, whereas c10 would
    // come before c2.
    for (let i = 0; i < count; i++) await saveRecord('customers', { id: `c${String(i).padStart(3, '0')}`, n: i });
    await downloadBackup(device);
    const text = await vi.mocked(deliverFile).mock.calls[0][1].text();
    const file = JSON.parse(text);
    // Parsing and writing again gives the same text only if the file already is what
    // JSON.stringify would write, so a stray space or a repeated key shows up. A missing or extra
    // comma fails earlier, in the parse.
    expect(JSON.stringify(file)).toBe(text);
    // The file's own time is passed in, as a second reading of the clock could differ by some
    // milliseconds.
    expect(file).toEqual({ ...(await readBackup(device, file.exported_at)), exported_at: file.exported_at });
  });

  it('names the file after the given date', () => {
    expect(backupFileName('2025-05-01')).toBe('پشتیبان-زلوان-2025-05-01.json');
  });
});

describe('restoreBackup refuses a file that is not a backup, asking nothing and saving nothing', () => {
  // Each case is a function because reading the file may itself fail, as in the first one. One bad
  // entry refuses the whole file: in the case without data, the entry before it is sound and is
  // still not saved.
  it.each<[string, () => Promise<string>]>([
    ['an unreadable file', () => Promise.reject(new Error('read failed'))],
    ['text that is not JSON', async () => '{"app": "zelvan-assistant", "records": ['],
    ['a JSON list', async () => '[]'],
    ['JSON null', async () => 'null'],
    ['another app', async () => fileText([], 'other-app')],
    ['no app', async () => JSON.stringify({ records: [] })],
    ['no records list', async () => JSON.stringify({ app: 'zelvan-assistant', version: 1 })],
    ['records that are a map', async () => fileText({ c1: { tbl: 'customers' } })],
    ['an entry without a table', async () => fileText([{ id: 'c1', data: { id: 'c1' } }])],
    ['an entry with an empty table name', async () => fileText([{ tbl: '', id: 'c1', data: { id: 'c1' } }])],
    ['an entry without data', async () => fileText([entry('customers', { id: 'c1' }), { tbl: 'customers', id: 'c2' }])],
    ['an entry whose data is a list', async () => fileText([{ tbl: 'customers', id: 'c1', data: [] }])],
    ['an entry that is not a map', async () => fileText(['customers'])],
  ])('%s', async (_case, readText) => {
    // Answers yes, so that a file wrongly let through would be saved and fail the store check as
    // well.
    const ask = vi.fn(() => true);
    expect(await restoreBackup(device, readText, ask)).toEqual({ kind: 'invalid', message: 'فایل پشتیبان معتبر نیست.' });
    expect(ask).not.toHaveBeenCalled();
    expect(await storedRows()).toEqual([]);
  });
});

// A file of another build or with tables this app does not keep is refused whole, before asking anything: its
// records would be saved where no screen reads them, or misread.
describe('restoreBackup refuses a file of another layout with a message of its own', () => {
  // A sound entry, so that only the version or the table names can cause the refusal.
  const records = [entry('customers', { id: 'c1' })];
  // The version found is named in Persian digits, or left out when there is none. The text '1' is
  // refused although it reads like the right number. Of the tables only the unknown ones are
  // listed, in file order, so customers does not appear.
  it.each<[string, string, string]>([
    [
      'a later version',
      JSON.stringify({ app: 'zelvan-assistant', version: 2, records }),
      'این فایل پشتیبان با نسخهٔ دیگری از برنامه (۲) ساخته شده و خوانده نمی‌شود؛ چیزی وارد نشد.',
    ],
    [
      'no version',
      JSON.stringify({ app: 'zelvan-assistant', records }),
      'این فایل پشتیبان با نسخهٔ دیگری از برنامه ساخته شده و خوانده نمی‌شود؛ چیزی وارد نشد.',
    ],
    [
      'a version as text',
      JSON.stringify({ app: 'zelvan-assistant', version: '1', records }),
      'این فایل پشتیبان با نسخهٔ دیگری از برنامه (۱) ساخته شده و خوانده نمی‌شود؛ چیزی وارد نشد.',
    ],
    [
      'tables this app does not keep',
      fileText([...records, entry('no_screen_table', { id: 'x1' }), entry('pictures', { id: 'p1' })]),
      'فایل پشتیبان جدول‌هایی دارد که این برنامه نمی‌شناسد (no_screen_table، pictures)؛ چیزی وارد نشد.',
    ],
  ])('%s', async (_case, text, message) => {
    const ask = vi.fn(() => true);
    expect(await restoreBackup(device, async () => text, ask)).toEqual({ kind: 'invalid', message });
    expect(ask).not.toHaveBeenCalled();
    expect(await storedRows()).toEqual([]);
  });
});

describe('restoreBackup', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => entry('customers', { id: `c${i}`, n: i }));

  it('asks with the count in Latin digits; no leaves the store unchanged', async () => {
    // The file also has a c0, so a write made despite the no would replace this value and be
    // noticed.
    await saveRecord('customers', { id: 'c0', n: 'old' });
    const before = await storedRows();
    const ask = vi.fn(() => false);
    expect(await restoreBackup(device, async () => fileText(many(120)), ask)).toEqual({ kind: 'cancelled' });
    expect(ask).toHaveBeenCalledWith('120 رکورد از فایل پشتیبان وارد شود؟ (رکوردهای هم‌شناسه جایگزین می‌شوند)');
    expect(await storedRows()).toEqual(before);
  });

  // The file has no exported_at at all and is still restored.
  it('does not look at exported_at', async () => {
    const text = JSON.stringify({ app: 'zelvan-assistant', version: 1, records: [entry('customers', { id: 'c1' })] });
    expect(await restoreBackup(device, async () => text, () => true)).toEqual({ kind: 'done', skipped: 0 });
    expect(await getLocal('customers', 'c1')).toEqual({ id: 'c1' });
  });

  it('saves every entry as a new waiting version, bringing back deleted rows', async () => {
    await saveRecord('customers', { id: 'c1', name: 'بعد از پشتیبان' });
    await saveRecord('customers', { id: 'c2', name: 'حذف‌شده' });
    await deleteRecord('customers', 'c2');
    const oldStamp = (await row('customers', 'c1'))!.updated_at;
    // The saves and the deletion above scheduled syncs too; cleared here, so that the count at the
    // end belongs to the restore.
    scheduleSync.mockClear();

    const text = fileText([
      entry('customers', { id: 'c1', name: 'یک' }),
      entry('customers', { id: 'c2', name: 'دو' }),
    ]);
    expect(await restoreBackup(device, async () => text, () => true)).toEqual({ kind: 'done', skipped: 0 });

    expect(await listLocal('customers')).toEqual([
      { id: 'c1', name: 'یک' },
      { id: 'c2', name: 'دو' },
    ]);
    const c1 = (await row('customers', 'c1'))!;
    // The waiting entry and the row must carry the same stamp, which ties what is queued to the
    // version just restored.
    expect((await db.outbox.get(['customers', 'c1']))?.updated_at).toBe(c1.updated_at);
    // The restored version is stamped later than the edit it replaces, although its content is
    // older. The stamps are compared as text.
    expect(c1.updated_at > oldStamp).toBe(true);
    expect((await row('customers', 'c2'))!.deleted).toBe(0);
    // One sync is scheduled for the whole restore, not one for each of the two entries.
    expect(scheduleSync).toHaveBeenCalledTimes(1);
  });

  it("uses the id inside data, not the entry's own; data without an id is left out and counted, never given one", async () => {
    // Only the first entry has a usable id in its data. The others have none, an empty one and the
    // number 7, so the question speaks of 1 record to save and 3 left out.
    const text = fileText([
      { tbl: 'customers', id: 'entry-id', data: { id: 'data-id', name: 'الف' } },
      { tbl: 'customers', id: 'lonely', data: { name: 'بی‌شناسه' } },
      { tbl: 'customers', id: '', data: { id: '', name: 'شناسهٔ خالی' } },
      { tbl: 'invoices', id: 'i1', data: { id: 7 } },
    ]);
    const ask = vi.fn(() => true);
    expect(await restoreBackup(device, async () => text, ask)).toEqual({ kind: 'done', skipped: 3 });
    expect(ask).toHaveBeenCalledWith(
      '1 رکورد از فایل پشتیبان وارد شود؟ (رکوردهای هم‌شناسه جایگزین می‌شوند) 3 رکورد بی‌شناسه کنار گذاشته می‌شود.',
    );
    // The row is stored under data-id; neither entry-id nor lonely, the ids outside the data, is
    // used.
    expect((await storedRows()).map((r) => [r.tbl, r.id])).toEqual([['customers', 'data-id']]);
  });

  it('saves in file order, so a later entry of the same id wins', async () => {
    const text = fileText([entry('customers', { id: 'c1', v: 1 }), entry('customers', { id: 'c1', v: 2 })]);
    await restoreBackup(device, async () => text, () => true);
    expect(await getLocal('customers', 'c1')).toEqual({ id: 'c1', v: 2 });
  });

  it('restoring the same file twice makes a second set of later versions', async () => {
    const text = fileText([entry('customers', { id: 'c1' }), entry('invoices', { id: 'i1' })]);
    await restoreBackup(device, async () => text, () => true);
    const first = await storedRows();
    await restoreBackup(device, async () => text, () => true);
    const second = await storedRows();
    // Both lists come back in key order, so the same position means the same record.
    first.forEach((r, i) => expect(second[i].updated_at > r.updated_at).toBe(true));
  });

  // The file has a c1 of its own, so a row written before the failure and not rolled back would
  // show as a changed name or as extra rows.
  it('a failing write ends as invalid and leaves the store as it was: all or nothing', async () => {
    await saveRecord('customers', { id: 'c1', name: 'پیش از بازگردانی' });
    const before = await storedRows();
    const outbox = await db.outbox.toArray();
    // Rejects with Dexie's own promise type, as a real bulkPut would, so that the failure passes
    // through the transaction in the usual way.
    vi.spyOn(db.outbox, 'bulkPut').mockImplementation(() => Dexie.Promise.reject(new Error('disk full')));
    expect(await restoreBackup(device, async () => fileText(many(5)), () => true)).toEqual({ kind: 'invalid', message: 'فایل پشتیبان معتبر نیست.' });
    expect(await storedRows()).toEqual(before);
    expect(await db.outbox.toArray()).toEqual(outbox);
  });

  it('reports progress between chunks of a large file and saves all of it', async () => {
    // Two full chunks and a rest of 50, so that there are exactly two gaps between chunks.
    const total = RESTORE_CHUNK * 2 + 50;
    const progress = vi.fn();
    expect(await restoreBackup(device, async () => fileText(many(total)), () => true, progress)).toEqual({ kind: 'done', skipped: 0 });
    // Progress is given after the first and second chunk only. The last 50 get no call, as the
    // returned result already tells that the restore has ended.
    expect(progress.mock.calls).toEqual([
      [RESTORE_CHUNK, total],
      [RESTORE_CHUNK * 2, total],
    ]);
    expect(await db.records.count()).toBe(total);
  });

  it('carries the full pictures in the file and keeps them once again after a restore on a fresh store', async () => {
    const records = [invoice('i1'), invoice('i2')];
    for (const r of records) await saveRecord('invoices', r);
    await downloadBackup(device);
    const text = await vi.mocked(deliverFile).mock.calls[0][1].text();
    // The file's data equals the original invoices, so it holds the pictures themselves and can be
    // restored where no picture is stored yet.
    expect(JSON.parse(text).records.map((e: BackupEntry) => e.data)).toEqual(records);

    await clearLocalStore();
    expect(await restoreBackup(device, async () => text, () => true)).toEqual({ kind: 'done', skipped: 0 });
    expect(await listLocal('invoices')).toEqual(records);
    // The raw row keeps only a reference made of pic: and the picture's hash, while listLocal
    // above returns the full picture in its place.
    expect((await row('invoices', 'i2'))!.data.seller).toMatchObject({ logo: `pic:${hashOf(logo)}` });
    // Two invoices leave three stored pictures, one for each distinct content. Both sides are
    // sorted because only the set of hashes matters.
    expect((await db.pictures.toArray()).map((p) => p.hash).sort()).toEqual([logo, stamp, letterhead].map(hashOf).sort());
  });

  it('keeps "__proto__" and "constructor" keys of a file as plain fields, a picture under them included', async () => {
    // Written as text because __proto__ in an object literal would set the prototype, while
    // JSON.parse makes it an ordinary field.
    const text = `{"app":"zelvan-assistant","version":1,"records":[{"tbl":"customers","id":"c1","data":{"id":"c1",` +
      `"__proto__":{"logo":${JSON.stringify(logo)},"admin":true},"constructor":{"prototype":{"admin":true}}}}]}`;
    expect(await restoreBackup(device, async () => text, () => true)).toEqual({ kind: 'done', skipped: 0 });
    const back = (await getLocal<Record<string, unknown>>('customers', 'c1'))!;
    // If some copying step assigned the field with a plain back[key] = value, it would replace the
    // prototype instead of adding a field.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.getOwnPropertyNames(back).sort()).toEqual(['__proto__', 'constructor', 'id']);
    // Read through its descriptor, which sees own fields only; a plain back.__proto__ would fall
    // back to the prototype if the field were lost.
    expect(Object.getOwnPropertyDescriptor(back, '__proto__')?.value).toEqual({ logo, admin: true });
    // A fresh object has no admin, so the shared Object.prototype was not written to.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    const file = await readBackup(device);
    // The field must also survive the way out, from the store into a new backup.
    expect(JSON.stringify(file.records[0].data)).toContain('"__proto__":{"logo":');
  });

  it('round-trips a download: the restored store holds the same records', async () => {
    await saveRecord('customers', { id: 'c1', name: 'رضا', tags: ['a'], nested: { n: 1 } });
    await saveRecord('settings', { id: 'workshop', name: 'کارگاه' });
    const file = await readBackup(device);
    await clearLocalStore();
    expect(await restoreBackup(device, async () => JSON.stringify(file), () => true)).toEqual({ kind: 'done', skipped: 0 });
    // Restored rows have new stamps, but stamps are not part of a backup entry, so the two lists
    // can be equal.
    expect((await readBackup(device, file.exported_at)).records).toEqual(file.records);
  });
});
