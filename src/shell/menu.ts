/*
 * Decides what the frame's navigation shows for a user: the entries, their split between bar and
 * panel, the current one, the way back and the captions. menuEntries applies the access rules;
 * bottomBarLayout then goes by position alone, so the order of the entries is part of the contract
 * between them. The functions keep no state and accept a null user.
 */
import { accessLevel, canOpen, isDriverOnly, isOwner, type ModuleKey, type SessionUser } from '../access/levels';
import { APP_NAME } from '../platform/appName';

export interface MenuEntry {
  path: string;
  label: string;
  icon: string;
  /** Current only on its own path; otherwise also on the paths below it. */
  exact: boolean;
  /**
   * The module the user must be able to open to see this entry; null means no check.
   */
  module: ModuleKey | null;
}

const DRIVER_ENTRIES: readonly MenuEntry[] = [
  { path: '/', label: 'سفرهای من', icon: '🚚', exact: true, module: null },
  { path: '/guide', label: 'راهنما', icon: '📖', exact: false, module: null },
  { path: '/settings', label: 'حساب من', icon: '⚙️', exact: false, module: null },
];

export function menuEntries(user: SessionUser | null): MenuEntry[] {
  // Copies, so that a caller changing an entry does not alter the shared constant.
  if (isDriverOnly(user)) return DRIVER_ENTRIES.map((e) => ({ ...e }));
  // Order matters: when more than five entries remain, the first four and the last stay in the
  // bar.
  const all: MenuEntry[] = [
    { path: '/', label: 'داشبورد', icon: '🏠', exact: true, module: null },
    { path: '/customers', label: 'مشتری‌ها', icon: '👥', exact: false, module: 'customers' },
    { path: '/invoices', label: 'فاکتورها', icon: '🧾', exact: false, module: 'invoices' },
    { path: '/reminders', label: 'یادآور شارژ', icon: '⏰', exact: false, module: 'reminders' },
    { path: '/extinguishers', label: 'کپسول‌ها و بیمه', icon: '🧯', exact: false, module: 'extinguishers' },
    { path: '/trips', label: tripsLabel(user), icon: '🚚', exact: false, module: 'trips' },
    { path: '/staff', label: 'پرسنل', icon: '🧑‍🔧', exact: false, module: 'staff' },
    { path: '/guide', label: 'راهنما', icon: '📖', exact: false, module: null },
    { path: '/settings', label: settingsLabel(user), icon: '⚙️', exact: false, module: null },
  ];
  return all.filter((e) => e.module === null || canOpen(user, e.module));
}

export function tripsLabel(user: SessionUser | null): string {
  // Any level but 'own' gets the general label, even one that cannot open trips; the filter in
  // menuEntries drops that entry afterwards.
  return accessLevel(user, 'trips') === 'own' ? 'سفرهای من' : 'راننده و کرایه';
}

export function settingsLabel(user: SessionUser | null): string {
  return isOwner(user) ? 'تنظیمات' : 'حساب من';
}

export function isEntryActive(entry: Pick<MenuEntry, 'path' | 'exact'>, pathname: string): boolean {
  if (pathname === entry.path) return true;
  if (entry.exact) return false;
  // The added slash keeps the match to whole path segments: '/customers/' is a prefix of
  // '/customers/x' but not of '/customersx'.
  const base = entry.path.endsWith('/') ? entry.path : entry.path + '/';
  return pathname.startsWith(base);
}

/** The bottom bar holds five items at most; the rest go to the "more" panel. */
export function bottomBarLayout(entries: readonly MenuEntry[]): { bar: MenuEntry[]; more: MenuEntry[] } {
  if (entries.length <= 5) return { bar: [...entries], more: [] };
  // With seven entries, indexes 0 to 3 and 6 go to the bar, 4 and 5 to the panel.
  return { bar: [...entries.slice(0, 4), entries[entries.length - 1]], more: entries.slice(4, -1) };
}

export interface BackRoute {
  /**
   * Leave out the g flag: a global pattern remembers its position between test() calls, and these
   * objects are shared by all calls.
   */
  pattern: RegExp;
  target: string;
  label: string;
}

/**
 * Each pattern needs at least one character after the slash, so '/invoices/abc' matches while
 * '/invoices/' does not.
 */
export const BACK_ROUTES: readonly BackRoute[] = [
  { pattern: /^\/invoices\/.+/, target: '/invoices', label: 'فاکتورها' },
  { pattern: /^\/customers\/.+/, target: '/customers', label: 'مشتری‌ها' },
];

export function backRouteFor(pathname: string): BackRoute | null {
  return BACK_ROUTES.find((r) => r.pattern.test(pathname)) ?? null;
}

export function appTitle(user: SessionUser | null): string {
  // A name of spaces only trims to an empty string, which counts as no name below.
  const name = user?.workshop?.name?.trim();
  return name ? `${APP_NAME} ${name}` : APP_NAME;
}

export function roleCaption(user: SessionUser | null): string {
  return isOwner(user) ? 'مدیر' : 'کاربر';
}
