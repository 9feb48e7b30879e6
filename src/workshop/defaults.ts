// The built-in record with its letterhead inlined as a data URL: import this module only through
// loadWorkshopDefaults, so the picture stays out of the start-up bundle. There is no built-in stamp: a stamp and
// signature are the workshop's own, never a drawing of someone else's.
import letterhead from '../assets/letterhead.jpg?inline';
import { builtinProfile, type WorkshopProfile } from './profile';

export const DEFAULT_LETTERHEAD: string = letterhead;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export const WORKSHOP_DEFAULTS: Readonly<WorkshopProfile> = deepFreeze(
  builtinProfile({ letterhead: DEFAULT_LETTERHEAD, stamp: '' }),
);
