import type { FastifyPluginAsync } from 'fastify';
import { syncExchange, syncReplyText, type SyncLimits, type SyncRequest } from '../sync/exchange';
import { PUSH_BATCH_ROWS } from '../../src/data/protocol';
import { authOf, signedIn } from './auth';
import { fairShareGate, type FairShareLimits } from './fairShare';
import type { RouteContext } from './context';
import { replies } from './schemas';

export interface SyncRouteOptions extends RouteContext {
  limits: SyncLimits;
  fairShare?: FairShareLimits;
}

// The envelope is checked here (400 when it is wrong); the entries of
// `changes` are checked one by one, so one bad row does not refuse the push.
const syncBody = {
  type: 'object',
  required: ['since', 'changes'],
  additionalProperties: false,
  properties: {
    since: { type: 'number', minimum: 0 },
    changes: { type: 'array', maxItems: PUSH_BATCH_ROWS },
    pictures: {
      type: 'object',
      propertyNames: { pattern: '^[0-9a-f]{64}$' },
      additionalProperties: { type: 'string', pattern: '^data:' },
    },
  },
} as const;

// The shape of the reply; its text is written by syncReplyText.
const syncReply = {
  type: 'object',
  required: ['results', 'changes', 'seq', 'more'],
  additionalProperties: false,
  properties: {
    results: { type: 'object', additionalProperties: { type: 'string' } },
    changes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['tbl', 'id', 'data', 'updated_at', 'deleted'],
        additionalProperties: false,
        properties: {
          tbl: { type: 'string' },
          id: { type: 'string' },
          data: { type: 'object', additionalProperties: true },
          updated_at: { type: 'string' },
          deleted: { type: 'boolean' },
        },
      },
    },
    seq: { type: 'number' },
    more: { type: 'boolean' },
  },
} as const;

export const syncRoutes: FastifyPluginAsync<SyncRouteOptions> = async (app, { conn, limits, fairShare }) => {
  const gate = fairShareGate(fairShare);
  app.post<{ Body: SyncRequest }>(
    '/sync',
    {
      bodyLimit: limits.bodyBytes,
      onRequest: [signedIn(conn), gate.admit],
      onSend: gate.done,
      schema: { body: syncBody, response: replies(syncReply) },
    },
    async (request, reply) => {
      const result = await syncExchange(conn, authOf(request), request.body, limits);
      return reply.type('application/json; charset=utf-8').send(syncReplyText(result));
    },
  );
};
