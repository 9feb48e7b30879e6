// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { publishSyncStatus, render, setMeta } from '../../testing/appDevice';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SyncStatus } from '../data/sync';
import { ListEmpty } from './ListEmpty';

const ARRIVING = 'اطلاعات کارگاه در حال دریافت است… فهرست پس از دریافت پر می‌شود.';
const EMPTY = 'هنوز مشتری‌ای ثبت نشده است.';

// Pages of the download have arrived already: a screen opened now finds the stored position raised.
beforeEach(() => setMeta('sync_seq', 3000));

afterEach(() => {
  cleanup();
  act(() => publishSyncStatus({ status: 'idle', firstDownload: false }));
});

describe('an empty list', () => {
  it.each<[string, Partial<SyncStatus>, string]>([
    ["during a new device's first download", { status: 'syncing', firstDownload: true }, ARRIVING],
    ['during a later sync', { status: 'syncing', firstDownload: false }, EMPTY],
    ['after a first download that failed', { status: 'error', firstDownload: true }, EMPTY],
    ['at rest', { status: 'ok', firstDownload: false }, EMPTY],
  ])('%s says so', (_, status, text) => {
    act(() => publishSyncStatus(status));
    render(<ListEmpty text={EMPTY} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('says it is empty once the first download has ended', () => {
    act(() => publishSyncStatus({ status: 'syncing', firstDownload: true }));
    render(<ListEmpty text={EMPTY} />);
    expect(screen.getByText(ARRIVING)).toBeTruthy();
    act(() => publishSyncStatus({ status: 'ok', firstDownload: false }));
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });
});
