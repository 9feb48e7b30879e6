// The file of refused changes: each version as it was sent, with its reason, pictures inside again.
import { todayIso } from '../platform/calendar';
import { BACKUP_APP } from './backup';
import type { RefusedRow } from './db';
import type { DevicePictures } from './pictures';

export function refusalsFileName(date = todayIso()): string {
  return `تغییرهای-پذیرفته‌نشده-${date}.json`;
}

export async function refusalsBlob(
  { unpackPictures }: Pick<DevicePictures, 'unpackPictures'>,
  rows: readonly RefusedRow[],
): Promise<Blob> {
  const data = await unpackPictures(rows.map((r) => r.data));
  const records = rows.map((r, i) => ({
    tbl: r.tbl,
    id: r.id,
    updated_at: r.updated_at,
    deleted: r.deleted === 1,
    reason: r.reason,
    refused_at: r.at,
    data: data[i],
  }));
  return new Blob([JSON.stringify({ app: BACKUP_APP, kind: 'refused', records })], { type: 'application/json' });
}
