/*
 * Drives the account routes over HTTP, from first set-up through sign-in, disabling, sign-up and
 * password change to renaming the workshop. Each test gets its own server, so a case that needs an
 * owner has to create it first with setupOwner; the other helpers build further accounts on top of
 * that. Requests go through s.call, while s.conn reads the same database to check what was really
 * stored, or writes to it to make a state the routes would not leave behind. The cases on the
 * generated code build a second server over that same connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { MAX_SETUP_TRIES } from '../accounts/setupCode';
import {
  OWNER,
  TEST_SETUP_CODE,
  approvedWorkshop,
  createUser,
  login,
  setupOwner,
  startTestServer,
  type TestServer,
} from '../testing';

/**
 * Replaced before each test, so helpers must read it when they run and not keep an earlier value.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * A complete, valid set-up request. The given fields are spread last and win, so setupBody({ code:
 * '000000' }) keeps the owner's data and changes the code alone; a refusal then has one possible
 * cause.
 */
const setupBody = (fields: Record<string, unknown> = {}) => ({ ...OWNER, code: TEST_SETUP_CODE, ...fields });

describe('first set-up', () => {
  it('reports needsSetup until the owner exists, then signs the owner in', async () => {
    expect((await s.call('/status')).body).toEqual({ needsSetup: true });

    const res = await s.call('/setup', { body: setupBody() });
    expect(res.status).toBe(200);
    // toEqual compares the whole object, so a field added to the reply by accident fails here. The
    // workshop carries no id in this reply.
    expect(res.body.user).toEqual({
      id: expect.any(String),
      username: 'owner',
      display_name: 'مدیر',
      role: 'owner',
      active: true,
      permissions: null,
      workshop: { name: 'زلوان ایمن', builtin: true },
    });
    // The same alphabet as the Bearer pattern in auth.ts and well under its 200 characters; a
    // token outside that pattern would be refused before any lookup.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect((await s.call('/status')).body).toEqual({ needsSetup: false });
    const me = await s.call('/me', { token: res.body.token });
    // /me gives the same user plus the workshop's id, the one difference between the two replies.
    expect(me.body.user).toEqual({ ...res.body.user, workshop: { ...res.body.user.workshop, id: expect.any(String) } });
  });

  it('refuses a wrong code and accepts the right one afterwards', async () => {
    const wrong = await s.call('/setup', { body: setupBody({ code: '000000' }) });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error).toBe('setup_code_wrong');
    // A refused try must leave the server open for set-up, or the right code on the next line
    // could not work.
    expect((await s.call('/status')).body.needsSetup).toBe(true);
    expect((await s.call('/setup', { body: setupBody() })).status).toBe(200);
  });

  it('refuses the code once the server is set up (409 already_set_up), whoever sends it', async () => {
    await setupOwner(s);
    // The code is right and the user name is free, so the refusal can come only from the server
    // being set up already.
    const again = await s.call('/setup', { body: setupBody({ username: 'intruder' }) });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('already_set_up');
    // Read from the table, because a 409 alone would not show that no second user was written.
    const users = await s.conn.db.selectFrom('users').select('username').execute();
    expect(users).toEqual([{ username: 'owner' }]);
  });

  it(`locks after ${MAX_SETUP_TRIES} tries, even for the right code`, async () => {
    for (let i = 0; i < MAX_SETUP_TRIES; i++) {
      // Gives 100000, 100001 and so on: well-formed codes that differ on each try, none of which
      // may equal TEST_SETUP_CODE.
      const res = await s.call('/setup', { body: setupBody({ code: String(100000 + i) }) });
      expect(res.body.error).toBe('setup_code_wrong');
    }
    // The right code now, which shows that the lock is decided ahead of the comparison.
    const locked = await s.call('/setup', { body: setupBody() });
    expect(locked.status).toBe(403);
    expect(locked.body.error).toBe('setup_locked');
    expect((await s.call('/status')).body.needsSetup).toBe(true);
  });

  it('counts parallel guesses against the bound', async () => {
    // All requests start before any reply is awaited. If a try were checked and counted in two
    // separable steps, several guesses could see the same count and slip past the bound.
    const guesses = Array.from({ length: MAX_SETUP_TRIES + 5 }, (_, i) =>
      s.call('/setup', { body: setupBody({ code: String(200000 + i) }) }),
    );
    const codes = (await Promise.all(guesses)).map((r) => r.body.error);
    // Only the totals are fixed, since the order in which parallel requests are served is not.
    // With a bound of n, n + 5 guesses must give n wrong codes and 5 locks.
    expect(codes.filter((c) => c === 'setup_code_wrong')).toHaveLength(MAX_SETUP_TRIES);
    expect(codes.filter((c) => c === 'setup_locked')).toHaveLength(5);
  });

  it('creates one owner when the right code arrives twice at once', async () => {
    // Two different user names, so a clash of names cannot be what stops the second request.
    const [a, b] = await Promise.all([
      s.call('/setup', { body: setupBody({ username: 'first' }) }),
      s.call('/setup', { body: setupBody({ username: 'second' }) }),
    ]);
    // Either request may win; sorting turns [409, 200] into [200, 409], so both outcomes pass.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect(await s.conn.db.selectFrom('users').select('username').execute()).toHaveLength(1);
  });

  // The names fail on non-English letters and on a space; the password has 7 characters, one short
  // of the required 8.
  it.each([
    ['username_invalid', { username: 'علی' }],
    ['username_invalid', { username: 'a b' }],
    ['password_too_short', { password: '1234567' }],
  ])('refuses %s without using up a try', async (code, fields) => {
    const res = await s.call('/setup', { body: setupBody(fields) });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(code);
    // The state is one row holding JSON. The code sent was right, so tries staying at 0 shows that
    // an unusable name or password costs the operator nothing.
    const state = await s.conn.db.selectFrom('server_state').select('value').executeTakeFirstOrThrow();
    expect(JSON.parse(state.value).tries).toBe(0);
  });
});

