/*
 * Drives the account routes over HTTP: managing users, keeping an active owner in the workshop,
 * and who may do any of this. Each test gets a new server with one signed-in owner, held in `s`
 * and `owner`, which is why exact lists such as ['owner'] can be expected. Results are checked
 * from outside, through replies and through /users or /me with the token concerned, so the tests
 * also show what a session can still do after a change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ROLE_TEMPLATES } from '../../src/access/levels';
import { approvedWorkshop, createUser, login, startWithOwner, type Account, type TestServer } from '../testing';

let s: TestServer;
let owner: Account;
// Vitest runs the returned function after each test, which closes that test's server before the
// next one starts.
beforeEach(async () => {
  ({ server: s, owner } = await startWithOwner());
  return () => s.close();
});

const finance = ROLE_TEMPLATES.find((t) => t.key === 'finance')!.permissions;

/**
 * Lists with the owner's token, so it covers the owner's workshop only. The order is kept as
 * replied, and the tests count on the owner coming first and later accounts after.
 */
async function userNames(): Promise<string[]> {
  const res = await s.call('/users', { token: owner.token });
  return res.body.users.map((u: { username: string }) => u.username);
}

describe('the owner manages the accounts of the own workshop', () => {
  it('creates an account that lists with its permissions and signs in', async () => {
    const res = await s.call('/users', {
      token: owner.token,
      body: {
        display_name: 'مریم',
        username: 'maryam',
        password: 'maryam-pass',
        role: 'driver',
        active: true,
        permissions: finance,
      },
    });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ username: 'maryam', role: 'driver', active: true, permissions: finance });

    const list = await s.call('/users', { token: owner.token });
    expect(list.body.users.map((u: { username: string }) => u.username)).toEqual(['owner', 'maryam']);
    // Searches the whole reply as text, so a password hash or a password or phone field is caught
    // at any depth.
    expect(JSON.stringify(list.body)).not.toMatch(/scrypt|password|phone/);
    expect((await login(s, 'maryam', 'maryam-pass')).user.permissions).toEqual(finance);
  });

  it('stores permissions complete and valid, whatever was sent', async () => {
    const res = await s.call('/users', {
      token: owner.token,
      body: {
        display_name: 'x',
        username: 'x1',
        password: 'x-pass-123',
        permissions: { customers: 'own', trips: 'own', bogus: 'edit' },
      },
    });
    // customers falls back to 'none' although 'own' was sent, while trips keeps 'own'; the unknown
    // key is dropped and the areas not sent are filled with 'none'. toEqual is needed here, as
    // toMatchObject would let an extra key pass.
    expect(res.body.user.permissions).toEqual({
      customers: 'none',
      extinguishers: 'none',
      reminders: 'none',
      invoices: 'none',
      trips: 'own',
      staff: 'none',
    });
  });

  // Each case spoils one field of an otherwise acceptable body. The password is seven Persian
  // digits, which take 14 bytes in UTF-8, so a length measured in bytes would wrongly let it
  // through.
  it.each([
    ['username_taken', 409, { username: 'owner' }],
    ['username_invalid', 400, { username: 'علی' }],
    ['username_invalid', 400, { username: '' }],
    ['username_invalid', 400, { username: 'a/b' }],
    ['password_too_short', 400, { password: '۱۲۳۴۵۶۷' }],
  ])('refuses %s', async (code, status, fields) => {
    const res = await s.call('/users', {
      token: owner.token,
      body: { display_name: 'n', username: 'newuser', password: 'long-enough', ...fields },
    });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
    expect(await userNames()).toEqual(['owner']);
  });

  it('keeps user names unique across workshops', async () => {
    // Signing in takes a user name and a password but no workshop, so a name used in two workshops
    // would be ambiguous.
    await approvedWorkshop(s, 'other');
    const res = await s.call('/users', {
      token: owner.token,
      body: { display_name: 'n', username: 'other', password: 'long-enough' },
    });
    expect(res.body.error).toBe('username_taken');
  });

  it('gives one of two parallel requests for the same name the account', async () => {
    const body = { display_name: 'n', username: 'twin', password: 'long-enough' };
    // Both requests are under way before either is answered, so looking for a free name and then
    // inserting is not enough without something that settles the race. The statuses are sorted
    // because either request may win.
    const results = await Promise.all([1, 2].map(() => s.call('/users', { token: owner.token, body })));
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await userNames()).toEqual(['owner', 'twin']);
  });

  it('changes name, role and permissions without ending the sessions', async () => {
    const driver = await createUser(s, owner.token, { username: 'ali' });
    const res = await s.call(`/users/${driver.user.id}`, {
      method: 'PATCH',
      token: owner.token,
      body: { display_name: 'علی رضایی', permissions: finance },
    });
    expect(res.status).toBe(200);
    // Uses the token from before the change: the session survives, and it sees the new name and
    // permissions without a new sign-in.
    const me = await s.call('/me', { token: driver.token });
    expect(me.body.user).toMatchObject({ display_name: 'علی رضایی', role: 'driver', permissions: finance });
  });

  it("a new password ends that user's sessions and works at once", async () => {
    const driver = await createUser(s, owner.token, { username: 'hasan' });
    const res = await s.call(`/users/${driver.user.id}`, {
      method: 'PATCH',
      token: owner.token,
      body: { password: 'fresh-pass-1' },
    });
    expect(res.status).toBe(200);
    expect((await s.call('/me', { token: driver.token })).status).toBe(401);
    await login(s, 'hasan', 'fresh-pass-1');
    // Only the sessions of the changed user end; the owner who made the change stays signed in.
    expect((await s.call('/me', { token: owner.token })).status).toBe(200);
  });

  it('refuses a too short new password and changes nothing', async () => {
    const driver = await createUser(s, owner.token, { username: 'reza' });
    const res = await s.call(`/users/${driver.user.id}`, {
      method: 'PATCH',
      token: owner.token,
      body: { password: 'short', display_name: 'changed' },
    });
    expect(res.body.error).toBe('password_too_short');
    // The patch mixes a valid name with an invalid password. The old name must remain, so a patch
    // is applied as a whole or not at all.
    expect((await s.call('/me', { token: driver.token })).body.user.display_name).toBe('reza');
  });

  it('an unknown id is not_found', async () => {
    const res = await s.call('/users/no-such-id', { method: 'PATCH', token: owner.token, body: { active: false } });
    expect(res.status).toBe(404);
    expect(res.body.error).toBe('not_found');
  });
});

