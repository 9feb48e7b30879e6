import { createContext, useContext } from 'react';
import { accessLevel, canEdit, canOpen, type AccessLevel, type ModuleKey, type SessionUser } from './levels';

export interface ModuleAccess {
  open: boolean;
  edit: boolean;
  level: AccessLevel;
}

// Provided by the app root while a user is signed in.
export const CurrentUserContext = createContext<SessionUser | null>(null);

export function useCurrentUser(): SessionUser {
  const user = useContext(CurrentUserContext);
  if (!user) throw new Error('useCurrentUser outside CurrentUserContext');
  return user;
}

export function moduleAccess(user: SessionUser | null | undefined, module: ModuleKey): ModuleAccess {
  return { open: canOpen(user, module), edit: canEdit(user, module), level: accessLevel(user, module) };
}

// Without a provider nothing is open.
export function useModuleAccess(module: ModuleKey): ModuleAccess {
  return moduleAccess(useContext(CurrentUserContext), module);
}
