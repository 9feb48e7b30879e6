// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../testing/testSetup';
import { device, render } from '../../testing/appDevice';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';

/**
 * Vitest lifts vi.mock calls above the imports, so the spies its factory uses must be created in
 * vi.hoisted to exist by then.
 */
const spies = vi.hoisted(() => ({
  saveRecords: vi.fn(),
  requestSync: vi.fn(),
  confirmAsk: vi.fn<(text: string) => boolean>(),
}));
Object.assign(device, {
  saveRecords: spies.saveRecords,
  listLocal: vi.fn(),
  scheduleSync: vi.fn(),
  requestSync: spies.requestSync,
});
vi.mock('../ui/confirm', () => ({ confirmAsk: spies.confirmAsk }));

/**
 * Loaded dynamically so that the device members are already replaced when the module runs; a
 * static import would be evaluated before that assignment.
 */
const { BackupSection } = await import('./BackupSection');

const chooser = () => screen.getByLabelText('⬆️ بازگردانی از فایل') as HTMLInputElement;
const message = () => screen.getByRole('status').textContent;
/**
 * An input's files cannot be assigned directly, so fireEvent defines the list on the element
 * before it dispatches the change.
 */
const choose = (text: string) =>
  fireEvent.change(chooser(), { target: { files: [new File([text], 'b.json', { type: 'application/json' })] } });
const backup = JSON.stringify({
  app: 'zelvan-assistant',
  version: 1,
  exported_at: '2025-01-01T00:00:00.000Z',
  records: [
    { tbl: 'customers', id: 'c1', data: { id: 'c1' } },
    { tbl: 'invoices', id: 'i1', data: { id: 'i1' } },
  ],
});

beforeEach(() => {
  // The spies outlive a single test, so calls and answers are cleared here. Saving echoes the put
  // rows: two operations give two saved rows.
  spies.saveRecords.mockReset().mockImplementation(async (ops: { put: { id: string } }[]) => ops.map((o) => o.put));
  spies.requestSync.mockReset().mockResolvedValue(undefined);
  // After the reset the question returns undefined, which is falsy; a test that needs a yes must
  // set it before choosing a file.
  spies.confirmAsk.mockReset();
  render(<BackupSection />);
});
// Without unmounting, the next render would leave two choosers in the document, and getByLabelText
// throws on more than one match.
afterEach(cleanup);

describe('BackupSection', () => {
  it('offers one JSON file and starts with an empty message line', () => {
    expect(chooser().accept).toBe('application/json,.json');
    expect(chooser().multiple).toBe(false);
    expect(message()).toBe('');
  });

  it('refuses a file of another app without asking', async () => {
    choose(JSON.stringify({ app: 'other', records: [] }));
    await waitFor(() => expect(message()).toBe('فایل پشتیبان معتبر نیست.'));
    // Checked only after the message has appeared, since before the file is read this would hold
    // whatever the component does.
    expect(spies.confirmAsk).not.toHaveBeenCalled();
  });

  it('says why a file of another version is refused', async () => {
    choose(JSON.stringify({ ...JSON.parse(backup), version: 3 }));
    await waitFor(() =>
      expect(message()).toBe('این فایل پشتیبان با نسخهٔ دیگری از برنامه (۳) ساخته شده و خوانده نمی‌شود؛ چیزی وارد نشد.'),
    );
    expect(spies.confirmAsk).not.toHaveBeenCalled();
  });

  it('says how many records without an id it left out', async () => {
    spies.confirmAsk.mockReturnValue(true);
    const file = JSON.parse(backup);
    // The entry has an id of its own but its data has none, and the data decides: of three entries
    // one is left out and two are sent.
    file.records.push({ tbl: 'customers', id: 'x', data: { name: 'بی‌شناسه' } });
    choose(JSON.stringify(file));
    await waitFor(() =>
      expect(message()).toBe(
        'بازگردانی انجام شد ✓ ۱ رکورد بی‌شناسه وارد نشد. ۲ رکورد به سرور فرستاده شد: ۲ پذیرفته شد، ۰ پذیرفته نشد',
      ),
    );
  });

  it('answering no saves nothing and leaves the message line as it was', async () => {
    spies.confirmAsk.mockReturnValue(false);
    choose(backup);
    // A refusal leaves no message to wait for, so the question itself marks that the file has been
    // read.
    await waitFor(() => expect(spies.confirmAsk).toHaveBeenCalledTimes(1));
    expect(spies.saveRecords).not.toHaveBeenCalled();
    expect(message()).toBe('');
  });

  it('restores after yes, saving the entries in file order in one write, then reports what the server took', async () => {
    spies.confirmAsk.mockReturnValue(true);
    choose(backup);
    await waitFor(() =>
      expect(message()).toBe('بازگردانی انجام شد ✓ ۲ رکورد به سرور فرستاده شد: ۲ پذیرفته شد، ۰ پذیرفته نشد'),
    );
    // The outer array lists the calls, so two separate saves of one row each would fail here.
    expect(spies.saveRecords.mock.calls.map((c) => c[0])).toEqual([
      [
        { tbl: 'customers', put: { id: 'c1' } },
        { tbl: 'invoices', put: { id: 'i1' } },
      ],
    ]);
    expect(spies.requestSync).toHaveBeenCalledTimes(1);
  });

  it('a chooser closed without a file does nothing', () => {
    fireEvent.change(chooser(), { target: { files: [] } });
    expect(spies.confirmAsk).not.toHaveBeenCalled();
    expect(message()).toBe('');
  });
});
