import type { SessionUser } from '../access/levels';
import { isNativeApp } from './kind';
import { desktopBridge } from './desktop';
import { kvGet, kvRemove, kvSet } from './kv';

const SESSION_KEY = 'za.session';
const SERVER_KEY = 'za.server';
const SHELL_DEFAULT = 'http://localhost:8080/api';

interface StoredSession {
  token: string | null;
  user: SessionUser | null;
}

function stored(): StoredSession {
  const s = kvGet<Partial<StoredSession> | null>(SESSION_KEY, null);
  return {
    token: s && typeof s.token === 'string' && s.token ? s.token : null,
    user: s && typeof s.user === 'object' && s.user ? s.user : null,
  };
}

export function getToken(): string | null {
  return stored().token;
}

export function getSessionUser(): SessionUser | null {
  return stored().user;
}

export function setSession(token: string | null, user: SessionUser | null): void {
  if (!token && !user) kvRemove(SESSION_KEY);
  else kvSet(SESSION_KEY, { token: token || null, user: user ?? null });
}

function trimUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

// The page our server serves talks to its own origin; the shells load the app
// from their own files and need a configured address.
export function defaultServerUrl(): string {
  const inShell = isNativeApp() || desktopBridge() !== null;
  if (!inShell && typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return location.origin + '/api';
  }
  const configured = import.meta.env?.VITE_DEFAULT_SERVER;
  return typeof configured === 'string' && configured.trim() ? trimUrl(configured) : SHELL_DEFAULT;
}

export function serverUrl(): string {
  const saved = kvGet<unknown>(SERVER_KEY, null);
  return typeof saved === 'string' && saved ? saved : defaultServerUrl();
}

export function setServerUrl(url: string | null): void {
  const clean = url == null ? '' : trimUrl(url);
  if (clean) kvSet(SERVER_KEY, clean);
  else kvRemove(SERVER_KEY);
}