describe('generated set-up code', () => {
  it('is announced once, works, and is stored only as a hash', async () => {
    const lines: string[] = [];
    // A second server on the same database and folder. No setupCode is passed, so it has to make
    // one itself, and announce collects the lines it would show.
    const app = await buildServer({ conn: s.conn, dataDir: s.dataDir, backups: false, announce: (l) => lines.push(l) });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => setImmediate(r)); // shown just after the listening line
    try {
      expect(lines).toHaveLength(1);
      // Picks the first run of six digits, which leaves the wording of the announcement free to
      // change.
      const code = /(\d{6})/.exec(lines[0])?.[1];
      expect(code).toBeDefined();
      // All columns of all rows are searched as one string, so the plain code would be found
      // wherever it was kept.
      const stored = await s.conn.db.selectFrom('server_state').selectAll().execute();
      expect(JSON.stringify(stored)).not.toContain(code);

      // the code of the first server instance is no longer valid
      expect((await s.call('/setup', { body: setupBody() })).body.error).toBe('setup_code_wrong');
      // s.call talks to the first server, so the announced code is sent straight to the address of
      // the second.
      const res = await fetch(`${address}/api/setup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(setupBody({ code })),
      });
      expect(res.status).toBe(200);
    } finally {
      // Runs after a failed assertion too, so the extra listener does not outlive the test.
      await app.close();
    }
  });

  it('is not made when the server is set up', async () => {
    await setupOwner(s);
    const lines: string[] = [];
    const app = await buildServer({ conn: s.conn, dataDir: s.dataDir, backups: false, announce: (l) => lines.push(l) });
    await app.close();
    expect(lines).toEqual([]);
    // Holds only if set-up removes the stored code state and building another server afterwards
    // writes none.
    expect(await s.conn.db.selectFrom('server_state').selectAll().execute()).toEqual([]);
  });

  it('refuses a configured code that is not six digits', async () => {
    // Five digits, one too few. The promise itself rejects, so there is no server to close here.
    await expect(buildServer({ conn: s.conn, dataDir: s.dataDir, backups: false, setupCode: '12345' })).rejects.toThrow(
      /six digits/,
    );
  });
});

describe('signing in', () => {
  // Runs after the outer beforeEach, so the server in s is already up.
  beforeEach(async () => {
    await setupOwner(s);
  });

  it('gives a working token for the right password', async () => {
    const res = await s.call('/login', { body: { username: 'owner', password: OWNER.password } });
    expect(res.status).toBe(200);
    expect(res.body.user.username).toBe('owner');
    // Searches the whole reply as text, so neither a hash nor a field with password in its name
    // can go out at any depth.
    expect(JSON.stringify(res.body)).not.toMatch(/scrypt|password/);
    expect((await s.call('/me', { token: res.body.token })).status).toBe(200);
  });

  it('keeps only the hash of the token', async () => {
    const { token } = await login(s, 'owner', OWNER.password);
    const rows = await s.conn.db.selectFrom('sessions').selectAll().execute();
    // The token is known only to the caller; a copy of the sessions table must not be enough to
    // sign in with.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.each([
    ['wrong password', { username: 'owner', password: 'not-the-password' }],
    ['unknown user', { username: 'nobody', password: OWNER.password }],
  ])('answers 401 wrong_credentials for a %s', async (_, body) => {
    const res = await s.call('/login', { body });
    expect(res.status).toBe(401);
    // Both cases get the same status and code, so the answer does not tell whether the user name
    // exists.
    expect(res.body).toEqual({ error: 'wrong_credentials', message: expect.any(String) });
  });

  // These stop at different points of signedIn. A missing token, or one with a space in it, fails
  // the Bearer pattern, while 43 times x fits the pattern and is refused by the session lookup.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a malformed header', 'two words'],
  ])('answers 401 not_signed_in on signed-in routes with %s', async (_, token) => {
    for (const [p, method] of [
      ['/me', 'GET'],
      ['/users', 'GET'],
      ['/workshop', 'PATCH'],
      ['/me/password', 'POST'],
    ]) {
      // The empty body lacks fields that the PATCH and POST routes require. Getting 401 and not
      // 400 shows that the session is checked before the body.
      const res = await s.call(p, { token, method, body: method === 'GET' ? undefined : {} });
      expect(res.status, p).toBe(401);
      expect(res.body.error, p).toBe('not_signed_in');
    }
  });
});

describe('a disabled account', () => {
  it('cannot sign in, and its existing token is refused on every route', async () => {
    const owner = await setupOwner(s);
    // The driver is signed in before being disabled, which gives the test a token that used to
    // work.
    const driver = await createUser(s, owner.token, { username: 'driver1' });
    const patched = await s.call(`/users/${driver.user.id}`, {
      method: 'PATCH',
      token: owner.token,
      body: { active: false },
    });
    expect(patched.status).toBe(200);
    expect(patched.body.user.active).toBe(false);

    const res = await s.call('/login', { body: { username: 'driver1', password: driver.password } });
    // The password is right, so /login may name the real reason; the old token below gets 401
    // instead.
    expect(res.status).toBe(403);
    expect(res.body.error).toBe('user_disabled');
    expect((await s.call('/me', { token: driver.token })).status).toBe(401);
    expect((await s.call('/users', { token: driver.token })).status).toBe(401);
  });

  it('is refused even if its session row survived the disabling', async () => {
    const owner = await setupOwner(s);
    const driver = await createUser(s, owner.token, { username: 'driver2' });
    // Writes the flag directly, past the PATCH route, so the driver's session row stays in place.
    // The refusal must then come from looking at the user on each request, not from the session
    // being gone.
    await s.conn.db.updateTable('users').set({ active: 0 }).where('id', '=', driver.user.id).execute();
    const res = await s.call('/me', { token: driver.token });
    expect(res.status).toBe(401);
    expect(res.body.error).toBe('user_disabled');
  });
});

describe('registering a new workshop', () => {
  const signup = {
    workshop_name: 'آتش‌نشان نو',
    display_name: 'رضا',
    phone: '09121234567',
    username: 'reza',
    password: 'reza-pass-1',
  };

  it('is refused before the first set-up', async () => {
    const res = await s.call('/signup', { body: signup });
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('not_set_up');
    // The refusal must come before anything is stored, or a workshop would wait there ahead of the
    // first owner.
    expect(await s.conn.db.selectFrom('workshops').selectAll().execute()).toEqual([]);
  });

  it('waits for approval; after it the owner signs in to a workshop of its own', async () => {
    await setupOwner(s);
    const res = await s.call('/signup', { body: signup });
    expect(res.status).toBe(200);
    const pending = await s.call('/login', { body: { username: 'reza', password: signup.password } });
    expect(pending.status).toBe(403);
    expect(pending.body.error).toBe('workshop_pending');
    // With a wrong password the reply says nothing of the pending workshop; that state is told
    // only to someone who knows the password.
    const wrong = await s.call('/login', { body: { username: 'reza', password: 'a-wrong-pass' } });
    expect(wrong.body.error).toBe('wrong_credentials');

    const other = await approvedWorkshop(s, 'sara', 'کارگاه سارا');
    // A signed-up workshop has builtin false, whereas the one made by first set-up has true.
    expect(other.user).toMatchObject({ role: 'owner', workshop: { name: 'کارگاه سارا', builtin: false } });
  });

  it('names each workshop by its own id on /me, so two workshops of one server differ', async () => {
    const first = await setupOwner(s);
    const other = await approvedWorkshop(s, 'sara', 'کارگاه سارا');
    const clerk = await createUser(s, other.token, { username: 'clerk' });
    // Promise.all keeps the order of its input, so ids holds owner, sara and clerk in that order
    // whichever reply comes first.
    const ids = await Promise.all(
      [first, other, clerk].map(async (a) => (await s.call('/me', { token: a.token })).body.user.workshop.id),
    );
    const stored = await s.conn.db.selectFrom('users').select(['username', 'workshop']).orderBy('username').execute();
    const of = (name: string) => stored.find((u) => u.username === name)?.workshop;
    expect(ids).toEqual([of('owner'), of('sara'), of('clerk')]);
    expect(ids[0]).not.toBe(ids[1]);
    // The clerk was created with sara's token and so belongs to her workshop.
    expect(ids[1]).toBe(ids[2]);
  });

  it('refuses a taken user name', async () => {
    await setupOwner(s);
    const res = await s.call('/signup', { body: { ...signup, username: 'owner' } });
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('username_taken');
    // The one row is the owner's workshop. A refused sign-up must not leave behind a workshop that
    // has no user.
    expect(await s.conn.db.selectFrom('workshops').selectAll().execute()).toHaveLength(1);
  });
});

describe('changing the own password', () => {
  it('checks the current one and the length, then ends the other sessions only', async () => {
    const owner = await setupOwner(s);
    // A second session of the same account, to tell the session that makes the change from the
    // others.
    const otherDevice = await login(s, 'owner', owner.password);

    const wrong = await s.call('/me/password', {
      token: owner.token,
      body: { current: 'nope-nope', password: 'new-pass-123' },
    });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error).toBe('wrong_password');
    const short = await s.call('/me/password', {
      token: owner.token,
      body: { current: owner.password, password: 'short' },
    });
    expect(short.status).toBe(400);
    expect(short.body.error).toBe('password_too_short');
    // Two refused changes have gone before; neither may end a session.
    expect((await s.call('/me', { token: otherDevice.token })).status).toBe(200);

    const ok = await s.call('/me/password', {
      token: owner.token,
      body: { current: owner.password, password: 'new-pass-123' },
    });
    expect(ok.status).toBe(200);
    // The device that changed the password stays signed in, while the other one has to sign in
    // again with the new password.
    expect((await s.call('/me', { token: owner.token })).status).toBe(200);
    expect((await s.call('/me', { token: otherDevice.token })).status).toBe(401);
    expect((await s.call('/login', { body: { username: 'owner', password: owner.password } })).status).toBe(401);
    await login(s, 'owner', 'new-pass-123');
  });
});

describe('the workshop short name', () => {
  it('is renamed by the owner and shows in /me', async () => {
    const owner = await setupOwner(s);
    // The spaces around the name are there on purpose: the stored name must come back without
    // them.
    const res = await s.call('/workshop', { method: 'PATCH', token: owner.token, body: { name: '  ایمن نو ' } });
    expect(res.status).toBe(200);
    expect(res.body.user.workshop).toEqual({ name: 'ایمن نو', builtin: true });
    expect((await s.call('/me', { token: owner.token })).body.user.workshop.name).toBe('ایمن نو');
  });

  it('cannot be renamed by a limited user', async () => {
    const owner = await setupOwner(s);
    const driver = await createUser(s, owner.token, { username: 'driver3' });
    const res = await s.call('/workshop', { method: 'PATCH', token: driver.token, body: { name: 'x' } });
    expect(res.status).toBe(403);
    expect(res.body.error).toBe('forbidden');
    // Read again with the owner's token, to show that the 403 came before any write.
    expect((await s.call('/me', { token: owner.token })).body.user.workshop.name).toBe(OWNER.workshop_name);
  });
});
