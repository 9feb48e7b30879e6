import { useEffect, useState } from 'react';
import { useDeviceData } from '../data/deviceContext';
import type { SyncStatus } from '../data/sync';
import { Badge } from '../ui/Badge';
import { syncBadge } from './syncBadge';

/** The browser's word on the network, followed as it changes. */
function useOnline(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine);
  useEffect(() => {
    const update = () => setOnline(navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return online;
}

export function SyncIndicator() {
  const { requestSync, subscribeSyncStatus } = useDeviceData();
  const [state, setState] = useState<Pick<SyncStatus, 'status' | 'pending' | 'refused' | 'error'>>({
    status: 'idle',
    pending: 0,
    refused: 0,
    error: null,
  });
  useEffect(() => subscribeSyncStatus(setState), [subscribeSyncStatus]);
  const online = useOnline();
  const { text, tone } = syncBadge(state, online);
  return (
    <button type="button" className="sync-indicator" title="همگام‌سازی الان" onClick={() => void requestSync()}>
      <Badge tone={tone}>{text}</Badge>
    </button>
  );
}
