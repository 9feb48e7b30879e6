import { describe, expect, it } from 'vitest';
import {
  appNameHint,
  EMPTY_FIELDS,
  passwordsDiffer,
  signInRequest,
  signupNotice,
  storeDecision,
  type SignInFields,
} from './signIn';

const fields = (over: Partial<SignInFields>): SignInFields => ({ ...EMPTY_FIELDS, ...over });

describe('signInRequest', () => {
  it.each([
    [
      'Persian digits in the user name',
      'login',
      { username: 'ali۱۲', password: 'x' },
      { username: 'ali12', password: 'x' },
    ],
    [
      'Arabic digits in the password',
      'login',
      { username: 'ali', password: '٤٥٦pw' },
      { username: 'ali', password: '456pw' },
    ],
    [
      'spaces around the user name',
      'login',
      { username: '  ali  ', password: ' a b ' },
      { username: 'ali', password: ' a b ' },
    ],
    [
      'a set-up code in two groups of Persian digits',
      'setup',
      { code: ' ۱۲۳ ۴۵۶ ', username: 'owner', password: 'p', display_name: ' علی ', workshop_name: ' ایمن ' },
      { code: '123456', username: 'owner', password: 'p', display_name: ' علی ', workshop_name: ' ایمن ' },
    ],
    ['a code with a tab and Arabic digits', 'setup', { code: '١٢٣\t456' }, { code: '123456' }],
    [
      'a mobile number in Persian digits',
      'signup',
      { phone: '۰۹۱۲۳۴۵۶۷۸۹', username: ' ali ', password: 'p ', workshop_name: ' ایمن ', display_name: 'علی' },
      { phone: '09123456789', username: 'ali', password: 'p ', workshop_name: ' ایمن ', display_name: 'علی' },
    ],
  ] as const)('%s', (_name, mode, typed, expected) => {
    expect(signInRequest(mode, fields(typed)).body).toMatchObject(expected);
  });

  it.each([
    ['login', '/login', ['username', 'password']],
    ['setup', '/setup', ['code', 'username', 'password', 'display_name', 'workshop_name']],
    ['signup', '/signup', ['workshop_name', 'display_name', 'phone', 'username', 'password']],
  ] as const)('%s goes to %s with exactly its fields', (mode, path, keys) => {
    const req = signInRequest(mode, fields({}));
    expect(req.path).toBe(path);
    expect(Object.keys(req.body).sort()).toEqual([...keys].sort());
  });
});

describe('passwordsDiffer', () => {
  it.each([
    ['login', 'a', 'b', false],
    ['setup', 'a', 'b', true],
    ['signup', 'a', 'b', true],
    ['setup', 'short', 'short', false],
  ] as const)('%s with %s / %s → %s', (mode, password, password2, differ) => {
    expect(passwordsDiffer(mode, fields({ password, password2 }))).toBe(differ);
  });
});

describe('storeDecision', () => {
  it.each([
    { name: 'first sign-in on the device', previous: undefined, pending: 0, decision: 'keep' },
    { name: 'the same user again, with unsent changes', previous: 'u1', pending: 4, decision: 'keep' },
    { name: 'another user, nothing unsent', previous: 'u2', pending: 0, decision: 'clear' },
    { name: 'another user while the previous one left unsent changes', previous: 'u2', pending: 4, decision: 'ask' },
  ])('$name → $decision', ({ previous, pending, decision }) => {
    expect(storeDecision(previous, 'u1', pending)).toBe(decision);
  });
});

describe('texts built from the typed workshop name', () => {
  it('trims the name in the notice and the hint, and gives no hint while blank', () => {
    expect(signupNotice('  ایمن ')).toBe(
      'ثبت‌نام کارگاه «ایمن» انجام شد. پس از تأیید، با همین نام کاربری و رمز وارد شوید.',
    );
    expect(appNameHint(' ایمن ')).toBe('نام برنامه: زلوان ایمن');
    expect(appNameHint('   ')).toBeUndefined();
  });
});
