import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/theme.css';
import './shell/frame.css';
import { App } from './shell/App';
import { APP_NAME } from './platform/version';

document.title = APP_NAME;

// Ask the browser not to evict the local database; a refusal changes nothing.
navigator.storage?.persist?.().catch(() => {});

// The service worker keeps the built app on the device so the page opens offline. Only in a served build:
// the native shells carry their files already, and the development server changes them all the time.
if (import.meta.env.PROD && 'serviceWorker' in navigator && location.protocol.startsWith('http')) {
  navigator.serviceWorker.register('./sw.js').catch(() => {});
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
