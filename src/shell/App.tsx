import { useEffect, useState } from 'react';
import { HashRouter } from 'react-router-dom';
import { canOpen, type SessionUser } from '../access/levels';
import { CurrentUserContext } from '../access/currentUser';
import { SignInScreen } from '../access/SignInScreen';
import type { DeviceData } from '../data/device';
import { DeviceDataProvider } from '../data/deviceContext';
import { ReminderWatcher } from '../reminders/ReminderWatcher';
import { getSessionUser, getToken } from '../platform/session';
import { onSessionEvent } from '../platform/sessionEvents';
import { askPersistentStorage } from '../platform/storage';
import { APP_NAME } from '../platform/appName';
import { AppRoutes } from './AppRoutes';
import { Frame } from './Frame';
import { LeaveGuard } from './LeaveGuard';
import { appTitle } from './menu';

function storedUser(): SessionUser | null {
  return getToken() ? getSessionUser() : null;
}

export function App({ device }: { device: DeviceData }) {
  const [user, setUser] = useState<SessionUser | null>(storedUser);
  const userId = user?.id ?? null;

  // Once per distinct user id: a new id or a sign-out stops the old sync and listeners first.
  useEffect(() => {
    if (!userId) return;
    void askPersistentStorage();
    const stopSync = device.startAutoSync();
    const stops = [
      onSessionEvent('signedOut', () => setUser(null)),
      onSessionEvent('userChanged', (next) => {
        if (next && typeof next.id === 'string') setUser(next);
      }),
    ];
    return () => {
      stopSync();
      for (const stop of stops) stop();
    };
  }, [userId, device]);

  const title = user ? appTitle(user) : APP_NAME;
  useEffect(() => {
    document.title = title;
  }, [title]);

  if (!user)
    return (
      <DeviceDataProvider device={device}>
        <SignInScreen onSignedIn={setUser} />
      </DeviceDataProvider>
    );

  return (
    <DeviceDataProvider device={device}>
      <CurrentUserContext.Provider value={user}>
        <HashRouter>
          <LeaveGuard />
          {canOpen(user, 'reminders') ? <ReminderWatcher /> : null}
          <Frame user={user}>
            <AppRoutes user={user} onSignOut={() => setUser(null)} />
          </Frame>
        </HashRouter>
      </CurrentUserContext.Provider>
    </DeviceDataProvider>
  );
}
