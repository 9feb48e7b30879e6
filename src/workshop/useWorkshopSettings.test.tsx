// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { clearLocalStore, device, renderHook, saveRecord } from '../../testing/appDevice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { CurrentUserContext } from '../access/currentUser';
import type { SessionUser } from '../access/levels';
import { setSession } from '../platform/session';
import { DEFAULT_LETTERHEAD } from './defaults';
import { useWorkshopSettings } from './useWorkshopSettings';
import { owner } from '../../testing/users';

// Replaces the method on the shared device object only; the `scheduleSync` that appDevice exports
// separately was taken from it earlier and stays the original.
device.scheduleSync = vi.fn();

const user = (workshop: SessionUser['workshop']): SessionUser => ({ ...owner, workshop });

// The hook prefers the session user over the context user, so a session left by the first test
// would hide the workshop that the second one provides.
beforeEach(async () => {
  await clearLocalStore();
  localStorage.clear();
});

afterEach(() => {
  cleanup();
});

describe('useWorkshopSettings', () => {
  it('gives nothing while reading, then the defaults, then follows a saved record', async () => {
    setSession('t', user({ name: 'ایمن', builtin: true }));
    const { result } = renderHook(() => useWorkshopSettings());
    // Checked right after the first render, while the stored record is still being read; the hook
    // gives no half-built profile in the meantime.
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toBeDefined());
    expect(result.current).toMatchObject({
      // The workshop's own name from set-up, no built-in company and no stamp.
      name: 'ایمن',
      letterhead: DEFAULT_LETTERHEAD,
      stamp: '',
    });

    // No redraw is requested here: the hook watches the record, so the save alone must bring the
    // new name.
    await act(() => saveRecord('settings', { id: 'workshop', name: 'فروشگاه', stamp: 'none' }));
    await waitFor(() => expect(result.current?.name).toBe('فروشگاه'));
    // The removed stamp reads as empty, while the letterhead and reminder days, absent from the
    // saved record, come from the defaults.
    expect(result.current).toMatchObject({ stamp: '', letterhead: DEFAULT_LETTERHEAD, reminder_days: 60 });
  });

  // No session is set, so the hook falls back to the user in the context.
  it('takes a registered workshop from the user the app root provides', async () => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <CurrentUserContext.Provider value={user({ name: 'کارگاه نو', builtin: false })}>
        {children}
      </CurrentUserContext.Provider>
    );
    const { result } = renderHook(() => useWorkshopSettings(), { wrapper });
    await waitFor(() => expect(result.current).toBeDefined());
    expect(result.current).toMatchObject({ name: 'کارگاه نو', letterhead: '', stamp: '' });
  });

  // Consumers may use the profile as an effect or memo dependency. The hook memoises on the
  // workshop's name and flag rather than on the user object, so an equal user in a new object does
  // not rebuild it.
  it('keeps the same profile object between redraws while nothing changed', async () => {
    const { result, rerender } = renderHook(() => useWorkshopSettings());
    await waitFor(() => expect(result.current).toBeDefined());
    const first = result.current;
    rerender();
    // Identity, not equality: a rebuilt profile with the same content would fail.
    expect(result.current).toBe(first);
  });
});
