// The live channel: a signed-in device keeps one text/event-stream open and hears its workshop's new sequence
// whenever a write is committed, here or in another process on the same database; it then pulls through /sync,
// so every right and filter stays there. The channel carries no record data.
import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { Failure } from '../failures';
import { authOf, signedIn } from './auth';
import type { RouteContext } from './context';

export interface LiveLimits {
  /** Channels one workshop may hold open in this process. */
  perWorkshop: number;
  /** Channels this process holds open in all. */
  perProcess: number;
  /** A comment line this often keeps proxies and the device from taking a quiet channel for a dead one. */
  heartbeatMs: number;
}

export const LIVE_LIMITS: LiveLimits = { perWorkshop: 200, perProcess: 2_000, heartbeatMs: 25_000 };

/** One notice: the workshop's sequence; the device pulls when it is past its own. */
export function seqEvent(seq: number): string {
  return `event: seq\ndata: ${seq}\n\n`;
}

export const liveRoutes: FastifyPluginAsync<RouteContext & { limits: LiveLimits }> = async (app, { conn, limits }) => {
  const open = new Map<string, number>();
  let total = 0;
  const ends = new Set<() => void>();
  // Before the server waits for its connections to end: an open channel would never end by itself.
  app.addHook('preClose', async () => {
    for (const end of [...ends]) end();
  });

  app.get('/live', { onRequest: signedIn(conn), compress: false }, async (request, reply) => {
    const workshop = authOf(request).workshop.id;
    const held = open.get(workshop) ?? 0;
    // Over the bounds a device keeps syncing on its timer; the answer tells it when to try the channel again.
    if (held >= limits.perWorkshop || total >= limits.perProcess) throw new Failure(503, 'busy', 60);
    open.set(workshop, held + 1);
    total++;

    const stream = new PassThrough();
    // Listening first, then reading where the workshop stands: a write in between is heard or read, never lost.
    const stop = conn.live.subscribe(workshop, (seq) => stream.write(seqEvent(seq)));
    const beat = setInterval(() => stream.write(': \n\n'), limits.heartbeatMs);
    beat.unref();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      ends.delete(end);
      clearInterval(beat);
      stop();
      const left = (open.get(workshop) ?? 1) - 1;
      if (left > 0) open.set(workshop, left);
      else open.delete(workshop);
      total--;
      stream.end();
      // A channel has nothing to finish: its connection goes with it, so neither a keep-alive nor a close waits.
      reply.raw.destroy();
    };
    ends.add(end);
    // The response closes when the device goes away (or the answer ends); the request may close before.
    reply.raw.on('close', end);
    stream.on('error', end);
    try {
      await conn.live.ready();
      const row = await conn.db.selectFrom('workshops').select('seq').where('id', '=', workshop).executeTakeFirst();
      // A reconnecting device waits this long; the first notice says where the workshop stands now.
      stream.write(`retry: 5000\n${seqEvent(Number(row?.seq ?? 0))}`);
    } catch (err) {
      end();
      throw err;
    }

    return (
      reply
        .header('Content-Type', 'text/event-stream; charset=utf-8')
        .header('Cache-Control', 'no-store')
        // A proxy in front (nginx) would otherwise hold the notices back until its buffer fills.
        .header('X-Accel-Buffering', 'no')
        .send(stream)
    );
  });
};
