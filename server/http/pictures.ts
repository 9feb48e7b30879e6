import type { FastifyPluginAsync } from 'fastify';
import { Failure } from '../failures';
import { findPicture, sweepPictures } from '../sync/pictures';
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

const SWEEP_EVERY_MS = 24 * 60 * 60 * 1000;
// The first sweep waits a while, so that a start is not slowed by reading every record.
const FIRST_SWEEP_MS = 10 * 60 * 1000;

export const pictureRoutes: FastifyPluginAsync<RouteContext> = async (app, { conn }) => {
  // Pictures that no record refers to any more go after their grace period.
  const sweep = () => void sweepPictures(conn).catch((err) => app.log.error({ err }, 'picture sweep failed'));
  const first = setTimeout(sweep, FIRST_SWEEP_MS);
  const daily = setInterval(sweep, SWEEP_EVERY_MS);
  first.unref();
  daily.unref();
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(daily);
  });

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
