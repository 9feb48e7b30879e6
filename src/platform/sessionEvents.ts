// What the sync engine and the account screens tell the app root about the session, through one typed
// subscription instead of window events, so every listener can be found by name.
import type { SessionUser } from '../access/levels';

type Events = {
  /** The server refused the session: back to sign-in, keeping the local store. */
  signedOut: undefined;
  /** The signed-in user's rights, names or workshop changed. */
  userChanged: SessionUser;
};

const listeners: { [K in keyof Events]: Set<(payload: Events[K]) => void> } = {
  signedOut: new Set(),
  userChanged: new Set(),
};

export function onSessionEvent<K extends keyof Events>(name: K, fn: (payload: Events[K]) => void): () => void {
  listeners[name].add(fn);
  return () => {
    listeners[name].delete(fn);
  };
}

export function announceSession<K extends keyof Events>(
  name: K,
  ...payload: Events[K] extends undefined ? [] : [Events[K]]
): void {
  for (const fn of [...listeners[name]]) (fn as (p: unknown) => void)(payload[0]);
}
