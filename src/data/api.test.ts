/*
 * Checks how a call to the server is built, how each kind of failure becomes an ApiError code, and
 * which text a user gets for it. The network is a stubbed global fetch that answers with a fixed
 * response, rejects, or hangs until it is aborted. Each test starts with cleared local storage and
 * a fixed server address, so it is signed out unless it calls setSession first. The last group
 * feeds codes and odd values straight to errorMessage, without a request.
 */
import '../../testing/testSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiRequest } from './api';
import { errorMessage } from './errors';
import { setServerUrl, setSession } from '../platform/session';

const USER = { id: 'u1', username: 'ali', display_name: 'علی', role: 'owner' };

/**
 * The Response is built inside the function because a response body can be read only once.
 */
function reply(status: number, body: string) {
  return vi.fn(async () => new Response(body, { status }));
}

/**
 * Turns the expected rejection into a value, so that a test can look at its code, status and other
 * fields.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    return err as ApiError;
  }
  // Stands after the try block, so this error is not caught above and mistaken for the failure
  // under test.
  throw new Error('the call did not fail');
}

beforeEach(() => {
  localStorage.clear();
  setServerUrl('http://127.0.0.1:8080/api');
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The time limit test installs fake timers; left in place, they would stall later tests that
  // wait for real ones.
  vi.useRealTimers();
});

describe('apiRequest', () => {
  it('sends JSON to the server address with the stored token', async () => {
    setSession('secret-token', USER);
    const fetch = reply(200, '{"ok":true}');
    vi.stubGlobal('fetch', fetch);
    await expect(apiRequest('/users', { method: 'POST', body: { a: 1 } })).resolves.toEqual({ ok: true });
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast
    // through unknown.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:8080/api/users');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"a":1}');
    const headers = new Headers(init.headers);
    expect(headers.get('Authorization')).toBe('Bearer secret-token');
    expect(headers.get('Content-Type')).toBe('application/json');
  });

  it('sends no Authorization header and no body when there is no token and no body', async () => {
    const fetch = reply(200, '{"needsSetup":false}');
    vi.stubGlobal('fetch', fetch);
    await apiRequest('/status');
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(new Headers(init.headers).has('Authorization')).toBe(false);
  });

  // Columns are path, status, reply body, whether a token is stored, and the expected code. The
  // status and path can outrank the reply: a 401 on /login means wrong credentials even with a
  // token, and a 503 with an HTML body is still busy. A 502 with HTML has no readable error field
  // and falls back to 'error'.
  it.each([
    ['401 on a signed-in call', '/me', 401, '{"error":"not_signed_in"}', true, 'not_signed_in'],
    ['401 on a signed-in call whatever the reply says', '/users', 401, '{"error":"forbidden"}', true, 'not_signed_in'],
    ['401 on /login', '/login', 401, '{"error":"not_signed_in"}', false, 'wrong_credentials'],
    ['401 on /login with a token stored', '/login', 401, '', true, 'wrong_credentials'],
    ['409 on /setup', '/setup', 409, '{"error":"bad_request"}', false, 'already_set_up'],
    ['409 elsewhere', '/users', 409, '{"error":"username_taken"}', true, 'username_taken'],
    ['the reply code', '/me/password', 400, '{"error":"wrong_password"}', true, 'wrong_password'],
    ['401 without a token', '/me', 401, '{"error":"not_signed_in"}', false, 'not_signed_in'],
    ['an unreadable failure', '/users', 502, '<html>Bad gateway</html>', true, 'error'],
    ['503 from a saturated server', '/sync', 503, '{"error":"busy"}', true, 'busy'],
    ['503 from a proxy in front of it', '/sync', 503, '<html>Service unavailable</html>', true, 'busy'],
    ['a failure without a code', '/users', 500, '{}', true, 'error'],
    ['an unreadable success', '/status', 200, '<html></html>', false, 'error'],
  ])('maps %s', async (_case, path, status, body, signedIn, code) => {
    if (signedIn) setSession('t', USER);
    vi.stubGlobal('fetch', reply(status, body));
    const err = await failure(apiRequest(path, { method: 'POST', body: {} }));
    expect(err.code).toBe(code);
    // Holds for the unreadable success too: its error carries status 200.
    expect(err.status).toBe(status);
  });

  // The date is made when the table is built, and toUTCString drops the milliseconds. Made at
  // 12:00:00.900 it says 12:00:30; read at 12:00:01.200 that is 28.8 seconds ahead, rounded up to
  // 29.
  it.each([
    ['seconds', '7', 7],
    ['an HTTP date 30 s ahead', new Date(Date.now() + 30_000).toUTCString(), 30],
    ['no header', null, undefined],
    ['an unreadable header', 'soon', undefined],
  ])('carries Retry-After given as %s on the failure', async (_case, header, seconds) => {
    setSession('t', USER);
    const headers: Record<string, string> = header === null ? {} : { 'Retry-After': header };
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"error":"busy"}', { status: 503, headers })));
    const err = await failure(apiRequest('/sync', { method: 'POST', body: {} }));
    expect(err.code).toBe('busy');
    // A date is read against the clock, so it may come out a second short.
    if (seconds === undefined) expect(err.retryAfter).toBeUndefined();
    else expect([seconds - 1, seconds]).toContain(err.retryAfter);
  });

  it('maps a network failure to offline', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('fetch failed'))));
    expect((await failure(apiRequest('/me'))).code).toBe('offline');
  });

  it.each([
    ['the default limit', undefined, 20000],
    ['the given limit', 60000, 60000],
  ])('gives up after %s as offline', async (_case, timeoutMs, limit) => {
    // Only these two are faked, as the request's limit rests on them; promises and the clock keep
    // running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let aborted = false;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            // Like the real fetch, the stub rejects once its signal aborts. Nothing else settles
            // it, so only the time limit can end the call.
            init.signal!.addEventListener('abort', () => {
              aborted = true;
              reject(new DOMException('aborted', 'AbortError'));
            });
          }),
      ),
    );
    // Started before the clock moves, so that the rejection already has a handler when the limit
    // strikes.
    const call = failure(apiRequest('/sync', { method: 'POST', body: {}, timeoutMs }));
    // Pins the exact limit: by default nothing is aborted at 19999 ms, and the next millisecond
    // aborts.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await call).code).toBe('offline');
  });

  it('keeps the server message for codes the app does not know', async () => {
    vi.stubGlobal('fetch', reply(418, '{"error":"teapot","message":"پیام سرور"}'));
    const err = await failure(apiRequest('/x'));
    expect(errorMessage(err)).toBe('پیام سرور');
  });
});

describe('errorMessage', () => {
  const CODES = [
    'bad_request', 'body_too_large', 'not_signed_in', 'wrong_credentials', 'already_set_up', 'setup_code_wrong',
    'setup_code_used', 'setup_locked', 'not_set_up', 'workshop_pending', 'user_disabled', 'username_taken',
    'username_invalid', 'password_too_short', 'wrong_password', 'last_owner', 'forbidden', 'not_found', 'too_many_requests',
    'server_error', 'offline', 'sync_stalled', 'busy',
  ];
  // The fallback text, taken from a plain error, against which the other results are compared.
  const general = errorMessage(new Error('boom'));

  it('has its own Persian text for every known code, preferred over the server text', () => {
    // Each error also carries a server text, which shows that the app's own text wins when both
    // exist.
    const texts = CODES.map((code) => errorMessage(new ApiError(code, 400, 'server text')));
    for (const text of texts) {
      expect(text).not.toBe(general);
      expect(text).not.toBe('server text');
      expect(text).toMatch(/[\u0600-\u06FF]/);
      expect(text).not.toMatch(/[A-Za-z]/);
    }
    // Two codes sharing one text would make the set smaller than the list.
    expect(new Set(texts).size).toBe(CODES.length);
  });

  it.each([
    ['an unknown code without server text', new ApiError('teapot', 418)],
    ['a plain error', new Error('Network down')],
    ['a thrown text', 'oops'],
    ['nothing', undefined],
    ['the general code', new ApiError('error')],
  ])('gives the general text for %s', (_case, err) => {
    expect(errorMessage(err)).toBe(general);
  });

  // Every plain object inherits toString, so a lookup that accepted inherited keys would return a
  // function here instead of the general text.
  it('does not take codes from the object prototype', () => {
    expect(errorMessage({ code: 'toString' })).toBe(general);
  });
});
