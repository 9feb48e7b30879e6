import { rememberSessionEnd } from '../platform/sessionEnd';
import { getToken, serverUrl } from '../platform/session';


export class ApiError extends Error {
  code: string;
  status?: number;
  /** The server's own Persian text, used only for codes the app has no text for. */
  serverMessage?: string;
  /** Seconds the server asked the app to wait (Retry-After), when it said. */
  retryAfter?: number;

  constructor(code: string, status?: number, serverMessage?: string, retryAfter?: number) {
    super(code);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    this.serverMessage = serverMessage;
    this.retryAfter = retryAfter;
  }
}

export interface ApiOptions {
  method?: string;
  body?: unknown;
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 20000;

function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

function pathOnly(path: string): string {
  return path.split(/[?#]/)[0];
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Retry-After in seconds: a number of seconds or an HTTP date; undefined when absent or unreadable. */
function retryAfterSeconds(value: string | null): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  if (/^\s*\d+\s*$/.test(value)) return Number(value);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

function failureCode(path: string, status: number, signedIn: boolean, reply: unknown): string {
  if (status === 401 && pathOnly(path) === '/login') return 'wrong_credentials';
  if (status === 401 && signedIn) return 'not_signed_in';
  const code = (reply as { error?: unknown } | null | undefined)?.error;
  // The server's disk is full: said as it is, the change stays queued.
  if (status === 503 && code === 'storage_full') return code;
  // Saturated: the caller tries again later.
  if (status === 503) return 'busy';
  if (status === 409 && pathOnly(path) === '/setup') return 'already_set_up';
  return typeof code === 'string' && code !== '' ? code : 'error';
}

/** Where requests go and with which session: the app's own, or a test device's. */
export interface ApiTarget {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  baseUrl: () => string;
  token: () => string | null;
}

export type ApiRequest = <T>(path: string, opts?: ApiOptions) => Promise<T>;

/** Calls to one server; each resolves with the parsed reply or fails with an `ApiError`. */
export function createApiRequest(target: ApiTarget): ApiRequest {
  return async <T>(path: string, opts: ApiOptions = {}): Promise<T> => {
    const method = opts.method ?? 'GET';
    const token = target.token();
    const signedIn = Boolean(token);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (signedIn) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method, headers };
    if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(opts.body);
    }

    const controller = new AbortController();
    init.signal = controller.signal;
    const timer = setTimeout(() => controller.abort(), opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    let status: number;
    let ok: boolean;
    let text: string;
    let retryAfter: number | undefined;
    try {
      // The time limit covers reading the body too: a server that stalls mid-reply counts as gone.
      const res = await target.fetch(joinUrl(target.baseUrl(), path), init);
      status = res.status;
      ok = res.ok;
      retryAfter = ok ? undefined : retryAfterSeconds(res.headers.get('Retry-After'));
      text = await res.text();
    } catch {
      throw new ApiError('offline');
    } finally {
      clearTimeout(timer);
    }

    const parsed = parseJson(text);
    const reply = parsed.ok ? parsed.value : undefined;
    if (ok) {
      if (!parsed.ok) throw new ApiError('error', status);
      return reply as T;
    }
    const message = (reply as { message?: unknown } | null | undefined)?.message;
    const code = failureCode(path, status, signedIn, reply);
    if (code === 'not_signed_in' && signedIn && pathOnly(path) !== '/logout') rememberSessionEnd((reply as { error?: unknown } | null | undefined)?.error);
    throw new ApiError(code, status, typeof message === 'string' ? message : undefined, retryAfter);
  };
}

/** The workshop's server with this app's session. */
export const appTarget: ApiTarget = {
  // Looked up at each call, so that a test's stand-in of `fetch` is used.
  fetch: (input, init) => fetch(input, init),
  baseUrl: () => serverUrl(),
  token: () => getToken(),
};

/** One call to the workshop's server with this app's session. */
export const apiRequest: ApiRequest = createApiRequest(appTarget);
