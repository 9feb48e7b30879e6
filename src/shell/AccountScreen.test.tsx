// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, render } from '../../testing/appDevice';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { SessionUser } from '../access/levels';
import { driver, owner } from '../../testing/users';

/**
 * Hoisted together with the vi.mock calls, so the spies exist by the time the mock factories below
 * read them.
 */
const spies = vi.hoisted(() => ({ requestSync: vi.fn(), signOut: vi.fn() }));
// Set on the shared device before a render, because the screen takes requestSync off the device
// while rendering.
device.requestSync = spies.requestSync;
vi.mock('./signOut', () => ({ signOut: spies.signOut }));
vi.mock('../workshop/SettingsForm', () => ({ SettingsForm: () => <h2>settings form</h2> }));
// Echoes the id it receives, so the heading "users of u1" also proves that the signed-in user was
// passed down.
vi.mock('../access/UserAdminSection', () => ({
  UserAdminSection: ({ user }: { user: SessionUser }) => <h2>users of {user.id}</h2>,
}));
vi.mock('../reminders/SmsSettingsSection', () => ({ SmsSettingsSection: () => <h2>messages</h2> }));
vi.mock('../access/BackupSection', () => ({ BackupSection: () => <h2>backup</h2> }));
vi.mock('./RefusedSection', () => ({ RefusedSection: () => null }));

const { AccountScreen } = await import('./AccountScreen');
const { APP_VERSION } = await import('../platform/version');
const { faDigits } = await import('../platform/numerals');

beforeEach(() => {
  // The promise never settles, so the sign-out step in the last test runs while a sync is still
  // open. The reset drops earlier calls, so a count of 1 covers one test only.
  spies.requestSync.mockReset().mockReturnValue(new Promise(() => {}));
  spies.signOut.mockReset().mockResolvedValue(false);
});
afterEach(cleanup);

/**
 * Heading texts in document order; comparing the whole list also fails on an extra section, such
 * as an owner's section shown to a limited user.
 */
const headings = () => screen.getAllByRole('heading').map((h) => h.textContent);

describe('AccountScreen', () => {
  it.each([
    [
      'the owner',
      owner,
      'تنظیمات',
      'مریم · مدیر · نام کاربری: maryam',
      ['تنظیمات', 'settings form', 'users of u1', 'messages', 'backup', '🔑 تغییر رمز'],
    ],
    ['a limited user', driver, 'حساب من', 'علی · کاربر · نام کاربری: ali', ['حساب من', '🔑 تغییر رمز']],
  ])('for %s shows its title, subtitle and sections in order', (_who, user, title, subtitle, sections) => {
    render(<AccountScreen user={user} onSignOut={() => {}} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(headings()).toEqual(sections);
    expect(screen.getByText(`زلوان — نسخه ${faDigits(APP_VERSION)}`)).toBeTruthy();
  });

  it('starts a sync without waiting for it and signs out through the shared questions', () => {
    const onSignOut = vi.fn();
    render(<AccountScreen user={driver} onSignOut={onSignOut} />);
    fireEvent.click(screen.getByRole('button', { name: '🔄 همگام‌سازی الان' }));
    expect(spies.requestSync).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '🚪 خروج از حساب' }));
    // No wait is needed: leave() reaches signOut before its first await, still inside the click.
    expect(spies.signOut).toHaveBeenCalledWith(device, onSignOut);
  });
});
