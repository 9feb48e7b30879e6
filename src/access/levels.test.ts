import { describe, expect, it } from 'vitest';
import {
  LEVELS,
  MODULES,
  ROLE_TEMPLATES,
  accessLevel,
  canEdit,
  canOpen,
  canReadTable,
  canWriteTable,
  effectivePermissions,
  isDriverOnly,
  normalizePermissions,
  ownRowsOnly,
  permissionSummary,
  type AccessLevel,
  type Permissions,
  type SessionUser,
} from './levels';

const NONE: Permissions = {
  customers: 'none',
  extinguishers: 'none',
  reminders: 'none',
  invoices: 'none',
  trips: 'none',
  staff: 'none',
};
const ALL_EDIT: Permissions = {
  customers: 'edit',
  extinguishers: 'edit',
  reminders: 'edit',
  invoices: 'edit',
  trips: 'edit',
  staff: 'edit',
};
const DRIVER: Permissions = { ...NONE, trips: 'own' };

function user(role: string, permissions?: Record<string, unknown> | null): SessionUser {
  return {
    id: 'u7',
    username: 'reza',
    display_name: 'رضا',
    role,
    ...(permissions === undefined ? {} : { permissions }),
  };
}

const template = (key: string) => ROLE_TEMPLATES.find((t) => t.key === key)!.permissions;

describe('normalizePermissions', () => {
  it.each([
    ['own outside trips', { customers: 'own', trips: 'own' }, { ...NONE, trips: 'own' }],
    [
      'unknown words and numbers',
      { customers: 'admin', invoices: 3, staff: 'EDIT', trips: 'view' },
      { ...NONE, trips: 'view' },
    ],
    ['keys outside the modules', { settings: 'edit', reminders: 'edit' }, { ...NONE, reminders: 'edit' }],
    ['an inherited entry', Object.create({ customers: 'edit' }), NONE],
    ['null', null, NONE],
    ['undefined', undefined, NONE],
    ['an array', ['edit', 'edit'], NONE],
    ['a text', 'edit', NONE],
    ['a number', 3, NONE],
  ])('%s', (_what, value, expected) => {
    expect(normalizePermissions(value)).toEqual(expected);
  });

  it('lists the six modules in module order', () => {
    expect(Object.keys(normalizePermissions({ staff: 'edit', customers: 'view' }))).toEqual([...MODULES]);
  });

  it('gives templates as full maps', () => {
    expect(ROLE_TEMPLATES.map((t) => [t.key, t.label])).toEqual([
      ['driver', 'راننده'],
      ['finance', 'مسئول مالی'],
      ['workshop', 'کارگاه / شارژکار'],
    ]);
    for (const t of ROLE_TEMPLATES) expect(normalizePermissions(t.permissions)).toEqual(t.permissions);
  });
});

describe('effective levels', () => {
  it('gives a limited user without permissions the driver template', () => {
    const u = user('driver');
    expect(effectivePermissions(u)).toEqual(DRIVER);
    expect(effectivePermissions(user('driver', null))).toEqual(DRIVER);
    expect(canOpen(u, 'trips')).toBe(true);
    expect(canEdit(u, 'trips')).toBe(true);
    expect(isDriverOnly(u)).toBe(true);
  });

  it('gives a limited user with an empty map nothing, still driver-only', () => {
    const u = user('driver', {});
    expect(effectivePermissions(u)).toEqual(NONE);
    expect(canOpen(u, 'trips')).toBe(false);
    expect(isDriverOnly(u)).toBe(true);
  });

  it('summarises a missing value as no access, unlike the driver fallback', () => {
    expect(permissionSummary(undefined)).toBe('بدون دسترسی');
    expect(permissionSummary(null)).toBe('بدون دسترسی');
    expect(effectivePermissions(user('driver', undefined))).toEqual(DRIVER);
  });

  it.each([undefined, null, {}, NONE, { customers: 'view' }, 'junk'])(
    'an owner with permissions %j edits everything',
    (permissions) => {
      const owner = user('owner', permissions as Record<string, unknown> | null | undefined);
      expect(effectivePermissions(owner)).toEqual(ALL_EDIT);
      for (const m of MODULES) expect(canEdit(owner, m)).toBe(true);
      expect(isDriverOnly(owner)).toBe(false);
    },
  );

  const levels = LEVELS.map((l) => l.key);
  it.each(MODULES.flatMap((m) => levels.map((l) => [m, l] as const)))('%s at %s', (module, level) => {
    const u = user('driver', { [module]: level });
    const effective: AccessLevel = level === 'own' && module !== 'trips' ? 'none' : level;
    expect(accessLevel(u, module)).toBe(effective);
    expect(canOpen(u, module)).toBe(effective !== 'none');
    expect(canEdit(u, module)).toBe(effective === 'edit' || (module === 'trips' && effective === 'own'));
  });

  it.each([
    ['no user', null, 'customers'],
    ['undefined user', undefined, 'trips'],
    ['an owner and a key outside the modules', user('owner'), 'settings'],
    ['an inherited key', user('owner'), 'constructor'],
    ['an empty key', user('driver', { trips: 'edit' }), ''],
  ])('accessLevel with %s is none', (_what, u, module) => {
    expect(accessLevel(u, module)).toBe('none');
    expect(canOpen(u, module)).toBe(false);
    expect(canEdit(u, module)).toBe(false);
  });

  it.each([
    ['trips only, at edit', { trips: 'edit' }, true],
    ['trips and view of staff', { trips: 'own', staff: 'view' }, false],
    ['invoices only', { invoices: 'edit' }, false],
    ['customers at own (ignored)', { customers: 'own' }, true],
  ])('isDriverOnly with %s is %s', (_what, permissions, expected) => {
    expect(isDriverOnly(user('driver', permissions))).toBe(expected);
  });
});

