import type { FastifyPluginAsync } from 'fastify';
import {
  changeOwnPassword,
  logIn,
  renameWorkshop,
  setUp,
  signUp,
  type SetupInput,
  type SignupInput,
} from '../accounts/accounts';
import { isSetUp } from '../accounts/setupCode';
import { authOf, signedIn } from './auth';
import type { RouteContext } from './context';
import {
  closedBody,
  nameField,
  okReply,
  passwordField,
  replies,
  signedInReply,
  text,
  userReply,
  usernameField,
} from './schemas';

const statusReply = {
  type: 'object',
  required: ['needsSetup'],
  additionalProperties: false,
  properties: { needsSetup: { type: 'boolean' } },
} as const;

export const accountRoutes: FastifyPluginAsync<RouteContext> = async (app, { conn, rateLimit }) => {
  const limited = { rateLimit };
  const auth = signedIn(conn);

  app.get('/status', { schema: { response: replies(statusReply) } }, async () => ({
    needsSetup: !(await isSetUp(conn.db)),
  }));

  app.post<{ Body: SetupInput }>(
    '/setup',
    {
      config: limited,
      schema: {
        body: closedBody(
          {
            code: text(32),
            username: usernameField,
            password: passwordField,
            display_name: nameField,
            workshop_name: nameField,
          },
          ['code', 'username', 'password', 'display_name', 'workshop_name'],
        ),
        response: replies(signedInReply),
      },
    },
    async (request) => setUp(conn, request.body),
  );

  app.post<{ Body: SignupInput }>(
    '/signup',
    {
      config: limited,
      schema: {
        body: closedBody(
          {
            workshop_name: nameField,
            display_name: nameField,
            phone: text(40),
            username: usernameField,
            password: passwordField,
          },
          ['workshop_name', 'display_name', 'phone', 'username', 'password'],
        ),
        response: replies(okReply),
      },
    },
    async (request) => {
      await signUp(conn, request.body);
      return { ok: true };
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    {
      config: limited,
      schema: {
        body: closedBody({ username: usernameField, password: passwordField }, ['username', 'password']),
        response: replies(signedInReply),
      },
    },
    async (request) => logIn(conn, request.body.username, request.body.password),
  );

  // The workshop id lets the app tell its own recharge labels from another workshop's on this server.
  app.get('/me', { onRequest: auth, schema: { response: replies(userReply) } }, async (request) => {
    const { sessionUser, workshop } = authOf(request);
    return { user: { ...sessionUser, workshop: { ...sessionUser.workshop, id: workshop.id } } };
  });

  app.post<{ Body: { current: string; password: string } }>(
    '/me/password',
    {
      onRequest: auth,
      config: limited,
      schema: {
        body: closedBody({ current: passwordField, password: passwordField }, ['current', 'password']),
        response: replies(okReply),
      },
    },
    async (request) => {
      await changeOwnPassword(conn, authOf(request), request.body.current, request.body.password);
      return { ok: true };
    },
  );

  app.patch<{ Body: { name: string } }>(
    '/workshop',
    {
      onRequest: auth,
      schema: { body: closedBody({ name: nameField }, ['name']), response: replies(userReply) },
    },
    async (request) => ({ user: await renameWorkshop(conn, authOf(request), request.body.name) }),
  );
};
