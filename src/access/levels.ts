// Access levels: pure checks over the signed-in user. The server imports this
// module for its table rules, so it must stay free of React, storage and DOM.

export type ModuleKey = 'customers' | 'extinguishers' | 'reminders' | 'invoices' | 'trips' | 'staff';
export type AccessLevel = 'none' | 'own' | 'view' | 'edit';
export type Permissions = Record<ModuleKey, AccessLevel>;

export interface SessionUser {
  id: string;
  username: string;
  display_name: string;
  role: string;
  permissions?: Record<string, unknown> | null;
  active?: boolean;
  /** `id` comes with /me; sessions stored before it lack it. */
  workshop?: { name?: string; builtin?: boolean; id?: string } | null;
}

type MaybeUser = SessionUser | null | undefined;

export const MODULES: readonly ModuleKey[] = ['customers', 'extinguishers', 'reminders', 'invoices', 'trips', 'staff'];

export const MODULE_LABELS: Readonly<Record<ModuleKey, string>> = {
  customers: 'مشتری‌ها',
  extinguishers: 'کپسول‌ها و بیمه',
  reminders: 'یادآور شارژ',
  invoices: 'فاکتورها',
  trips: 'سفرها و کرایه',
  staff: 'پرسنل و حقوق',
};

export const LEVELS: readonly { key: AccessLevel; rank: number; label: string }[] = [
  { key: 'none', rank: 0, label: 'بدون دسترسی' },
  { key: 'own', rank: 1, label: 'فقط سفرهای خودش' },
  { key: 'view', rank: 2, label: 'فقط دیدن' },
  { key: 'edit', rank: 3, label: 'دیدن و ثبت/ویرایش' },
];

export const LEVEL_LABELS = Object.fromEntries(LEVELS.map((l) => [l.key, l.label])) as Readonly<
  Record<AccessLevel, string>
>;

const RANK = Object.fromEntries(LEVELS.map((l) => [l.key, l.rank])) as Record<AccessLevel, number>;

function uniform(level: AccessLevel): Permissions {
  return Object.fromEntries(MODULES.map((m) => [m, level])) as Permissions;
}

function withLevels(levels: Partial<Permissions>): Permissions {
  return { ...uniform('none'), ...levels };
}

export const ROLE_TEMPLATES: readonly { key: string; label: string; permissions: Permissions }[] = [
  { key: 'driver', label: 'راننده', permissions: withLevels({ trips: 'own' }) },
  {
    key: 'finance',
    label: 'مسئول مالی',
    permissions: withLevels({ customers: 'view', reminders: 'view', invoices: 'edit', trips: 'edit', staff: 'edit' }),
  },
  {
    key: 'workshop',
    label: 'کارگاه / شارژکار',
    permissions: withLevels({ customers: 'edit', extinguishers: 'edit', reminders: 'edit' }),
  },
];

const DRIVER_TEMPLATE = ROLE_TEMPLATES[0].permissions;

function isModule(key: unknown): key is ModuleKey {
  return typeof key === 'string' && (MODULES as readonly string[]).includes(key);
}

function isLevel(v: unknown): v is AccessLevel {
  return typeof v === 'string' && Object.hasOwn(RANK, v);
}

function isFieldMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isOwner(user: MaybeUser): boolean {
  return !!user && user.role === 'owner';
}

export function normalizePermissions(v: unknown): Permissions {
  const out = uniform('none');
  if (!isFieldMap(v)) return out;
  for (const m of MODULES) {
    const level = Object.hasOwn(v, m) ? v[m] : undefined;
    if (isLevel(level) && (level !== 'own' || m === 'trips')) out[m] = level;
  }
  return out;
}

export function effectivePermissions(user: MaybeUser): Permissions {
  if (!user) return uniform('none');
  if (isOwner(user)) return uniform('edit');
  return normalizePermissions(user.permissions == null ? DRIVER_TEMPLATE : user.permissions);
}

export function accessLevel(user: MaybeUser, module: string): AccessLevel {
  return isModule(module) ? effectivePermissions(user)[module] : 'none';
}

export function canOpen(user: MaybeUser, module: string): boolean {
  return RANK[accessLevel(user, module)] >= RANK.own;
}

export function canEdit(user: MaybeUser, module: string): boolean {
  const level = accessLevel(user, module);
  return level === 'edit' || (module === 'trips' && level === 'own');
}

