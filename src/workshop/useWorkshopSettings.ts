import { useContext, useMemo } from 'react';
import { CurrentUserContext } from '../access/currentUser';
import { useRecord } from '../data/live';
import { getSessionUser } from '../platform/session';
import { effectiveProfile, PROFILE_ID, SETTINGS_TABLE, type StoredProfile, type WorkshopProfile } from './profile';
import { useWorkshopDefaults } from './useWorkshopDefaults';

export interface WorkshopProfileState {
  /** Undefined until both the stored record and the defaults are known. */
  profile: WorkshopProfile | undefined;
  /** The stored record as it is: undefined while it is being read, null when there is none. */
  stored: StoredProfile | null | undefined;
}

/** The effective profile together with the stored record it was made from (the settings form needs both). */
export function useWorkshopProfileState(): WorkshopProfileState {
  const stored = useRecord<StoredProfile>(SETTINGS_TABLE, PROFILE_ID);
  const defaults = useWorkshopDefaults();
  // The context redraws us when the root takes a new user; the stored session is the freshest copy of it.
  const contextUser = useContext(CurrentUserContext);
  const workshop = (getSessionUser() ?? contextUser)?.workshop ?? null;
  const builtin = workshop !== null && workshop.builtin === true;
  const name = workshop?.name;
  return useMemo(() => {
    const profile =
      stored === undefined || !defaults
        ? undefined
        : effectiveProfile(stored, name === undefined && !builtin ? null : { name, builtin }, defaults);
    return { profile, stored };
  }, [stored, defaults, builtin, name]);
}

/** The effective workshop profile; undefined while it is not yet known. */
export function useWorkshopSettings(): WorkshopProfile | undefined {
  return useWorkshopProfileState().profile;
}
