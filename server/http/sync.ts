import type { FastifyPluginAsync } from 'fastify';
import { PROTOCOL_VERSION, PUSH_BATCH_ROWS } from '../../src/data/protocol';
import { Failure } from '../failures';
import { parseSyncBody } from '../sync/body';
import { syncExchange, type SyncBody, type SyncLimits, type SyncResult } from '../sync/exchange';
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
    // Today's app sends no version: it speaks the first one.
    protocol: { type: 'integer', minimum: 1 },
    since: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    changes: { type: 'array', maxItems: PUSH_BATCH_ROWS },
    pictures: {
      type: 'object',
      propertyNames: { pattern: '^[0-9a-f]{64}$' },
      additionalProperties: { type: 'string', pattern: '^data:' },
    },
    dbId: { type: 'string', maxLength: 100 },
  },
} as const;

const keyed = (values: readonly string[] | null) =>
  ({ type: 'object', additionalProperties: values ? { type: 'string', enum: values } : { type: 'string' } }) as const;

// The shape of the reply; its text is written by syncReplyText.
const syncReply = {
  type: 'object',
  required: ['results', 'reasons', 'changes', 'removed', 'seq', 'more', 'serverTime', 'dbId', 'remaining'],
  additionalProperties: false,
  properties: {
    results: keyed(['ok', 'stale', 'rejected']),
    reasons: keyed(null),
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
    removed: {
      type: 'array',
      items: {
        type: 'object',
        required: ['tbl', 'id'],
        additionalProperties: false,
        properties: { tbl: { type: 'string' }, id: { type: 'string' } },
      },
    },
    seq: { type: 'number' },
    more: { type: 'boolean' },
    serverTime: { type: 'string' },
    dbId: { type: 'string' },
    remaining: { type: 'number' },
  },
} as const;

/**
 * The reply as JSON text. Stored data is JSON text we wrote ourselves, so it
 * goes out as it is instead of being parsed and written again for every row.
 */
export function syncReplyText(result: SyncResult): string {
  const changes = result.changes.map(
    (c) =>
      `{"tbl":${JSON.stringify(c.tbl)},"id":${JSON.stringify(c.id)},"data":${c.dataText},` +
      `"updated_at":${JSON.stringify(c.updated_at)},"deleted":${c.deleted}}`,
  );
  return (
    `{"results":${JSON.stringify(result.results)},"reasons":${JSON.stringify(result.reasons)},` +
    `"changes":[${changes.join(',')}],"removed":${JSON.stringify(result.removed)},"seq":${result.seq},` +
    `"more":${result.more},"serverTime":${JSON.stringify(result.serverTime)},"dbId":${JSON.stringify(result.dbId)},` +
    `"remaining":${result.remaining}}`
  );
}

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
      schema: { body: syncBody, response: replies(syncReply) },
    },
    async (request, reply) => {
      if ((request.body.protocol ?? 1) > PROTOCOL_VERSION) throw new Failure(400, 'protocol_unsupported');
      const result = await syncExchange(conn, authOf(request), request.body, limits);
      return reply.type('application/json; charset=utf-8').send(syncReplyText(result));
    },
  );
};