export function isDriverOnly(user: MaybeUser): boolean {
  if (isOwner(user)) return false;
  return MODULES.every((m) => m === 'trips' || !canOpen(user, m));
}

export function permissionSummary(v: unknown): string {
  const perms = normalizePermissions(v);
  const pieces: string[] = [];
  for (const m of MODULES) {
    const level = perms[m];
    if (level === 'none') continue;
    if (level === 'own') pieces.push('سفرهای خودش');
    else pieces.push(level === 'view' ? `${MODULE_LABELS[m]} (دیدن)` : MODULE_LABELS[m]);
  }
  return pieces.length ? pieces.join('، ') : 'بدون دسترسی';
}

// Server side: which synced tables a user may read and write. A table is
// readable when the user may open a module that shows it and writable with
// the edit right on the module that changes it. These and `settings` (read by
// everyone, written by owners) are the app's tables: the server stores no other.
const TABLE_RULES: ReadonlyMap<string, { readers: readonly ModuleKey[]; writer: ModuleKey }> = new Map([
  ['customers', { readers: ['customers', 'extinguishers', 'reminders', 'invoices', 'trips'], writer: 'customers' }],
  ['extinguishers', { readers: ['customers', 'extinguishers', 'reminders'], writer: 'extinguishers' }],
  ['service_events', { readers: ['customers', 'extinguishers', 'reminders'], writer: 'extinguishers' }],
  ['contacts', { readers: ['customers', 'reminders'], writer: 'reminders' }],
  ['invoices', { readers: ['invoices'], writer: 'invoices' }],
  ['trips', { readers: ['trips'], writer: 'trips' }],
  ['employees', { readers: ['staff'], writer: 'staff' }],
  ['attendance', { readers: ['staff'], writer: 'staff' }],
  ['advances', { readers: ['staff'], writer: 'staff' }],
]);

// A section that shows a table only to name its rows reads no more of them: the trip form names customers, so a
// user who sees customers through trips alone is sent their ids and names, not their phones and addresses.
const NAMES_ONLY: ReadonlyMap<string, { reader: ModuleKey; fields: readonly string[] }> = new Map([
  ['customers', { reader: 'trips', fields: ['id', 'name'] }],
]);

/** The fields of a table's rows the user is sent; null for whole rows. */
export function readableFields(user: MaybeUser, tbl: string): readonly string[] | null {
  const narrow = NAMES_ONLY.get(tbl);
  const rule = TABLE_RULES.get(tbl);
  if (!narrow || !rule || isOwner(user)) return null;
  return rule.readers.some((m) => m !== narrow.reader && canOpen(user, m)) ? null : narrow.fields;
}

/** Every table the app keeps and syncs: the workshop's settings and those of the rules above. */
export const APP_TABLES: readonly string[] = ['settings', ...TABLE_RULES.keys()];

export function isAppTable(tbl: string): boolean {
  return tbl === 'settings' || TABLE_RULES.has(tbl);
}

export function canReadTable(user: MaybeUser, tbl: string): boolean {
  if (!user) return false;
  if (isOwner(user) || tbl === 'settings') return true;
  const rule = TABLE_RULES.get(tbl);
  return !!rule && (rule.readers.some((m) => canOpen(user, m)) || (tbl === 'trips' && seesOwnTripsOnly(user)));
}

export function canWriteTable(user: MaybeUser, tbl: string): boolean {
  if (!user) return false;
  if (isOwner(user)) return true;
  const rule = TABLE_RULES.get(tbl);
  return !!rule && canEdit(user, rule.writer);
}

// A trips-only user at level `none` still has the trips screen as home, showing their own trips as at `own`.
function seesOwnTripsOnly(user: MaybeUser): boolean {
  const level = accessLevel(user, 'trips');
  return level === 'own' || (level === 'none' && isDriverOnly(user));
}

/**
 * Whether trips are written down under the user's name: a driver's own trips, or the trips section's edit right.
 * The owner is left out: the trip form offers the owner as "myself".
 */
export function drivesTrips(user: MaybeUser): boolean {
  return !!user && !isOwner(user) && (seesOwnTripsOnly(user) || accessLevel(user, 'trips') === 'edit');
}

// Trips at level `own`: only rows whose driver_id is the user's id.
export function ownRowsOnly(user: MaybeUser, tbl: string): boolean {
  return tbl === 'trips' && !isOwner(user) && seesOwnTripsOnly(user);
}
