import type { FastifyPluginAsync } from 'fastify';
import { Failure } from '../failures';
import { findPicture } from '../sync/pictures';
import { authOf, signedIn } from './auth';
import type { RouteContext } from './context';
import { replies } from './schemas';

const pictureReply = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'string' } },
} as const;

const hashParams = {
  type: 'object',
  required: ['hash'],
  additionalProperties: false,
  properties: { hash: { type: 'string' } },
} as const;

export const pictureRoutes: FastifyPluginAsync<RouteContext> = async (app, { conn }) => {
  // A picture never changes under its hash, so a device keeps it for good.
  app.get<{ Params: { hash: string } }>(
    '/pictures/:hash',
    { onRequest: signedIn(conn), schema: { params: hashParams, response: replies(pictureReply) } },
    async (request, reply) => {
      const data = await findPicture(conn.db, authOf(request).workshop.id, request.params.hash);
      if (data === null) throw new Failure(404, 'not_found');
      reply.header('Cache-Control', 'private, max-age=31536000, immutable');
      return { data };
    },
  );
};
