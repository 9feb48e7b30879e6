// The app against the real server: a session the server ends brings the sign-in screen's reason, and the
// account screen's sign-out ends the session on the server too.
import '../../testing/testSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenHash } from '../../server/accounts/tokens';
import { SESSION_IDLE_MS } from '../../server/accounts/sessions';
import { createUser, startWithOwner, type Account, type TestServer } from '../../server/testing';
import { apiRequest } from '../data/api';
import { getToken, setServerUrl, setSession } from '../platform/session';
import { sessionEndMessage } from '../platform/sessionEnd';

vi.mock('../ui/confirm', () => ({ confirmAsk: () => true }));
const { signOut } = await import('../shell/signOut');
const { device } = await import('../../testing/appDevice');

let s: TestServer;
let owner: Account;
let driver: Account;
beforeEach(async () => {
  localStorage.clear();
  ({ server: s, owner } = await startWithOwner());
  driver = await createUser(s, owner.token, { username: 'driver' });
  setServerUrl(s.api);
  setSession(driver.token, driver.user as never);
});
afterEach(async () => {
  await s.close();
});

describe('a session the server ended', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'unused for 180 days',
      () =>
        s.conn.db
          .updateTable('sessions')
          .set({ last_used: new Date(Date.now() - SESSION_IDLE_MS - 60_000).toISOString() })
          .where('token_hash', '=', tokenHash(driver.token))
          .execute(),
      'نشست شما به پایان رسید؛ دوباره وارد شوید.',
    ],
    [
      'the owner disabled the user',
      () => s.call(`/users/${driver.user.id}`, { method: 'PATCH', token: owner.token, body: { active: false } }),
      'مدیر کارگاه حساب شما را غیرفعال کرده است؛ برای ورود با او تماس بگیرید.',
    ],
    [
      'the owner set a new password',
      () =>
        s.call(`/users/${driver.user.id}`, { method: 'PATCH', token: owner.token, body: { password: 'new-pass-12' } }),
      'رمز حساب شما عوض شده است؛ با رمز تازه وارد شوید.',
    ],
  ])('%s: the next call fails not_signed_in and the sign-in screen has the reason', async (_case, end, message) => {
    expect(sessionEndMessage()).toBeNull();
    await end();
    await expect(apiRequest('/me')).rejects.toMatchObject({ code: 'not_signed_in' });
    expect(sessionEndMessage()).toBe(message);
  });
});

describe('sign-out', () => {
  it('ends the session on the server, so a copy of the token is refused; no reason is left for the sign-in screen', async () => {
    const copy = getToken()!;
    expect(await signOut(device, () => {})).toBe(true);
    expect(getToken()).toBeNull();
    await vi.waitFor(async () => expect((await s.call('/me', { token: copy })).status).toBe(401));
    expect((await s.call('/me', { token: copy })).body.error).toBe('signed_out');
    expect(sessionEndMessage()).toBeNull();
  });

  it('signs out offline all the same', async () => {
    setServerUrl('http://127.0.0.1:9/api');
    expect(await signOut(device, () => {})).toBe(true);
    expect(getToken()).toBeNull();
    expect((await s.call('/me', { token: driver.token })).status).toBe(200);
  });
});
