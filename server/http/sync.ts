import type { FastifyPluginAsync } from 'fastify';
import { PROTOCOL_VERSION, syncReplyShape, syncRequestShape } from '../../src/data/protocol';
import { Failure } from '../failures';
import { parseSyncBody } from '../sync/body';
import { syncExchange, type SyncBody, type SyncLimits, type SyncResult } from '../sync/exchange';
import { authOf, signedIn } from './auth';
import { fairShareGate, type FairShareLimits } from './fairShare';
import type { RouteContext } from './context';
import { errorShape, replies } from './schemas';

export interface SyncRouteOptions extends RouteContext {
  limits: SyncLimits;
  fairShare?: FairShareLimits;
}

/** The reply's text, written from the one definition of the message: only its listed fields ever leave. */
export const writeSyncReply = (result: SyncResult): string => syncReplyShape.write(result);

export const syncRoutes: FastifyPluginAsync<SyncRouteOptions> = async (app, { conn, limits, fairShare }) => {
  const gate = fairShareGate(fairShare);
  // In this route's scope only: the body text is parsed by parseSyncBody (see there why).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: limits.bodyBytes },
    (_req, text, done) => {
      try {
        done(null, parseSyncBody(text as string));
      } catch {
        done(new Failure(400, 'bad_request'), undefined);
      }
    },
  );
  app.post<{ Body: SyncBody & { protocol?: number } }>(
    '/sync',
    {
      bodyLimit: limits.bodyBytes,
      onRequest: [signedIn(conn), gate.admit],
      preHandler: gate.work,
      onSend: gate.done,
      // The envelope is checked here (400 when it is wrong); the entries of `changes` one by one, so one bad row
      // does not refuse the push.
      schema: { body: syncRequestShape.schema, response: replies(syncReplyShape.schema) },
      // Stored data goes out as the text it was stored as, not parsed and written again for every row.
      serializerCompiler: ({ httpStatus }) =>
        (httpStatus === '200' ? writeSyncReply : errorShape.write) as (data: unknown) => string,
    },
    async (request, reply) => {
      if ((request.body.protocol ?? 1) > PROTOCOL_VERSION) throw new Failure(400, 'protocol_unsupported');
      const result = await syncExchange(conn, authOf(request), request.body, limits);
      return reply.type('application/json; charset=utf-8').send(result);
    },
  );
};
