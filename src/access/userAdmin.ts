// The owner's user administration: the working copy of one account and the request that saves it.
import { latinDigits } from '../platform/numerals';
import {
  LEVELS,
  normalizePermissions,
  ROLE_TEMPLATES,
  type AccessLevel,
  type ModuleKey,
  type SessionUser,
} from './levels';

/** An account being edited: a listed `SessionUser` (with `id`) or a new one (without), plus the typed password. */
export type UserDraft = Omit<SessionUser, 'id'> & { id?: string; password: string };

export interface SaveRequest {
  path: string;
  method: 'POST' | 'PATCH';
  body: Record<string, unknown>;
}

const DRIVER = ROLE_TEMPLATES[0].permissions;

export const ROLE_OPTIONS = [
  { value: 'driver', label: 'کاربر با دسترسی محدود' },
  { value: 'owner', label: 'مدیر کل (همه بخش‌ها و تنظیمات)' },
] as const;

export function newUserDraft(): UserDraft {
  return {
    display_name: '',
    username: '',
    password: '',
    role: 'driver',
    active: true,
    permissions: normalizePermissions(DRIVER),
  };
}

export function editUserDraft(user: SessionUser): UserDraft {
  return { ...user, password: '' };
}

export function withTemplate(draft: UserDraft, permissions: unknown): UserDraft {
  return { ...draft, permissions: normalizePermissions(permissions) };
}

/** Replaces one module's level; the map comes back complete, whatever the account held before. */
export function withLevel(draft: UserDraft, module: ModuleKey, level: AccessLevel): UserDraft {
  return {
    ...draft,
    permissions: normalizePermissions({ ...normalizePermissions(draft.permissions), [module]: level }),
  };
}

/** The levels a module's choice list offers: `own` only for trips. */
export function levelChoices(module: ModuleKey): { value: AccessLevel; label: string }[] {
  return LEVELS.filter((l) => l.key !== 'own' || module === 'trips').map((l) => ({ value: l.key, label: l.label }));
}

export function saveRequest(draft: UserDraft): SaveRequest {
  const { display_name, role, active, permissions } = draft;
  if (draft.id !== undefined) {
    const body: Record<string, unknown> = { display_name, role, active, permissions };
    if (draft.password !== '') body.password = latinDigits(draft.password);
    return { path: `/users/${encodeURIComponent(draft.id)}`, method: 'PATCH', body };
  }
  return {
    path: '/users',
    method: 'POST',
    body: {
      display_name,
      username: latinDigits(draft.username).trim(),
      password: latinDigits(draft.password),
      role,
      active,
      permissions,
    },
  };
}
