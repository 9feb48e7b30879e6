import type { UsersTable, WorkshopsTable } from '../db/schema';

/** The account as the app sees it; never carries the password hash. */
export interface SessionUserReply {
  id: string;
  username: string;
  display_name: string;
  role: string;
  active: boolean;
  permissions: Record<string, unknown> | null;
  workshop: { name: string; builtin: boolean };
}

function parsePermissions(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function toSessionUser(user: UsersTable, workshop: Pick<WorkshopsTable, 'name' | 'builtin'>): SessionUserReply {
  return {
    id: user.id,
    username: user.username,
    display_name: user.display_name,
    role: user.role,
    active: user.active === 1,
    permissions: parsePermissions(user.permissions),
    workshop: { name: workshop.name, builtin: workshop.builtin === 1 },
  };
}
