import type { SyncStatus } from './sync';

/** A new device's first download is under way: screens wait for its rows rather than call them missing. */
export const downloadingFirst = (s: Pick<SyncStatus, 'status' | 'firstDownload'>): boolean =>
  s.status === 'syncing' && s.firstDownload;