describe('permissionSummary', () => {
  it.each([
    ['finance', 'مشتری‌ها (دیدن)، یادآور شارژ (دیدن)، فاکتورها، سفرها و کرایه، پرسنل و حقوق'],
    ['driver', 'سفرهای خودش'],
    ['workshop', 'مشتری‌ها، کپسول‌ها و بیمه، یادآور شارژ'],
  ])('of the %s template', (key, text) => {
    expect(permissionSummary(template(key))).toBe(text);
  });

  it.each([
    [{}, 'بدون دسترسی'],
    [{ staff: 'view', customers: 'edit' }, 'مشتری‌ها، پرسنل و حقوق (دیدن)'],
    [{ customers: 'own', trips: 'view' }, 'سفرها و کرایه (دیدن)'],
  ])('of %j', (value, text) => {
    expect(permissionSummary(value)).toBe(text);
  });
});

// The server's table rules.
const TABLES = [
  'customers',
  'extinguishers',
  'service_events',
  'contacts',
  'invoices',
  'trips',
  'employees',
  'attendance',
  'advances',
  'settings',
  'notes',
  'constructor',
  '__proto__',
];
const STAFF_TABLES = ['employees', 'attendance', 'advances'];

describe('table rules', () => {
  it.each<[string, SessionUser | null, string[], string[]]>([
    ['no user', null, [], []],
    ['the owner', user('owner', {}), TABLES, TABLES],
    // A trips-only user at none still has the trips screen as home, with their own trips on it.
    ['an empty map', user('driver', {}), ['trips', 'settings'], []],
    [
      'trips at none beside another module',
      user('driver', { customers: 'view' }),
      ['customers', 'extinguishers', 'service_events', 'contacts', 'settings'],
      [],
    ],
    ['the driver fallback', user('driver'), ['customers', 'trips', 'settings'], ['trips']],
    ['trips at view', user('driver', { trips: 'view' }), ['customers', 'trips', 'settings'], []],
    ['trips at edit', user('driver', { trips: 'edit' }), ['customers', 'trips', 'settings'], ['trips']],
    [
      'customers at view',
      user('driver', { customers: 'view' }),
      ['customers', 'extinguishers', 'service_events', 'contacts', 'settings'],
      [],
    ],
    [
      'customers at edit',
      user('driver', { customers: 'edit' }),
      ['customers', 'extinguishers', 'service_events', 'contacts', 'settings'],
      ['customers'],
    ],
    [
      'extinguishers at edit',
      user('driver', { extinguishers: 'edit' }),
      ['customers', 'extinguishers', 'service_events', 'settings'],
      ['extinguishers', 'service_events'],
    ],
    [
      'reminders at view',
      user('driver', { reminders: 'view' }),
      ['customers', 'extinguishers', 'service_events', 'contacts', 'settings'],
      [],
    ],
    [
      'reminders at edit',
      user('driver', { reminders: 'edit' }),
      ['customers', 'extinguishers', 'service_events', 'contacts', 'settings'],
      ['contacts'],
    ],
    ['invoices at edit', user('driver', { invoices: 'edit' }), ['customers', 'invoices', 'settings'], ['invoices']],
    ['staff at view', user('driver', { staff: 'view' }), [...STAFF_TABLES, 'settings'], []],
    ['staff at edit', user('driver', { staff: 'edit' }), [...STAFF_TABLES, 'settings'], STAFF_TABLES],
    [
      'the workshop template',
      user('driver', template('workshop')),
      ['customers', 'extinguishers', 'service_events', 'contacts', 'settings'],
      ['customers', 'extinguishers', 'service_events', 'contacts'],
    ],
    [
      'the finance template',
      user('driver', template('finance')),
      ['customers', 'extinguishers', 'service_events', 'contacts', 'invoices', 'trips', ...STAFF_TABLES, 'settings'],
      ['invoices', 'trips', ...STAFF_TABLES],
    ],
  ])('%s', (_what, u, readable, writable) => {
    expect(TABLES.filter((t) => canReadTable(u, t))).toEqual(TABLES.filter((t) => readable.includes(t)));
    expect(TABLES.filter((t) => canWriteTable(u, t))).toEqual(TABLES.filter((t) => writable.includes(t)));
  });

  it.each([
    ['trips at own', user('driver', { trips: 'own' }), true],
    ['the driver fallback', user('driver'), true],
    ['trips at edit', user('driver', { trips: 'edit' }), false],
    ['trips at view', user('driver', { trips: 'view' }), false],
    ['a trips-only user at none', user('driver', {}), true],
    ['trips at none beside another module', user('driver', { customers: 'view' }), false],
    ['the owner', user('owner', { trips: 'own' }), false],
  ])('own trip rows only with %s: %s', (_what, u, own) => {
    expect(ownRowsOnly(u, 'trips')).toBe(own);
    for (const t of TABLES.filter((x) => x !== 'trips')) expect(ownRowsOnly(u, t)).toBe(false);
  });
});
