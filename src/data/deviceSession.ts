// The signed-in session as the sync engine sees it: the app keeps it in local storage and tells the app root of
// changes; a test device keeps its own.
import type { SessionUser } from '../access/levels';
import { getSessionUser, getToken, setSession } from '../platform/session';
import { announceSession } from '../platform/sessionEvents';

export interface DeviceSession {
  token(): string | null;
  user(): SessionUser | null;
  set(token: string, user: SessionUser): void;
  /** The server refused the session. */
  signedOut(): void;
  /** The user's rights, names or workshop changed. */
  userChanged(user: SessionUser): void;
}

export const storedSession: DeviceSession = {
  token: getToken,
  user: getSessionUser,
  set: setSession,
  signedOut: () => announceSession('signedOut'),
  userChanged: (user) => announceSession('userChanged', user),
};
