// Sessions end on the server and say why; wrong passwords slow an account down; names are unique in any case.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FREE_FAILURES, MAX_DELAY_MS } from '../accounts/loginDelay';
import { SESSION_IDLE_MS } from '../accounts/sessions';
import { tokenHash } from '../accounts/tokens';
import { createUser, login, OWNER, startWithOwner, type Account, type TestServer } from '../testing';

/**
 * Both are assigned anew before each test. The it.each tables below are built while the file is
 * collected, before any test has run, so they reach these two through functions that are called
 * only inside the test.
 */
let s: TestServer;
let owner: Account;
beforeEach(async () => {
  ({ server: s, owner } = await startWithOwner());
});
afterEach(async () => {
  await s.close();
});

const me = (token: string) => s.call('/me', { token });
/**
 * A larger argument gives an earlier time: ago(0) is now and ago(60_000) is a minute ago.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

describe('sign-out', () => {
  it("ends the session on the server: a copy of the device's token is refused, the other devices stay", async () => {
    // This is a second session of the same user; the one behind owner.token plays the other device
    // that has to survive the sign-out.
    const phone = await login(s, OWNER.username, OWNER.password);
    const out = await s.call('/logout', { method: 'POST', token: phone.token });
    expect(out.status).toBe(200);
    expect((await me(phone.token)).status).toBe(401);
    // The code differs from the not_signed_in of a request without a token, so a device can tell
    // an ended session from none at all.
    expect((await me(phone.token)).body.error).toBe('signed_out');
    expect((await s.call('/sync', { token: phone.token, body: { since: 0, changes: [] } })).status).toBe(401);
    expect((await me(owner.token)).status).toBe(200);
  });

  it('needs a session', async () => {
    const res = await s.call('/logout', { method: 'POST' });
    expect(res.status).toBe(401);
    expect(res.body.error).toBe('not_signed_in');
  });
});

describe('a session the server ends says why', () => {
  // Each entry holds the case name, the error code expected afterwards, and the action that ends
  // the driver's session.
  it.each<[string, string, (driver: Account) => Promise<unknown>]>([
    [
      'the owner disables the user',
      'user_disabled',
      (d) => s.call(`/users/${d.user.id}`, { method: 'PATCH', token: owner.token, body: { active: false } }),
    ],
    [
      'the owner gives a new password',
      'password_changed',
      (d) =>
        s.call(`/users/${d.user.id}`, { method: 'PATCH', token: owner.token, body: { password: 'brand-new-pass' } }),
    ],
    [
      'the user changes the password on another device',
      'password_changed',
      async (d) => {
        // The change goes through a second token, so the driver's first token belongs to the
        // device that did not ask for it.
        const other = await login(s, 'driver', d.password);
        return s.call('/me/password', {
          token: other.token,
          body: { current: d.password, password: 'brand-new-pass' },
        });
      },
    ],
    [
      'the session lies unused for 180 days',
      'session_expired',
      (d) =>
        s.conn.db
          .updateTable('sessions')
          .set({ last_used: ago(SESSION_IDLE_MS + 60_000) })
          .where('token_hash', '=', tokenHash(d.token))
          .execute(),
    ],
  ])('%s: 401 %s', async (_case, code, end) => {
    const driver = await createUser(s, owner.token, { username: 'driver' });
    await end(driver);
    // The same reason must come from more than one route; the path is passed to expect so that a
    // failure names the route.
    for (const path of ['/me', '/users']) {
      const res = await s.call(path, { token: driver.token });
      expect(res.status, path).toBe(401);
      expect(res.body.error, path).toBe(code);
    }
  });

  // A day is 86_400_000 ms, so with a limit of 180 days the last use is set 179 days back.
  it('extends a session on use: unused for 179 days it still works, and its last use moves to now', async () => {
    const hash = tokenHash(owner.token);
    await s.conn.db
      .updateTable('sessions')
      .set({ last_used: ago(SESSION_IDLE_MS - 86_400_000) })
      .where('token_hash', '=', hash)
      .execute();
    // This request is the use that has to move last_used, so the row is read only after it.
    expect((await me(owner.token)).status).toBe(200);
    const row = await s.conn.db
      .selectFrom('sessions')
      .select('last_used')
      .where('token_hash', '=', hash)
      .executeTakeFirstOrThrow();
    // The server stamps the use with its own clock, so a minute of slack is left. An untouched row
    // would be 179 days old and fail by far.
    expect(Date.now() - Date.parse(row.last_used)).toBeLessThan(60_000);
  });
});

describe('wrong passwords slow the account down', () => {
  const attempt = (password: string, username = OWNER.username) => s.call('/login', { body: { username, password } });

  it(`takes ${FREE_FAILURES} wrong passwords, then makes even the right one wait, and lets the owner in after the wait`, async () => {
    // The guesses are awaited one by one, so each failure is counted before the next, and every
    // one of them must still be answered 401 rather than 429.
    for (let i = 0; i < FREE_FAILURES; i++) expect((await attempt(`guess-${i}`)).status).toBe(401);
    // The right password is used on purpose: the wait has to hold whatever password is sent.
    const held = await attempt(OWNER.password);
    expect(held.status).toBe(429);
    expect(held.body.error).toBe('login_delayed');
    // The header is in seconds; a zero would send an obedient client straight back into the
    // refusal.
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Another account is not slowed by this one's failures.
    await createUser(s, owner.token, { username: 'driver' });
    expect((await attempt('user-pass-1', 'driver')).status).toBe(200);

    // This waits on the real clock, so the delay after the last free failure has to be shorter
    // than 1.1 seconds for the next login to pass.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await attempt(OWNER.password)).status).toBe(200);
    // The right password clears the count: the next mistake costs nothing.
    expect((await attempt('typo')).status).toBe(401);
    // Had the count not been cleared, the typo would be failure number FREE_FAILURES + 1 and this
    // login would be held with 429.
    expect((await attempt(OWNER.password)).status).toBe(200);
  });

  it('lets a user in at once with the new password the owner gave, whatever was guessed before', async () => {
    const driver = await createUser(s, owner.token, { username: 'driver' });
    for (let i = 0; i < FREE_FAILURES + 1; i++) await attempt(`guess-${i}`, 'driver');
    // Shows that the account really is held; without this the 200 after the new password would
    // prove nothing.
    expect((await attempt('user-pass-1', 'driver')).status).toBe(429);
    await s.call(`/users/${driver.user.id}`, {
      method: 'PATCH',
      token: owner.token,
      body: { password: 'given-pass-1' },
    });
    expect((await attempt('given-pass-1', 'driver')).status).toBe(200);
  });

  it('counts parallel guesses: a burst cannot pass the free tries', async () => {
    // All 40 requests start before any answer is awaited. If checking the count and raising it
    // were separate steps, many guesses could pass the check on the same old count.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(`burst-${i}`)));
    const answered = replies.filter((r) => r.status === 401).length;
    // One 401 above the free tries is tolerated; every other reply has to be a 429, as the next
    // check allows no third status.
    expect(answered).toBeLessThanOrEqual(FREE_FAILURES + 1);
    expect(replies.every((r) => r.status === 401 || r.status === 429)).toBe(true);
  });

  it('grows the wait with the failures up to a ceiling, so the owner is never kept out for good', async () => {
    // Writes the count and the time of the last failure straight into the table, so high counts
    // need neither real guesses nor real waiting. The second argument is an age in milliseconds,
    // not a point in time.
    const setFailures = (n: number, at: number) =>
      s.conn.db
        .updateTable('users')
        .set({ failed_logins: n, last_failed_login: ago(at) })
        .where('username', '=', 'owner')
        .execute();
    const waits: number[] = [];
    // The count is set again before each attempt, so no attempt builds on the one before. The
    // first two counts must give growing waits, the third has to reach the ceiling.
    for (const n of [6, 8, 40]) {
      await setFailures(n, 0);
      waits.push(Number((await attempt(OWNER.password)).headers.get('retry-after')));
    }
    expect(waits[0]).toBeLessThan(waits[1]);
    // A few milliseconds pass between the update and the attempt, so the remaining wait is
    // slightly under the ceiling and must still be reported as the full number of seconds.
    expect(waits[2]).toBe(MAX_DELAY_MS / 1000);
    // The last failure lies one second further back than the longest wait, so even a count of 1000
    // must not hold the login.
    await setFailures(1000, MAX_DELAY_MS + 1000);
    expect((await attempt(OWNER.password)).status).toBe(200);
  });
});

describe('user names', () => {
  it.each(['OWNER', 'Owner', 'owner'])('sign in as %s', async (username) => {
    const res = await s.call('/login', { body: { username, password: OWNER.password } });
    expect(res.status).toBe(200);
    // The reply carries the name as stored, not as typed.
    expect(res.body.user.username).toBe('owner');
  });

  it.each([
    [
      'by the owner',
      () =>
        s.call('/users', {
          token: owner.token,
          body: { username: 'OWNER', password: 'some-pass-1', display_name: 'x' },
        }),
    ],
    [
      'at sign-up',
      () =>
        s.call('/signup', {
          body: { workshop_name: 'w', display_name: 'd', phone: '0912', username: 'Owner', password: 'some-pass-1' },
        }),
    ],
  ])('refuses a name that differs from a taken one only in case, %s', async (_case, create) => {
    const res = await create();
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('username_taken');
  });
});

describe('control characters', () => {
  // A sign-up in which every field is acceptable. Each case replaces one field, so a refusal can
  // only come from that field.
  const signup = {
    workshop_name: 'کارگاه نو',
    display_name: 'رضا',
    phone: '09121234567',
    username: 'reza',
    password: 'reza-pass-1',
  };
  // The characters are written as escapes because they are invisible or would reorder the line in
  // an editor.
  it.each([
    ['an escape sequence in the name', { display_name: 'رضا\u001b[2K\u001b[1A' }],
    ['a carriage return in the workshop name', { workshop_name: 'کارگاه\rنو' }],
    ['a NUL in the phone', { phone: '0912\u0000' }],
    ['a line separator in the name', { display_name: 'رضا\u2028' }],
    ['a right-to-left override in the workshop name', { workshop_name: 'کارگاه \u202eنو' }],
    ['a left-to-right embedding in the name', { display_name: '\u202aرضا' }],
    ['a pop of the direction in the name', { display_name: 'رضا\u202c' }],
    ['a first-strong isolate in the workshop name', { workshop_name: 'کارگاه\u2068نو\u2069' }],
    ['a left-to-right isolate in the name', { display_name: '\u2066رضا' }],
  ])('refuses %s at sign-up', async (_case, fields) => {
    const res = await s.call('/signup', { body: { ...signup, ...fields } });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_text');
  });

  it.each([
    [
      'renaming the workshop',
      () => s.call('/workshop', { method: 'PATCH', token: owner.token, body: { name: 'زلوان\u202e' } }),
    ],
    [
      "a new user's name",
      () =>
        s.call('/users', {
          token: owner.token,
          body: { username: 'ali', password: 'ali-pass-1', display_name: '\u2067علی', role: 'driver' },
        }),
    ],
  ])('refuses a direction override or isolate when %s, and keeps the name it had', async (_case, send) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_text');
    // Both checks run in both cases: the workshop keeps its name, and the list still holds the
    // owner alone, so nothing was stored before the refusal.
    expect((await s.call('/me', { token: owner.token })).body.user.workshop.name).toBe(OWNER.workshop_name);
    expect(
      (await s.call('/users', { token: owner.token })).body.users.map((u: { username: string }) => u.username),
    ).toEqual(['owner']);
  });

  it('takes Persian names with their non-joiners', async () => {
    // The names contain the zero-width non-joiner, a format character like the direction marks
    // refused above. A ban on all invisible characters would turn away ordinary Persian spelling.
    const res = await s.call('/signup', {
      body: { ...signup, workshop_name: 'آتش‌نشانی نو', display_name: 'مهدی‌زاده' },
    });
    expect(res.status).toBe(200);
  });
});
