// The drivers list: cached on the device, refreshed from the server's user list when the owner is signed in.
import { useEffect, useState } from 'react';
import { apiRequest } from '../data/api';
import { kvGet, kvSet } from '../platform/kv';
import { DRIVERS_KEY, cachedDrivers, driversOfUsers, type Driver } from './trips';

export function readCachedDrivers(): Driver[] {
  return cachedDrivers(kvGet<unknown>(DRIVERS_KEY, null));
}

/**
 * Reports the cached list at once and, when asked to fetch and the server answers, the fresh one,
 * which then replaces the cache. A failed request leaves the cached list in use. Returns a cancel.
 */
export function driversList(fetch: boolean, onList: (list: Driver[]) => void): () => void {
  let live = true;
  onList(readCachedDrivers());
  if (fetch) {
    apiRequest<{ users?: unknown }>('/users').then(
      (reply) => {
        const fresh = driversOfUsers(reply?.users);
        if (!fresh) return;
        kvSet(DRIVERS_KEY, fresh);
        if (live) onList(fresh);
      },
      () => {
        // Offline or refused: the cached list stays.
      },
    );
  }
  return () => {
    live = false;
  };
}

export function useDriversList(fetch: boolean): Driver[] {
  const [list, setList] = useState(readCachedDrivers);
  useEffect(() => driversList(fetch, setList), [fetch]);
  return list;
}
