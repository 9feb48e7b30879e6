import { useContext, useMemo } from 'react';
import { CurrentUserContext } from '../access/currentUser';
import { useRecord } from '../data/live';
import { getSessionUser } from '../platform/session';
import { effectiveProfile, PROFILE_ID, SETTINGS_TABLE, type StoredProfile, type WorkshopProfile } from './profile';
import { useWorkshopDefaults } from './useWorkshopDefaults';

/** The stored settings record as it is: undefined while it is being read, null when there is none. */
export function useStoredProfile(): StoredProfile | null | undefined {
  return useRecord<StoredProfile>(SETTINGS_TABLE, PROFILE_ID);
}

/** The effective workshop profile; undefined until both the stored record and the defaults are known. */
export function useWorkshopSettings(): WorkshopProfile | undefined {
  const stored = useStoredProfile();
  const defaults = useWorkshopDefaults();
  // The context redraws us when the root takes a new user; the stored session is the freshest copy of it.
  const contextUser = useContext(CurrentUserContext);
  const workshop = (getSessionUser() ?? contextUser)?.workshop ?? null;
  const registered = workshop !== null && workshop.builtin !== true;
  const name = workshop?.name;
  return useMemo(() => {
    if (stored === undefined || !defaults) return undefined;
    return effectiveProfile(stored, registered ? { name, builtin: false } : null, defaults);
  }, [stored, defaults, registered, name]);
}
