import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/theme.css';
import './shell/frame.css';
import { App } from './shell/App';
import { channelBroadcast } from './data/changes';
import { createDeviceData } from './data/device';
import { listenForInstallOffer } from './shell/installPrompt';
import { registerOfflineWorker } from './shell/offlineWorker';
import { APP_NAME } from './platform/appName';

document.title = APP_NAME;
listenForInstallOffer();

// The service worker keeps the built app on the device so the page opens offline. Only in a served build:
// the native shells carry their files already, and the development server changes them all the time.
if (import.meta.env.PROD && 'serviceWorker' in navigator && location.protocol.startsWith('http')) {
  registerOfflineWorker();
}

// The one data core of this tab: its store, change feed and sync engine.
const device = createDeviceData({ name: 'zelvan', broadcast: channelBroadcast() });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App device={device} />
  </StrictMode>,
);
