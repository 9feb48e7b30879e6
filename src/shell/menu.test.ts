/*
 * Pins which menu entries a user gets and under which labels, how they split between the bottom
 * bar and the panel, which entry counts as current, and the way back and title of a page. Nothing
 * is mocked: the real access rules decide what each user may open, so a change to them can fail
 * these cases too.
 */
import { describe, expect, it } from 'vitest';
import type { SessionUser } from '../access/levels';
import { appTitle, backRouteFor, bottomBarLayout, isEntryActive, menuEntries } from './menu';

/**
 * A workshopName left out gives a workshop whose name is undefined, which is one of the appTitle
 * cases.
 */
function user(role: string, permissions?: Record<string, unknown> | null, workshopName?: string): SessionUser {
  return { id: 'u1', username: 'u', display_name: 'کاربر', role, permissions, workshop: { name: workshopName } };
}

const owner = user('owner');
const labels = (u: SessionUser) => menuEntries(u).map((e) => e.label);

describe('menuEntries', () => {
  it('gives the owner all nine entries: five in the bar plus more, four in the panel', () => {
    const entries = menuEntries(owner);
    expect(entries.map((e) => e.path)).toEqual([
      '/',
      '/customers',
      '/invoices',
      '/reminders',
      '/extinguishers',
      '/trips',
      '/staff',
      '/guide',
      '/settings',
    ]);
    // Of nine entries, indexes 0 to 3 and the last fill the bar, and indexes 4 to 7 go to the
    // panel, so settings stays in the bar.
    const { bar, more } = bottomBarLayout(entries);
    expect(bar.map((e) => e.label)).toEqual(['داشبورد', 'مشتری‌ها', 'فاکتورها', 'یادآور شارژ', 'تنظیمات']);
    expect(more.map((e) => e.label)).toEqual(['کپسول‌ها و بیمه', 'راننده و کرایه', 'پرسنل', 'راهنما']);
  });

  // Trips alone, even at edit, still counts as driver-only; it takes access to another module to
  // get the general menu.
  it.each([
    ['no permissions value (driver template)', null],
    ['empty permissions map', {}],
    ['trips only at edit', { trips: 'edit' }],
  ])('gives a driver-only user (%s) exactly three entries', (_name, permissions) => {
    const entries = menuEntries(user('driver', permissions));
    expect(entries.map((e) => [e.path, e.label, e.exact])).toEqual([
      ['/', 'سفرهای من', true],
      ['/guide', 'راهنما', false],
      ['/settings', 'حساب من', false],
    ]);
    expect(bottomBarLayout(entries)).toEqual({ bar: entries, more: [] });
  });

  // Five is the largest count that fits without a panel; a sixth entry would send the one at index
  // 4 there.
  it('puts exactly five entries all in the bar, without more', () => {
    const entries = menuEntries(user('driver', { customers: 'view', invoices: 'edit' }));
    expect(entries.map((e) => e.path)).toEqual(['/', '/customers', '/invoices', '/guide', '/settings']);
    expect(bottomBarLayout(entries)).toEqual({ bar: entries, more: [] });
  });

  // The customers permission keeps this user out of the fixed driver menu, where the trips label
  // is not used.
  it.each([
    ['own', 'سفرهای من'],
    ['view', 'راننده و کرایه'],
    ['edit', 'راننده و کرایه'],
  ])('labels trips at level %s as %s for a user who opens another module', (level, label) => {
    const u = user('driver', { customers: 'view', trips: level });
    expect(labels(u)).toEqual(['داشبورد', 'مشتری‌ها', label, 'راهنما', 'حساب من']);
  });

  it('leaves out entries of modules the user cannot open, including staff and trips at none', () => {
    expect(labels(user('driver', { reminders: 'view', staff: 'none', trips: 'none' }))).toEqual([
      'داشبورد',
      'یادآور شارژ',
      'راهنما',
      'حساب من',
    ]);
  });
});

describe('isEntryActive', () => {
  // The owner has every entry, so the lookup succeeds for the paths used here.
  const entry = (path: string) => menuEntries(owner).find((e) => e.path === path)!;
  // '/customersx' shares the letters of '/customers' but is not below it, and '/' must not light
  // up on every page although each path starts with it.
  it.each([
    ['/', '/', true],
    ['/', '/customers', false],
    ['/customers', '/customers', true],
    ['/customers', '/customers/x', true],
    ['/customers', '/customersx', false],
    ['/customers', '/', false],
  ])('entry %s on %s → %s', (entryPath, path, active) => {
    expect(isEntryActive(entry(entryPath), path)).toBe(active);
  });
});

describe('backRouteFor', () => {
  it.each([
    ['/invoices/new', '/invoices', 'فاکتورها'],
    ['/invoices/abc', '/invoices', 'فاکتورها'],
    ['/customers/c1', '/customers', 'مشتری‌ها'],
  ])('%s goes back to %s', (path, target, label) => {
    // A partial match, because the route found also carries its pattern.
    expect(backRouteFor(path)).toMatchObject({ target, label });
  });

  // A trailing slash alone is still the list page, and '/reminders/x' lies below an entry that has
  // no back route.
  it.each(['/', '/invoices', '/invoices/', '/customers', '/customers/', '/reminders/x'])(
    '%s has no back button',
    (path) => {
      expect(backRouteFor(path)).toBeNull();
    },
  );
});

// Spaces around the name are trimmed; an empty or missing name leaves the app name alone, without
// a trailing space.
describe('appTitle', () => {
  it.each([
    ['ایمن', 'زلوان ایمن'],
    ['  ایمن  ', 'زلوان ایمن'],
    ['', 'زلوان'],
    [undefined, 'زلوان'],
  ])('workshop name %o → %s', (name, title) => {
    expect(appTitle(user('owner', null, name))).toBe(title);
  });
});