describe('the workshop keeps an active owner', () => {
  it.each([
    ['disabling', { active: false }],
    ['demoting', { role: 'driver' }],
  ])('refuses %s the last active owner', async (_, patch) => {
    const res = await s.call(`/users/${owner.user.id}`, { method: 'PATCH', token: owner.token, body: patch });
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('last_owner');
    expect((await s.call('/me', { token: owner.token })).body.user).toMatchObject({ role: 'owner', active: true });
  });

  it('lets one of two owners step down', async () => {
    const second = await createUser(s, owner.token, { username: 'boss2', role: 'owner' });
    const res = await s.call(`/users/${owner.user.id}`, {
      method: 'PATCH',
      token: second.token,
      body: { role: 'driver' },
    });
    expect(res.status).toBe(200);
    // The former owner is still signed in but has lost the right at once, hence 'forbidden' and
    // not a sign-in error.
    expect((await s.call('/users', { token: owner.token })).body.error).toBe('forbidden');
  });

  it('an owner who changes the own password here stays signed in', async () => {
    // A second session of the same account tells the two outcomes apart: the token that changed
    // the password stays valid, this one ends.
    const other = await login(s, 'owner', owner.password);
    await s.call(`/users/${owner.user.id}`, {
      method: 'PATCH',
      token: owner.token,
      body: { password: 'owner-new-pass' },
    });
    expect((await s.call('/me', { token: owner.token })).status).toBe(200);
    expect((await s.call('/me', { token: other.token })).status).toBe(401);
  });
});

describe('rights', () => {
  // The requests are functions because the change case needs the id of a user created inside the
  // test; there the limited user tries to become an owner. `as const` keeps the results as tuples,
  // so path, method and body can be taken apart with their own types.
  it.each([
    ['list', () => ['/users', 'GET', undefined] as const],
    ['create', () => ['/users', 'POST', { display_name: 'n', username: 'n1', password: 'long-enough' }] as const],
    ['change', (id: string) => [`/users/${id}`, 'PATCH', { role: 'owner' }] as const],
  ])('a limited user cannot %s accounts', async (_, request) => {
    const driver = await createUser(s, owner.token, {
      username: 'limited',
      permissions: ROLE_TEMPLATES.find((t) => t.key === 'workshop')!.permissions,
    });
    const [p, method, body] = request(driver.user.id);
    const res = await s.call(p, { method, body, token: driver.token });
    expect(res.status).toBe(403);
    expect(res.body.error).toBe('forbidden');
    // Besides the status, checks that nothing took effect: the role is unchanged and no account
    // 'n1' exists.
    expect((await s.call('/me', { token: driver.token })).body.user.role).toBe('driver');
    expect(await userNames()).toEqual(['owner', 'limited']);
  });

  it("an owner cannot see or touch another workshop's accounts", async () => {
    const other = await approvedWorkshop(s, 'stranger');
    const theirs = await createUser(s, other.token, { username: 'their-driver' });

    expect(await userNames()).toEqual(['owner']);
    // The answer is the same 404 as for an unknown id, so it does not reveal that the account
    // exists elsewhere.
    for (const body of [{ active: false }, { password: 'taken-over-1' }, { role: 'owner' }]) {
      const res = await s.call(`/users/${theirs.user.id}`, { method: 'PATCH', token: owner.token, body });
      expect(res.status).toBe(404);
      expect(res.body.error).toBe('not_found');
    }
    // That this token still works also shows the password patch had no effect, since a new
    // password would have ended the session.
    const me = await s.call('/me', { token: theirs.token });
    expect(me.body.user).toMatchObject({ role: 'driver', active: true });
  });
});
