// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * vi.mock factories run before the module's own statements, so the spies they use must be created
 * in vi.hoisted or they would not exist yet.
 */
const spies = vi.hoisted(() => ({ saveRecord: vi.fn(), confirmAsk: vi.fn<(text: string) => boolean>() }));
vi.mock('./store', () => ({ saveRecord: spies.saveRecord, listLocal: vi.fn() }));
vi.mock('../ui/confirm', () => ({ confirmAsk: spies.confirmAsk }));

const { BackupSection } = await import('./BackupSection');

const chooser = () => screen.getByLabelText('⬆️ بازگردانی از فایل') as HTMLInputElement;
const message = () => screen.getByRole('status').textContent;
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
  // The reset also drops the resolved value, so it is set again for each test.
  spies.saveRecord.mockReset().mockResolvedValue({});
  // Without a set answer confirmAsk returns undefined, so a test that expects the question gives
  // its own yes or no.
  spies.confirmAsk.mockReset();
  render(<BackupSection />);
});
// Two sections left in the document would make getByRole throw, as it accepts one match only.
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
    expect(spies.confirmAsk).not.toHaveBeenCalled();
  });

  it('answering no saves nothing and leaves the message line as it was', async () => {
    spies.confirmAsk.mockReturnValue(false);
    choose(backup);
    // The question comes only after the file's text has been read, so the test waits for it before
    // checking that nothing was saved.
    await waitFor(() => expect(spies.confirmAsk).toHaveBeenCalledTimes(1));
    expect(spies.saveRecord).not.toHaveBeenCalled();
    expect(message()).toBe('');
  });

  it('restores after yes, saving the entries in file order', async () => {
    spies.confirmAsk.mockReturnValue(true);
    choose(backup);
    await waitFor(() => expect(message()).toBe('بازگردانی انجام شد ✓'));
    // saveRecord gets the table and the entry's data, not the whole entry, and the customer comes
    // before the invoice as in the file.
    expect(spies.saveRecord.mock.calls).toEqual([
      ['customers', { id: 'c1' }],
      ['invoices', { id: 'i1' }],
    ]);
  });

  // With no first file, restore returns before its first await, so the checks can follow the event
  // directly.
  it('a chooser closed without a file does nothing', () => {
    fireEvent.change(chooser(), { target: { files: [] } });
    expect(spies.confirmAsk).not.toHaveBeenCalled();
    expect(message()).toBe('');
  });
});
