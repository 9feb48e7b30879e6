/*
 * Picks the update banner by platform. A web page shows it while useUpdateWaiting is true and
 * reloads through takeUpdate. A native shell creates an updater on mount, which gets its
 * surroundings as functions and reports banner states through setState; the buttons then call back
 * into that updater. The "later" choice lives outside the components, so a remounted banner starts
 * with it.
 */
import { useEffect, useRef, useState } from 'react';
import { apiRequest } from '../data/api';
import { useDeviceData } from '../data/deviceContext';
import { desktopBridge } from '../platform/desktop';
import { platformKind } from '../platform/kind';
import { serverUrl } from '../platform/session';
import { APP_VERSION } from '../platform/version';
import { Button } from '../ui/Button';
import { takeUpdate, useUpdateWaiting } from './offlineWorker';
import {
  bannerButtons,
  bannerText,
  bannerVisible,
  createUpdater,
  INITIAL_BANNER,
  type NativeKind,
  type Updater,
} from './updateCheck';
import './updateNotice.css';

// "Later" holds until the app is started again, across sign-outs that remount the frame.
let putOffThisRun = false;

/** The banner under the header: in the native shells from the server's release, in a web page from its worker. */
export function UpdateNotice() {
  const kind = platformKind();
  // Two components rather than one with branches, so each keeps its own fixed set of hooks and the
  // web page never creates an updater.
  return kind === 'web' ? <WebUpdateNotice /> : <NativeUpdateNotice kind={kind} />;
}

function WebUpdateNotice() {
  if (!useUpdateWaiting()) return null;
  return (
    <div className="update-notice update-idle" role="status">
      <p className="update-text">نسخهٔ تازه آماده است.</p>
      <div className="update-actions">
        <Button className="btn-sm" onClick={takeUpdate}>
          بارگذاری دوباره
        </Button>
      </div>
    </div>
  );
}

function NativeUpdateNotice({ kind }: { kind: NativeKind }) {
  const [state, setState] = useState(INITIAL_BANNER);
  // Lets the click handlers reach the updater made inside the effect; a ref, since replacing it
  // needs no new render.
  const updater = useRef<Updater | null>(null);
  const { pendingCount } = useDeviceData();

  // A new `kind` or a new `pendingCount` function stops the running updater and starts another, so
  // pendingCount should keep its identity between renders. The put-off flag is read at creation,
  // which is how an earlier "later" reaches a fresh mount.
  useEffect(() => {
    const u = createUpdater(
      {
        kind,
        currentVersion: APP_VERSION,
        fetchLatest: () => apiRequest('/app/latest'),
        pendingCount,
        bridge: desktopBridge(),
        serverUrl,
        openAddress: (address) => window.location.assign(address),
      },
      setState,
      putOffThisRun,
    );
    updater.current = u;
    u.start();
    return () => u.stop();
  }, [kind, pendingCount]);

  // Only the drawing stops here: the effect above has already been set up, so the updater runs on
  // while the banner is hidden.
  if (!bannerVisible(state)) return null;
  const buttons = bannerButtons(state.phase, kind);
  return (
    <div className={`update-notice update-${state.phase}`} role="status">
      <p className="update-text">{bannerText(state)}</p>
      {buttons.install || buttons.later ? (
        <div className="update-actions">
          {buttons.install ? (
            <Button className="btn-sm" onClick={() => updater.current?.install()}>
              {buttons.install}
            </Button>
          ) : null}
          {buttons.later ? (
            <Button
              kind="ghost"
              className="btn-sm"
              onClick={() => {
                // Both steps are needed: the flag reaches only updaters created afterwards, while
                // later() tells the current one.
                putOffThisRun = true;
                updater.current?.later();
              }}
            >
              {buttons.later}
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
