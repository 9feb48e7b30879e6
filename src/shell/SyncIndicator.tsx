import { useEffect, useState } from 'react';
import { useDeviceData } from '../data/deviceContext';
import type { SyncStatus } from '../data/sync';
import { Badge } from '../ui/Badge';
import { syncBadge } from './syncBadge';

export function SyncIndicator() {
  const { requestSync, subscribeSyncStatus } = useDeviceData();
  const [state, setState] = useState<Pick<SyncStatus, 'status' | 'pending' | 'refused' | 'error'>>({
    status: 'idle',
    pending: 0,
    refused: 0,
    error: null,
  });
  useEffect(() => subscribeSyncStatus(setState), [subscribeSyncStatus]);
  const { text, tone } = syncBadge(state);
  return (
    <button type="button" className="sync-indicator" title="همگام‌سازی الان" onClick={() => void requestSync()}>
      <Badge tone={tone}>{text}</Badge>
    </button>
  );
}
