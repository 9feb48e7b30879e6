import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../access/levels';
import { defaultServerUrl, getSessionUser, getToken, serverUrl, setServerUrl, setSession } from './session';
import { memoryStorage } from '../../testing/testStorage';

const native = vi.hoisted(() => ({ on: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));

const user: SessionUser = { id: 'u1', username: 'ali', display_name: 'علی', role: 'driver', permissions: null };
const SHELL_DEFAULT = 'http://localhost:8080/api';

let storage: Storage;

beforeEach(() => {
  storage = memoryStorage();
  vi.stubGlobal('localStorage', storage);
  vi.stubGlobal('location', { origin: 'https://shop.example:8443', protocol: 'https:' });
});

afterEach(() => {
  native.on = false;
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('session', () => {
  it('is empty at first', () => {
    expect(getToken()).toBeNull();
    expect(getSessionUser()).toBeNull();
  });

  it('keeps token and user in za.session until cleared', () => {
    setSession('t0k3n', user);
    expect(JSON.parse(storage.getItem('za.session')!)).toEqual({ token: 't0k3n', user });
    expect(getToken()).toBe('t0k3n');
    expect(getSessionUser()).toEqual(user);
    setSession(null, null);
    expect(storage.getItem('za.session')).toBeNull();
    expect(getToken()).toBeNull();
    expect(getSessionUser()).toBeNull();
  });

  it('drops the token alone and keeps the user', () => {
    setSession('t0k3n', user);
    setSession(null, user);
    expect(getToken()).toBeNull();
    expect(getSessionUser()).toEqual(user);
  });

  it.each([
    ['damaged JSON', '{"token":'],
    ['a bare string', '"t0k3n"'],
    ['wrong field types', '{"token":5,"user":"ali"}'],
  ])('reads %s as signed out', (_what, raw) => {
    storage.setItem('za.session', raw);
    expect(getToken()).toBeNull();
    expect(getSessionUser()).toBeNull();
  });
});

describe('server address', () => {
  it('defaults to the page origin plus /api in a web page', () => {
    expect(defaultServerUrl()).toBe('https://shop.example:8443/api');
    expect(serverUrl()).toBe('https://shop.example:8443/api');
  });

  it.each([
    ['the Android shell', () => (native.on = true)],
    ['the Windows shell', () => vi.stubGlobal('window', { zelvanNative: { platform: 'windows' } })],
  ])('in %s uses the configured address', (_what, enter) => {
    enter();
    expect(defaultServerUrl()).toBe(SHELL_DEFAULT);
    vi.stubEnv('VITE_DEFAULT_SERVER', ' https://zelvan.example/api/ ');
    expect(defaultServerUrl()).toBe('https://zelvan.example/api');
  });

  it.each([
    ['http://192.168.1.5:8080/api', 'http://192.168.1.5:8080/api'],
    ['  http://192.168.1.5:8080/api/  ', 'http://192.168.1.5:8080/api'],
    ['https://a.example/api//', 'https://a.example/api'],
  ])('setServerUrl(%j) stores %s under za.server', (typed, stored) => {
    setServerUrl(typed);
    expect(serverUrl()).toBe(stored);
    expect(JSON.parse(storage.getItem('za.server')!)).toBe(stored);
  });

  it.each([null, '', '   ', '/'])('setServerUrl(%j) restores the default', (typed) => {
    setServerUrl('http://10.0.0.2/api');
    setServerUrl(typed);
    expect(storage.getItem('za.server')).toBeNull();
    expect(serverUrl()).toBe('https://shop.example:8443/api');
  });
});
