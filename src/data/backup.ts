// The owner's JSON copy of every record on the device, and its restore through saveRecord.
import { deliverFile } from '../export/delivery';
import { todayIso } from '../platform/calendar';
import { formatMoney } from '../platform/numerals';
import type { RecordKey } from './db';
import type { DeviceData } from './device';
import { rowKey } from './protocol';
import type { Fields } from './store';

export const BACKUP_APP = 'zelvan-assistant';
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
  version: 1;
  exported_at: string;
  records: BackupEntry[];
}

export type RestoreOutcome = 'done' | 'invalid' | 'cancelled';

export function backupFileName(date: string): string {
  return `پشتیبان-زلوان-${date}.json`;
}

export function restoreQuestion(count: number): string {
  return `${count} رکورد از فایل پشتیبان وارد شود؟ (رکوردهای هم‌شناسه جایگزین می‌شوند)`;
}

export interface TableRecords {
  tbl: string;
  records: readonly Fields[];
}

export function buildBackup(tables: readonly TableRecords[], exportedAt: string): BackupFile {
  const entries = tables.flatMap(({ tbl, records }) => records.map((data) => ({ tbl, id: String(data.id ?? ''), data })));
  return { app: BACKUP_APP, version: 1, exported_at: exportedAt, records: entries };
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

/**
 * The entries of a backup file's text, or null when it is not one. Beyond the marks of the file
 * (`app`, a `records` list) every entry must name a table and carry a field map: a damaged entry
 * would otherwise be stored as an empty record or stop the restore half way.
 */
export function parseBackup(text: string): BackupEntry[] | null {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isFieldMap(file) || file.app !== BACKUP_APP || !Array.isArray(file.records)) return null;
  const entries: unknown[] = file.records;
  const valid = entries.every((e) => isFieldMap(e) && typeof e.tbl === 'string' && e.tbl !== '' && isFieldMap(e.data));
  return valid ? (entries as BackupEntry[]) : null;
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
  let entries: BackupEntry[] | null;
  try {
    entries = parseBackup(await readText());
  } catch {
    return 'invalid';
  }
  if (!entries) return 'invalid';
  if (!ask(restoreQuestion(entries.length))) return 'cancelled';
  try {
    const keys = await restoreEntries(device, entries, onProgress);
    onRestored?.(keys);
  } catch {
    return 'invalid';
  }
  return 'done';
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
