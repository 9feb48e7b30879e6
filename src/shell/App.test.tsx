// @vitest-environment jsdom
import '../../testing/testSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../../testing/appDevice';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { SessionUser } from '../access/levels';
import { owner as signedInOwner, user } from '../../testing/users';
import { announceSession } from '../platform/sessionEvents';
import { IDLE_STATUS, type SyncStatus } from '../data/sync';

/**
 * Counts starts and stops of sync; started minus stopped is the number still running.
 */
const sync = { started: 0, stopped: 0 };
// The screens read a real (empty) store; its sync runs, the frame's pending count and a sign-out's clear are
// watched here.
Object.assign(device, {
  startAutoSync: () => {
    sync.started++;
    return () => void sync.stopped++;
  },
  // Reports at once and synchronously, offline with 3 pending, which the first owner test reads
  // back as the button name with Persian digits.
  subscribeSyncStatus: (fn: (s: SyncStatus) => void) => {
    fn({ ...IDLE_STATUS, status: 'offline', pending: 3 });
    return () => {};
  },
  requestSync: async () => {},
  pendingCount: async () => 0,
  clearLocalStore: async () => {},
});
vi.mock('./RefusedSection', () => ({ RefusedSection: () => null }));
vi.mock('./SyncNotices', () => ({ SyncNotices: () => null }));
vi.mock('../access/SignInScreen', () => ({
  SignInScreen: () => <p>sign-in screen</p>,
}));

const { App } = await import('./App');
const { setSession } = await import('../platform/session');

const owner: SessionUser = { ...signedInOwner, workshop: { name: 'ایمن' } };
/**
 * May open customers and invoices but not staff, which makes "#/staff" a forbidden address for
 * this user.
 */
const clerk = user({ customers: 'view', invoices: 'edit' });

/**
 * The session and the address are set before the render, because App reads the stored user only
 * when its state is created. replaceState adds no history entry, so a test can compare history
 * lengths around this call.
 */
function start(user: SessionUser | null, hash = '#/', token: string | null = 't') {
  setSession(token, user);
  window.history.replaceState(null, '', hash);
  render(<App device={device} />);
}
const bottomBar = () => screen.getByRole('navigation', { name: 'منوی پایین' });
/**
 * act flushes the state change and the effects it causes, so the sync counters can be checked on
 * the next line.
 */
const userChanged = (user: SessionUser) => act(() => announceSession('userChanged', user));

beforeEach(() => {
  // Zeroed before each test rather than after: the cleanup of the last test unmounts App and can
  // count one more stop.
  sync.started = 0;
  sync.stopped = 0;
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  // Takes back the confirm and matchMedia stubs, so a later test does not inherit a yes or a wide
  // screen.
  vi.unstubAllGlobals();
});

