/*
 * Offers listing, creating and changing accounts over HTTP and leaves the work to the account
 * functions. A request passes the sign-in hook, then the schema checks, then a handler that hands
 * on the caller's identity from authOf. The handlers make no rights check themselves, so that
 * identity has to reach the account functions with every call.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createUser, listUsers, updateUser, type UserInput, type UserPatch } from '../accounts/users';
import { authOf, signedIn } from './auth';
import type { RouteContext } from './context';
import {
  closedBody,
  nameField,
  passwordField,
  permissionsField,
  replies,
  roleField,
  sessionUserReply,
  text,
  userReply,
  usernameField,
} from './schemas';

const usersReply = {
  type: 'object',
  required: ['users'],
  additionalProperties: false,
  properties: { users: { type: 'array', items: sessionUserReply } },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: text(100) },
} as const;

export const userRoutes: FastifyPluginAsync<RouteContext> = async (app, { conn }) => {
  // onRequest runs before Fastify parses and validates the body, so a caller without a session
  // gets the sign-in error and not a schema error.
  app.addHook('onRequest', signedIn(conn));

  app.get('/users', { schema: { response: replies(usersReply) } }, async (request) => ({
    users: await listUsers(conn, authOf(request)),
  }));

  app.post<{ Body: UserInput }>(
    '/users',
    {
      schema: {
        body: closedBody(
          {
            display_name: nameField,
            username: usernameField,
            password: passwordField,
            role: roleField,
            active: { type: 'boolean' },
            permissions: permissionsField,
          },
          ['display_name', 'username', 'password'],
        ),
        response: replies(userReply),
      },
    },
    async (request) => ({ user: await createUser(conn, authOf(request), request.body) }),
  );

  // Unlike the POST route, this one names no required fields, so a patch may carry just what
  // changes. username is not among the fields listed.
  app.patch<{ Params: { id: string }; Body: UserPatch }>(
    '/users/:id',
    {
      schema: {
        params: idParams,
        body: closedBody({
          display_name: nameField,
          role: roleField,
          active: { type: 'boolean' },
          permissions: permissionsField,
          password: passwordField,
        }),
        response: replies(userReply),
      },
    },
    async (request) => ({ user: await updateUser(conn, authOf(request), request.params.id, request.body) }),
  );
};
