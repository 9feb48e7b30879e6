// The built-in record with its two pictures inlined as data URLs (about 200 KB of text): import this module
// only through loadWorkshopDefaults, so the pictures stay out of the start-up bundle.
import letterhead from '../assets/letterhead.jpg?inline';
import stamp from '../assets/stamp.png?inline';
import { builtinProfile, type WorkshopProfile } from './profile';

export const DEFAULT_LETTERHEAD: string = letterhead;
export const DEFAULT_STAMP: string = stamp;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export const WORKSHOP_DEFAULTS: Readonly<WorkshopProfile> = deepFreeze(
  builtinProfile({ letterhead: DEFAULT_LETTERHEAD, stamp: DEFAULT_STAMP }),
);