describe('App root', () => {
  it('shows the sign-in screen for a stored token without a stored user, and starts no sync', () => {
    start(null);
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(sync.started).toBe(0);
    expect(document.title).toBe('زلوان');
  });

  it('opens the workshop at once for a stored session, titled with the workshop name', async () => {
    start(owner);
    expect(await screen.findByText('دستیار مدیریت کارگاه شارژ کپسول')).toBeTruthy();
    expect(document.title).toBe('زلوان ایمن');
    expect(sync.started).toBe(1);
    expect(screen.getByRole('button', { name: 'آفلاین، ۳ در صف' }).title).toBe('همگام‌سازی الان');
  });

  it('sends an unknown or forbidden address to "/" without adding a history entry', async () => {
    const before = window.history.length;
    start(clerk, '#/staff');
    expect(window.location.hash).toBe('#/');
    // Equal lengths show that the redirect replaced the entry; a pushed one would make Back return
    // to the forbidden address.
    expect(window.history.length).toBe(before);
    expect(await screen.findByText('دستیار مدیریت کارگاه شارژ کپسول')).toBeTruthy();
  });

  it('shows the trips screen at "/" for a driver-only user', async () => {
    start({ ...clerk, permissions: { trips: 'own' } });
    expect(await screen.findByRole('heading', { name: 'سفرهای من' })).toBeTruthy();
    expect(within(bottomBar()).getAllByRole('link')).toHaveLength(3);
  });

  it('follows a changed user at once without restarting sync for the same id', () => {
    start(clerk, '#/customers/c1');
    // Losing the customers permission removes the route of the open page, so the catch-all route
    // redirects to "/". The id is the same, so the sync effect does not rerun.
    userChanged({ ...clerk, permissions: { invoices: 'edit' } });
    expect(window.location.hash).toBe('#/');
    expect(within(bottomBar()).queryByRole('link', { name: 'مشتری‌ها' })).toBeNull();
    expect(sync).toEqual({ started: 1, stopped: 0 });
  });

  it('restarts sync when another user id arrives', () => {
    start(clerk);
    userChanged(owner);
    // The old id's effect is cleaned up before the new one starts: one start for the clerk, one
    // stop, one start for the owner.
    expect(sync).toEqual({ started: 2, stopped: 1 });
    expect(document.title).toBe('زلوان ایمن');
  });

  it('returns to sign-in when signed out by the server, stops sync and no longer listens', () => {
    start(owner);
    act(() => announceSession('signedOut'));
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(sync).toEqual({ started: 1, stopped: 1 });
    // With the listeners removed, this event has no one to set the user, so it cannot sign anyone
    // back in.
    userChanged(owner);
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(document.title).toBe('زلوان');
  });

  it('signs out from the account screen after the question', async () => {
    vi.stubGlobal('confirm', () => true);
    start(owner, '#/settings');
    fireEvent.click(await screen.findByRole('button', { name: '🚪 خروج از حساب' }));
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(localStorage.getItem('za.session')).toBeNull();
  });
});

describe('frame on a narrow screen', () => {
  it('puts the owner\'s first four entries and the last in the bar, the rest behind "more", which closes on a choice', () => {
    start(owner);
    const bar = bottomBar();
    // Of the nine entries, five go in the bar, indexes 0 to 3 and 8, and the four between them go
    // in the panel.
    expect(
      within(bar)
        .getAllByRole('link')
        .map((a) => a.textContent),
    ).toEqual(['🏠داشبورد', '👥مشتری‌ها', '🧾فاکتورها', '⏰یادآور شارژ', '⚙️تنظیمات']);
    fireEvent.click(within(bar).getByRole('button', { name: 'بیشتر' }));
    const panelLinks = screen.getAllByRole('link').filter((a) => a.classList.contains('more-link'));
    expect(panelLinks.map((a) => a.textContent)).toEqual([
      '🧯کپسول‌ها و بیمه',
      '🚚راننده و کرایه',
      '🧑‍🔧پرسنل',
      '📖راهنما',
    ]);
    fireEvent.click(panelLinks[2]);
    expect(window.location.hash).toBe('#/staff');
    expect(screen.getAllByRole('link').some((a) => a.classList.contains('more-link'))).toBe(false);
    expect(within(bar).getByRole('button', { name: 'بیشتر' }).getAttribute('aria-expanded')).toBe('false');
  });

  it('highlights "/" only on "/" and the customers entry on a customer page, which gets a back button', () => {
    start(owner, '#/customers/c1');
    // All paths begin with "/", so a plain prefix match would mark the dashboard as current here
    // too.
    const current = within(bottomBar())
      .getAllByRole('link')
      .filter((a) => a.getAttribute('aria-current') === 'page');
    expect(current.map((a) => a.textContent)).toEqual(['👥مشتری‌ها']);
    fireEvent.click(screen.getByRole('button', { name: '→ بازگشت به مشتری‌ها' }));
    expect(window.location.hash).toBe('#/customers');
  });
});

describe('frame on a wide screen', () => {
  it('shows the side menu with the workshop name and the user, and no bottom bar', () => {
    // Matches whatever query is asked, which makes the frame choose its wide layout; it must be in
    // place before the render.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: true,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    start(owner, '#/invoices');
    const nav = screen.getByRole('navigation', { name: 'منوی اصلی' });
    expect(within(nav).getAllByRole('link')).toHaveLength(9);
    expect(within(nav).getByRole('link', { current: 'page' }).textContent).toBe('🧾فاکتورها');
    expect(screen.getByText('مریم · مدیر')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'منوی پایین' })).toBeNull();
  });
});
