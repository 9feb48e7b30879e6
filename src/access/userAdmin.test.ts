import { describe, expect, it } from 'vitest';
import { permissionSummary, ROLE_TEMPLATES, type SessionUser } from './levels';
import {
  editUserDraft,
  levelChoices,
  newUserDraft,
  saveRequest,
  withLevel,
  withTemplate,
  type UserDraft,
} from './userAdmin';

const listed: SessionUser = {
  id: 'u7',
  username: 'ali',
  display_name: 'علی',
  role: 'driver',
  active: true,
  permissions: { trips: 'own' },
  workshop: { name: 'ایمن' },
};

const template = (key: string) => ROLE_TEMPLATES.find((t) => t.key === key)!.permissions;

describe('working copies', () => {
  it('a new account is an active driver with the driver template', () => {
    const draft = newUserDraft();
    expect(draft).toMatchObject({ role: 'driver', active: true, password: '', username: '', display_name: '' });
    expect(draft.id).toBeUndefined();
    expect(draft.permissions).toEqual({
      customers: 'none',
      extinguishers: 'none',
      reminders: 'none',
      invoices: 'none',
      trips: 'own',
      staff: 'none',
    });
    expect(permissionSummary(draft.permissions)).toBe('سفرهای خودش');
  });

  it('an existing account is a copy of the listed entry with an empty password', () => {
    const draft = editUserDraft(listed);
    expect(draft).toEqual({ ...listed, password: '' });
    draft.display_name = 'تغییر';
    expect(listed.display_name).toBe('علی');
  });
});

describe('permissions in the dialog', () => {
  it('the finance template fills the finance levels', () => {
    const draft = withTemplate(newUserDraft(), template('finance'));
    expect(permissionSummary(draft.permissions)).toBe(
      'مشتری‌ها (دیدن)، یادآور شارژ (دیدن)، فاکتورها، سفرها و کرایه، پرسنل و حقوق',
    );
  });

  it.each<
    [
      string,
      UserDraft['permissions'],
      Parameters<typeof withLevel>[1],
      Parameters<typeof withLevel>[2],
      Record<string, string>,
    ]
  >([
    ['completes a missing map', null, 'invoices', 'view', { invoices: 'view', trips: 'none' }],
    [
      'keeps the other modules',
      { trips: 'own', staff: 'edit' },
      'customers',
      'edit',
      { customers: 'edit', trips: 'own', staff: 'edit' },
    ],
    ['refuses own outside trips', { customers: 'view' }, 'customers', 'own', { customers: 'none' }],
    ['allows own for trips', {}, 'trips', 'own', { trips: 'own' }],
    [
      'drops unknown entries',
      { customers: 'all', extra: 'edit' },
      'staff',
      'view',
      { customers: 'none', staff: 'view' },
    ],
  ])('choosing a level %s', (_case, permissions, module, level, expected) => {
    const next = withLevel({ ...newUserDraft(), permissions }, module, level);
    expect(Object.keys(next.permissions!)).toEqual([
      'customers',
      'extinguishers',
      'reminders',
      'invoices',
      'trips',
      'staff',
    ]);
    expect(next.permissions).toMatchObject(expected);
  });

  it.each([
    ['trips', ['none', 'own', 'view', 'edit']],
    ['customers', ['none', 'view', 'edit']],
    ['staff', ['none', 'view', 'edit']],
  ] as const)('%s offers %j', (module, levels) => {
    expect(levelChoices(module).map((c) => c.value)).toEqual(levels);
  });

  it('only trips offers "فقط سفرهای خودش"', () => {
    const own = (['customers', 'extinguishers', 'reminders', 'invoices', 'trips', 'staff'] as const).filter((m) =>
      levelChoices(m).some((c) => c.label === 'فقط سفرهای خودش'),
    );
    expect(own).toEqual(['trips']);
  });
});

describe('saveRequest', () => {
  it.each<[string, Partial<UserDraft>, Record<string, unknown>]>([
    [
      'trims the username and turns Persian digits Latin; the password keeps its spaces',
      { display_name: 'رضا', username: '  reza۱۲ ', password: ' رمز۱۲۳۴۵۶۷۸ ' },
      { display_name: 'رضا', username: 'reza12', password: ' رمز12345678 ', role: 'driver', active: true },
    ],
    [
      'turns Arabic digits Latin',
      { username: 'ali٣', password: '٠١٢٣٤٥٦٧' },
      { username: 'ali3', password: '01234567' },
    ],
    [
      'sends the role owner with the permissions left as they were',
      { role: 'owner' },
      { role: 'owner', permissions: newUserDraft().permissions },
    ],
  ])('a new account %s', (_case, fields, expected) => {
    const req = saveRequest({ ...newUserDraft(), ...fields });
    expect(req.path).toBe('/users');
    expect(req.method).toBe('POST');
    expect(Object.keys(req.body).sort()).toEqual([
      'active',
      'display_name',
      'password',
      'permissions',
      'role',
      'username',
    ]);
    expect(req.body).toMatchObject(expected);
  });

  it.each<[string, Partial<UserDraft>, Record<string, unknown>]>([
    [
      'sends no password when none was typed',
      {},
      { display_name: 'علی', role: 'driver', active: true, permissions: { trips: 'own' } },
    ],
    [
      'sends a typed password with Latin digits',
      { password: 'پسورد۱۲۳۴۵' },
      { display_name: 'علی', role: 'driver', active: true, permissions: { trips: 'own' }, password: 'پسورد12345' },
    ],
    [
      'sends active false once unticked',
      { active: false },
      { display_name: 'علی', role: 'driver', active: false, permissions: { trips: 'own' } },
    ],
    [
      'sends a password of spaces as typed',
      { password: '   ' },
      { display_name: 'علی', role: 'driver', active: true, permissions: { trips: 'own' }, password: '   ' },
    ],
  ])('an existing account %s and never its username', (_case, fields, expected) => {
    const req = saveRequest({ ...editUserDraft(listed), ...fields });
    expect(req).toEqual({ path: '/users/u7', method: 'PATCH', body: expected });
  });

  it('keeps an id that is not a plain word inside its path segment', () => {
    expect(saveRequest({ ...editUserDraft(listed), id: '../me?x=1' }).path).toBe('/users/..%2Fme%3Fx%3D1');
  });
});
