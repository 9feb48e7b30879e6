// The owner's JSON copy of every record on the device, and its restore through saveRecord.
import { APP_TABLES } from '../access/levels';
import { deliverFile } from '../export/delivery';
import { todayIso } from '../platform/calendar';
import { faDigits, formatMoney } from '../platform/numerals';
import type { RecordKey } from './db';
import type { DeviceData } from './device';
import { rowKey } from './protocol';
import type { Fields } from './store';

export const BACKUP_APP = 'zelvan-assistant';
/** The layout of the file this build writes and the only one it reads. */
export const BACKUP_VERSION = 1;
export const BACKUP_MEDIA_TYPE = 'application/json';
export const INVALID_BACKUP = 'فایل پشتیبان معتبر نیست.';
export const RESTORE_DONE = 'بازگردانی انجام شد ✓';
/** Entries prepared between two reports of progress, so a large file does not freeze the screen. */
export const RESTORE_CHUNK = 200;

export interface BackupEntry {
  tbl: string;
  id: string;
  data: Fields;
}

export interface BackupFile {
  app: typeof BACKUP_APP;
  version: typeof BACKUP_VERSION;
  exported_at: string;
  records: BackupEntry[];
}

/** A finished restore tells how many entries it left out for want of an id; a refused file tells why. */
export type RestoreOutcome =
  | { kind: 'done'; skipped: number }
  | { kind: 'cancelled' }
  | { kind: 'invalid'; message: string };

export function backupFileName(date: string): string {
  return `پشتیبان-زلوان-${date}.json`;
}

export function restoreQuestion(count: number, skipped = 0): string {
  const left = skipped > 0 ? ` ${skipped} رکورد بی‌شناسه کنار گذاشته می‌شود.` : '';
  return `${count} رکورد از فایل پشتیبان وارد شود؟ (رکوردهای هم‌شناسه جایگزین می‌شوند)${left}`;
}

export function versionRefusal(version: unknown): string {
  const shown = typeof version === 'number' || typeof version === 'string' ? ` (${faDigits(String(version))})` : '';
  return `این فایل پشتیبان با نسخهٔ دیگری از برنامه${shown} ساخته شده و خوانده نمی‌شود؛ چیزی وارد نشد.`;
}

export function tablesRefusal(tables: readonly string[]): string {
  return `فایل پشتیبان جدول‌هایی دارد که این برنامه نمی‌شناسد (${tables.join('، ')})؛ چیزی وارد نشد.`;
}

export function skippedText(skipped: number): string {
  return skipped > 0 ? `${faDigits(skipped)} رکورد بی‌شناسه وارد نشد.` : '';
}

export interface TableRecords {
  tbl: string;
  records: readonly Fields[];
}

export function buildBackup(tables: readonly TableRecords[], exportedAt: string): BackupFile {
  const entries = tables.flatMap(({ tbl, records }) => records.map((data) => ({ tbl, id: String(data.id ?? ''), data })));
  return { app: BACKUP_APP, version: BACKUP_VERSION, exported_at: exportedAt, records: entries };
}

/** Every live record in the store's key order: tables ascending, ids ascending within each (as `listLocal` gives them). */
export async function readBackup(device: DeviceData, exportedAt = new Date().toISOString()): Promise<BackupFile> {
  const { db } = device;
  // One transaction: the file holds the store as it was at one moment, never half of a bulk change.
  return db.transaction('r', db.records, db.pictures, async () => {
    const tables = (await db.records.orderBy('tbl').uniqueKeys()).map(String);
    const records = await Promise.all(tables.map(async (tbl) => ({ tbl, records: await device.listLocal(tbl) })));
    return buildBackup(records, exportedAt);
  });
}

/** Entries per piece of the file's text. */
const BLOB_CHUNK = 50;

/**
 * The file's compact JSON, put together piece by piece: with the pictures inside every invoice the
 * whole text can pass the longest string a browser makes, and JSON.stringify of it would fail.
 */
function backupBlob(file: BackupFile): Blob {
  const empty = JSON.stringify({ ...file, records: [] });
  // `records` is the last field: its closing "]}" ends the text.
  const parts: BlobPart[] = [empty.slice(0, -2)];
  for (let i = 0; i < file.records.length; i += BLOB_CHUNK) {
    const texts = file.records.slice(i, i + BLOB_CHUNK).map((e) => JSON.stringify(e));
    parts.push(new Blob([i === 0 ? '' : ',', texts.join(',')]));
  }
  parts.push(']}');
  return new Blob(parts, { type: BACKUP_MEDIA_TYPE });
}

