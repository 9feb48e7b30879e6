/*
 * Checks where goBack leads from different history positions, and how the unsaved-changes flag and
 * the user's answer decide whether it leaves at all. Only the question is mocked; the flag and the
 * back routes are the real modules, so the flag is reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigateFunction } from 'react-router-dom';

const confirmAsk = vi.fn<(text: string) => boolean>();
// Vitest hoists this call above the const, so the factory wraps confirmAsk in an arrow that reads
// it only when called.
vi.mock('../ui/confirm', () => ({ confirmAsk: (text: string) => confirmAsk(text) }));

const { goBack, LEAVE_UNSAVED_QUESTION } = await import('./goBack');
const { getZaDirty, setZaDirty } = await import('../ui/zaDirty');

describe('goBack', () => {
  let navigate: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    navigate = vi.fn();
    confirmAsk.mockReset();
    setZaDirty(false);
  });
  const go = (path: string, position: number) => goBack(path, navigate as unknown as NavigateFunction, position);

  // Position 3 has an entry to return to, so the path is ignored; at 0 the path picks the target,
  // and an unmatched one falls back to '/'.
  it.each([
    ['/invoices/abc', 3, -1],
    ['/invoices/abc', 0, '/invoices'],
    ['/customers/c1', 0, '/customers'],
    ['/unknown/x', 0, '/'],
  ])('from %s at history position %i goes to %o without asking when clean', (path, position, to) => {
    go(path, position);
    expect(confirmAsk).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(to);
  });

  it('asks with unsaved changes and stays on no, keeping the flag', () => {
    setZaDirty(true);
    confirmAsk.mockReturnValue(false);
    go('/invoices/abc', 2);
    expect(confirmAsk).toHaveBeenCalledWith(LEAVE_UNSAVED_QUESTION);
    expect(navigate).not.toHaveBeenCalled();
    expect(getZaDirty()).toBe(true);
  });

  it('clears the flag and leaves on yes', () => {
    setZaDirty(true);
    confirmAsk.mockReturnValue(true);
    go('/invoices/abc', 0);
    expect(navigate).toHaveBeenCalledWith('/invoices');
    expect(getZaDirty()).toBe(false);
  });
});
