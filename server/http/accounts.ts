/*
 * Registers the routes for first setup, sign-up, signing in and out, the caller's own profile and
 * password, and the workshop's name. A request first passes its route's body schema, then the
 * handler hands it to the accounts functions together with the shared connection and shapes what
 * they return. On signed-in routes the hook from signedIn runs before that and leaves the caller
 * on the request, where authOf picks it up. The plugin also sweeps old sessions at start and once
 * a day, for as long as the app is open.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  changeOwnPassword,
  logIn,
  logOut,
  renameWorkshop,
  setUp,
  signUp,
  type SetupInput,
  type SignupInput,
} from '../accounts/accounts';
import { pruneSessions } from '../accounts/sessions';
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
  properties: { needsSetup: { type: 'boolean' }, publicUrl: { type: 'string' } },
} as const;

/**
 * 86,400,000 ms. Node's timers take at most 2,147,483,647 ms, about 24.8 days; a longer delay
 * would fire after 1 ms.
 */
const SWEEP_EVERY_MS = 24 * 60 * 60 * 1000;

export const accountRoutes: FastifyPluginAsync<RouteContext> = async (app, { conn, rateLimit, publicUrl }) => {
  const limited = { rateLimit };
  // One hook serves all signed-in routes. A handler that calls authOf on a route without it
  // answers 401 to everybody.
  const auth = signedIn(conn);

  // Open to callers without a session. An unset publicUrl is left out of the reply, which the
  // schema allows since only needsSetup is required.
  app.get('/status', { schema: { response: replies(statusReply) } }, async () => ({
    needsSetup: !(await isSetUp(conn.db)),
    ...(publicUrl ? { publicUrl } : {}),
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
      // Unlike setup and login, the reply carries no session, only ok.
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

  // Sign-out ends the session on the server too, so a copy of the token left anywhere is refused.
  app.post('/logout', { onRequest: auth, schema: { response: replies(okReply) } }, async (request) => {
    // Awaited before the reply, so a sign-out that failed is not reported as ok.
    await logOut(conn, authOf(request));
    return { ok: true };
  });

  // Ended sessions are forgotten once nobody needs to be told why any more.
  const prune = () => pruneSessions(conn.db).catch((err) => app.log.error({ err }, 'session prune failed'));
  // The timer alone does not keep the process running.
  const timer = setInterval(prune, SWEEP_EVERY_MS);
  timer.unref();
  // The interval first fires after a full day, so a server restarted more often than that would
  // never sweep without this run. prune catches its own errors, so a failed sweep is logged and
  // does not stop the start.
  app.addHook('onReady', prune);
  app.addHook('onClose', async () => clearInterval(timer));

  // The workshop id lets the app tell its own recharge labels from another workshop's on this server.
  app.get('/me', { onRequest: auth, schema: { response: replies(userReply) } }, async (request) => {
    const { sessionUser, workshop } = authOf(request);
    // Copies both levels, so the caller's record on the request stays as it was.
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
      // Rate limited although the caller is signed in, because the current password could
      // otherwise be guessed through a borrowed session.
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