export async function downloadBackup(device: DeviceData): Promise<void> {
  await deliverFile(backupFileName(todayIso()), backupBlob(await readBackup(device)));
}

function isFieldMap(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What a backup file's text holds: the entries to save and those left out for want of an id, or why not. */
export type ParsedBackup = { entries: BackupEntry[]; skipped: number } | { refusal: string };

const hasId = (e: BackupEntry) => typeof e.data.id === 'string' && e.data.id !== '';

/**
 * Beyond the marks of the file (`app`, this build's `version`, a `records` list) every entry must name a table
 * of this app and carry a field map: a damaged entry would otherwise be stored as an empty record or stop the
 * restore half way, and a table or layout of another build would be saved where no screen reads it. An entry
 * whose data has no id is left out: a new id would make it a second copy of the record it was.
 */
export function parseBackup(text: string): ParsedBackup {
  const invalid = { refusal: INVALID_BACKUP };
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return invalid;
  }
  if (!isFieldMap(file) || file.app !== BACKUP_APP || !Array.isArray(file.records)) return invalid;
  if (file.version !== BACKUP_VERSION) return { refusal: versionRefusal(file.version) };
  const records: unknown[] = file.records;
  const valid = records.every((e) => isFieldMap(e) && typeof e.tbl === 'string' && e.tbl !== '' && isFieldMap(e.data));
  if (!valid) return invalid;
  const entries = records as BackupEntry[];
  const unknown = [...new Set(entries.map((e) => e.tbl))].filter((tbl) => !APP_TABLES.includes(tbl));
  if (unknown.length > 0) return { refusal: tablesRefusal(unknown) };
  const kept = entries.filter(hasId);
  return { entries: kept, skipped: entries.length - kept.length };
}

/**
 * Saves every entry in file order under the id inside its data (the entry's own `id` is not used), all in one
 * local transaction: a failure or a closed tab leaves the store as it was. Gives back the keys written.
 */
export async function restoreEntries(
  device: DeviceData,
  entries: readonly BackupEntry[],
  onProgress?: (done: number, total: number) => void,
): Promise<RecordKey[]> {
  const saved = await device.saveRecords(
    entries.map((e) => ({ tbl: e.tbl, put: e.data })),
    (done, total) => {
      if (done < total) onProgress?.(done, total);
    },
  );
  return saved.map((data, i): RecordKey => [entries[i].tbl, data.id]);
}

/** The whole restore: read, check, ask, save. `onRestored` hears the keys written. */
export async function restoreBackup(
  device: DeviceData,
  readText: () => Promise<string>,
  ask: (question: string) => boolean,
  onProgress?: (done: number, total: number) => void,
  onRestored?: (keys: RecordKey[]) => void,
): Promise<RestoreOutcome> {
  let parsed: ParsedBackup;
  try {
    parsed = parseBackup(await readText());
  } catch {
    return { kind: 'invalid', message: INVALID_BACKUP };
  }
  if ('refusal' in parsed) return { kind: 'invalid', message: parsed.refusal };
  const { entries, skipped } = parsed;
  if (!ask(restoreQuestion(entries.length, skipped))) return { kind: 'cancelled' };
  try {
    const keys = await restoreEntries(device, entries, onProgress);
    onRestored?.(keys);
  } catch {
    return { kind: 'invalid', message: INVALID_BACKUP };
  }
  return { kind: 'done', skipped };
}

export interface RestoreReport {
  /** Distinct records the restore wrote. */
  sent: number;
  accepted: number;
  refused: number;
  /** Not answered yet: no connection, or the run failed. */
  waiting: number;
}

/** Runs a sync and tells what the server made of the restored records. */
export async function reportRestore(device: DeviceData, keys: readonly RecordKey[], since: string): Promise<RestoreReport> {
  const { db } = device;
  await device.requestSync();
  const unique = [...new Map(keys.map((k) => [rowKey(k[0], k[1]), k])).values()];
  const waiting = (await db.outbox.bulkGet(unique)).filter(Boolean).length;
  const refused = (await db.refused.bulkGet(unique)).filter((r) => r && r.at >= since).length;
  return { sent: unique.length, accepted: Math.max(0, unique.length - waiting - refused), refused, waiting };
}

export function restoreReportText(r: RestoreReport): string {
  const parts = [`${formatMoney(r.accepted)} پذیرفته شد`, `${formatMoney(r.refused)} پذیرفته نشد`];
  if (r.waiting > 0) parts.push(`${formatMoney(r.waiting)} هنوز در صف ارسال`);
  return `${formatMoney(r.sent)} رکورد به سرور فرستاده شد: ${parts.join('، ')}`;
}
