import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/theme.css';
import './shell/frame.css';
import { App } from './shell/App';
import { APP_NAME } from './platform/version';

document.title = APP_NAME;

// Ask the browser not to evict the local database; a refusal changes nothing.
navigator.storage?.persist?.().catch(() => {});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
