// The workshop's name on the dashboard's banner, kept on the device: the profile is read from the local store a
// moment after the screen opens, and a name of two lines filled in then pushed the whole dashboard down.
import { useEffect, useState } from 'react';
import { kvGet, kvSet } from '../platform/kv';

const KEPT_KEY = 'za.bannerName';

interface KeptName {
  workshop: string;
  name: string;
}

function keptName(workshop: string | undefined): string {
  const kept = kvGet<Partial<KeptName> | null>(KEPT_KEY, null);
  // Only this workshop's: another account signed in on the device never sees the name of the one before.
  return workshop && kept?.workshop === workshop && typeof kept.name === 'string' ? kept.name : '';
}

/** The profile's name once read, the name last shown for this workshop until then. */
export function useBannerName(workshop: string | undefined, name: string | undefined): string {
  const [kept] = useState(() => keptName(workshop));
  useEffect(() => {
    if (workshop && name !== undefined) kvSet(KEPT_KEY, { workshop, name } satisfies KeptName);
  }, [workshop, name]);
  return name ?? kept;
}
