// How a device reaches its server: "/me", "/sync" and "/pictures/{hash}". The app sends them over HTTP; tests
// hand a device the real server in the same process, or a double.
import { apiRequest, appTarget, type ApiRequest } from './api';
import { httpChannel, type OpenChannel } from './liveNotices';
import type { SessionUser } from '../access/levels';
import type { SyncReply, SyncRequest } from './protocol';

export interface Transport {
  /** The signed-in user as the server knows them now. */
  me(): Promise<{ user?: SessionUser } | undefined>;
  sync(body: SyncRequest, timeoutMs: number): Promise<SyncReply>;
  /** One picture by its hash; fails with `not_found` when the server has none. */
  picture(hash: string): Promise<{ data?: unknown } | undefined>;
  /** The server's live channel of the workshop's sequence, where this way of reaching it has one. */
  live?: OpenChannel;
}

/** The transport over one way of making requests; failures are `ApiError`s. */
export function requestTransport(request: ApiRequest): Transport {
  return {
    me: () => request('/me'),
    sync: (body, timeoutMs) => request('/sync', { method: 'POST', body, timeoutMs }),
    picture: (hash) => request(`/pictures/${hash}`),
  };
}

/** The app's transport: HTTP to the configured server with the stored session. */
export function httpTransport(): Transport {
  // The channel's target is looked up when it opens, as `apiRequest` looks its own up at each call.
  return { ...requestTransport(apiRequest), live: (onSeq, signal) => httpChannel(appTarget)(onSeq, signal) };
}
