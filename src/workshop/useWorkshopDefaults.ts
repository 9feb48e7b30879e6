import { useEffect, useState } from 'react';
import { builtinProfile, type WorkshopProfile } from './profile';

let loaded: Readonly<WorkshopProfile> | undefined;
let loading: Promise<Readonly<WorkshopProfile>> | null = null;

/**
 * The built-in record, fetched on first use as its own chunk because of its pictures. Should the chunk
 * fail to load, the texts still serve, without pictures, and the next caller tries again.
 */
export function loadWorkshopDefaults(): Promise<Readonly<WorkshopProfile>> {
  loading ??= import('./defaults').then(
    (m) => (loaded = m.WORKSHOP_DEFAULTS),
    () => {
      loading = null;
      return builtinProfile({ letterhead: '', stamp: '' });
    },
  );
  return loading;
}

/** `WORKSHOP_DEFAULTS` once loaded; undefined until then. */
export function useWorkshopDefaults(): Readonly<WorkshopProfile> | undefined {
  const [defaults, setDefaults] = useState(loaded);
  useEffect(() => {
    if (defaults) return;
    let live = true;
    void loadWorkshopDefaults().then((d) => {
      if (live) setDefaults(d);
    });
    return () => {
      live = false;
    };
  }, [defaults]);
  return defaults;
}
