/*
 * Runs signOut against a fake device, with the confirm dialog and session replaced. The fakes for
 * clearing, session and callback all write to one list, so a single comparison checks both what
 * happened and in which order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const confirmAsk = vi.fn<(text: string) => boolean>();
let pending = 0;

vi.mock('../ui/confirm', () => ({ confirmAsk: (text: string) => confirmAsk(text) }));
vi.mock('../platform/session', () => ({
  setSession: (token: unknown, user: unknown) => void calls.push(`session:${token}:${user}`),
}));

/**
 * Imported here rather than at the top, so the constants the mocks use are set up before signOut
 * loads.
 */
const { signOut, SIGN_OUT_QUESTION } = await import('./signOut');
const device = {
  pendingCount: async () => pending,
  clearLocalStore: async () => void calls.push('clear'),
};

describe('signOut', () => {
  const onSignOut = () => void calls.push('onSignOut');
  beforeEach(() => {
    calls.length = 0;
    confirmAsk.mockReset();
  });

  it('with nothing unsent asks once, then clears the store, the session and signs out, in that order', async () => {
    pending = 0;
    confirmAsk.mockReturnValue(true);
    expect(await signOut(device, onSignOut)).toBe(true);
    expect(confirmAsk.mock.calls).toEqual([[SIGN_OUT_QUESTION]]);
    expect(calls).toEqual(['clear', 'session:null:null', 'onSignOut']);
  });

  it('with 3 unsent changes asks a second time, with the count in Latin digits', async () => {
    pending = 3;
    confirmAsk.mockReturnValue(true);
    await signOut(device, onSignOut);
    expect(confirmAsk).toHaveBeenCalledTimes(2);
    // The count is put into the text as a plain number, hence "3" and not "۳".
    expect(confirmAsk.mock.calls[1][0]).toBe('3 تغییر هنوز به سرور نرسیده و با خروج پاک می‌شود. باز هم خارج شوید؟');
  });

  it.each([
    ['the first question', [false]],
    ['the second question', [true, false]],
  ])('changes nothing when %s is answered no', async (_which, answers) => {
    pending = 3;
    // Queues one answer per question: [true, false] passes the first and stops at the
    // unsent-changes warning, which appears because 3 changes are pending.
    for (const a of answers) confirmAsk.mockReturnValueOnce(a);
    expect(await signOut(device, onSignOut)).toBe(false);
    expect(calls).toEqual([]);
  });
});
