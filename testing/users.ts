// Signed-in users for tests: the owner, the role templates, and a maker for any other mix of levels.
import { MODULES, ROLE_TEMPLATES, type AccessLevel, type ModuleKey, type SessionUser } from '../src/access/levels';

type Levels = Partial<Record<ModuleKey, AccessLevel>>;

const NO_ACCESS = Object.fromEntries(MODULES.map((m) => [m, 'none'])) as Record<ModuleKey, AccessLevel>;

function template(key: string): Record<ModuleKey, AccessLevel> {
  return { ...ROLE_TEMPLATES.find((t) => t.key === key)!.permissions };
}

export const owner: SessionUser = { id: 'u1', username: 'maryam', display_name: 'مریم', role: 'owner' };

/** A user who is not the owner, with `levels` on the modules named and none on the rest; null stores no levels. */
export function user(levels: Levels | null, who: Partial<SessionUser> = {}): SessionUser {
  return {
    id: 'u2',
    username: 'sara',
    display_name: 'سارا',
    role: 'driver',
    permissions: levels && { ...NO_ACCESS, ...levels },
    ...who,
  };
}

export const driver = user(template('driver'), { id: 'd1', username: 'ali', display_name: 'علی' });
export const finance = user(template('finance'), { id: 'f1', username: 'nima', display_name: 'نیما' });
