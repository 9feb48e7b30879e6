import type { FastifyError, FastifyInstance } from 'fastify';
import { isConnectionLoss, isStorageFull } from '../db/errors';
import { Failure, failureBody } from '../failures';

/** Seconds a device waits before trying again after the database connection broke under its request. */
const CONNECTION_LOSS_RETRY_S = 2;
/** After a full disk: nothing was stored, and the device's change waits until someone frees space. */
const STORAGE_FULL_RETRY_S = 60;

/**
 * Every refusal leaves as { error, message }: our own failures with their
 * status, a body Fastify could not take (not JSON, wrong shape, wrong type of
 * content) as 400 bad_request, an oversized one as 413 body_too_large, a broken database connection as
 * 503 busy, a full disk as 503 storage_full.
 */
export function installFailureHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Failure, request, reply) => {
    if (err instanceof Failure) {
      if (err.retryAfter !== undefined) reply.header('Retry-After', String(err.retryAfter));
      return reply.code(err.status).send(failureBody(err.code));
    }
    // Said once in the log where the connection broke; the device tries again by itself.
    if (isConnectionLoss(err)) {
      reply.header('Retry-After', String(CONNECTION_LOSS_RETRY_S));
      return reply.code(503).send(failureBody('busy'));
    }
    if (isStorageFull(err)) {
      request.log.error({ code: (err as { code?: unknown }).code }, 'the database is out of disk space');
      reply.header('Retry-After', String(STORAGE_FULL_RETRY_S));
      return reply.code(503).send(failureBody('storage_full'));
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(failureBody('body_too_large'));
    if (status === 429) return reply.code(429).send(failureBody('too_many_requests'));
    if (status >= 400 && status < 500) return reply.code(400).send(failureBody('bad_request'));
    request.log.error(err);
    return reply.code(500).send(failureBody('server_error'));
  });
}
