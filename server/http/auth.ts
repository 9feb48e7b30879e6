import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { authenticateToken, type Auth } from '../accounts/sessions';
import type { DbConnection } from '../db/connection';
import { Failure } from '../failures';

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('auth', null);
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;

/**
 * onRequest hook of every signed-in route: runs before the body is read, so a
 * caller without a valid session learns nothing about the body's checks.
 */
export function signedIn(conn: DbConnection): onRequestAsyncHookHandler {
  return async (request) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (!token) throw new Failure(401, 'not_signed_in');
    request.auth = await authenticateToken(conn.db, token);
  };
}

/** The caller of a signed-in route. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw new Failure(401, 'not_signed_in');
  return request.auth;
}
