// @vitest-environment jsdom
import '../../testing/testSetup';
import { clearLocalStore, db, render } from '../../testing/appDevice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { deliverFile } from '../export/delivery';
import { RefusedSection } from './RefusedSection';

// Replaced by a spy, so the test can open the blob that would have been handed to the user.
vi.mock('../export/delivery', () => ({ deliverFile: vi.fn() }));

beforeEach(async () => {
  // The store is shared by the tests, so rows put by one would break the empty case.
  await clearLocalStore();
  vi.mocked(deliverFile).mockReset();
});
afterEach(cleanup);

describe('RefusedSection', () => {
  it('shows nothing without refusals', async () => {
    const { container } = render(<RefusedSection />);
    // The section reads the store asynchronously and may be empty at first; the 20 ms give a wrong
    // late render time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(container.innerHTML).toBe('');
  });

  it('lists each refused change in words and exports the versions with their reasons', async () => {
    // The two rows differ in what the list and the file must tell apart: a kept and a deleted
    // record, two reasons, and seen 0 and 1, so a row already seen must still be listed.
    await db.refused.bulkPut([
      {
        tbl: 'trips',
        id: 't1',
        updated_at: '2025-01-02T00:00:00.000Z',
        data: { id: 't1', fare: 9 },
        deleted: 0,
        reason: 'paid_trip',
        at: '2025-01-02T00:00:01.000Z',
        seen: 0,
      },
      {
        tbl: 'customers',
        id: 'c1',
        updated_at: '2025-01-01T00:00:00.000Z',
        data: { id: 'c1', name: 'رضا' },
        deleted: 1,
        reason: 'forbidden',
        at: '2025-01-01T00:00:01.000Z',
        seen: 1,
      },
    ]);
    render(<RefusedSection />);
    expect(await screen.findByText(/^سفر: سفرِ تسویه‌شده/)).toBeTruthy();
    expect(screen.getByText(/^حذف مشتری «رضا»: اجازهٔ این تغییر را ندارید/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '⬇️ دریافت فایل این تغییرها' }));
    // The file is delivered some time after the click, so the call is awaited before its arguments
    // are read.
    await waitFor(() => expect(deliverFile).toHaveBeenCalledTimes(1));
    const [name, blob] = vi.mocked(deliverFile).mock.calls[0];
    expect(name).toMatch(/^تغییرهای-پذیرفته‌نشده-\d{4}-\d{2}-\d{2}\.json$/);
    const file = JSON.parse(await blob.text());
    // The stored deleted flags 0 and 1 come out as false and true.
    expect(
      file.records.map((r: { id: string; reason: string; deleted: boolean }) => [r.id, r.reason, r.deleted]),
    ).toEqual([
      ['t1', 'paid_trip', false],
      ['c1', 'forbidden', true],
    ]);
    expect(file.records[0].data).toEqual({ id: 't1', fare: 9 });
  });
});
