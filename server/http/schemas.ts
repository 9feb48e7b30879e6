import { fields, text as wireText } from '../../src/data/wireShape';
import { ROLES } from '../accounts/rules';

// JSON schemas shared by the routes. Bodies are closed (no unknown fields);
// replies are closed too, so nothing but the listed fields ever leaves.

export const errorShape = fields({ error: wireText(), message: wireText() });
export const errorReply = errorShape.schema;

export const sessionUserReply = {
  type: 'object',
  required: ['id', 'username', 'display_name', 'role', 'active', 'permissions', 'workshop'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    username: { type: 'string' },
    display_name: { type: 'string' },
    role: { type: 'string' },
    active: { type: 'boolean' },
    permissions: { type: ['object', 'null'], additionalProperties: { type: 'string' } },
    workshop: {
      type: 'object',
      required: ['name', 'builtin'],
      additionalProperties: false,
      properties: { name: { type: 'string' }, builtin: { type: 'boolean' }, id: { type: 'string' } },
    },
  },
} as const;

export const okReply = {
  type: 'object',
  required: ['ok'],
  additionalProperties: false,
  properties: { ok: { type: 'boolean' } },
} as const;

export const userReply = {
  type: 'object',
  required: ['user'],
  additionalProperties: false,
  properties: { user: sessionUserReply },
} as const;

export const signedInReply = {
  type: 'object',
  required: ['token', 'user'],
  additionalProperties: false,
  properties: { token: { type: 'string' }, user: sessionUserReply },
} as const;

/** Reply schemas of a route: its success shape and the failure shape for every error status. */
export function replies(ok: object) {
  return { 200: ok, '4xx': errorReply, '5xx': errorReply };
}

// Field limits: generous for people's input, small enough to refuse junk.
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const usernameField = text(200);
export const passwordField = text(1024);
export const nameField = text(200);

export const permissionsField = {
  type: ['object', 'null'],
  maxProperties: 32,
  additionalProperties: { type: 'string', maxLength: 16 },
} as const;

export const roleField = { type: 'string', enum: ROLES } as const;

export function closedBody(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}
