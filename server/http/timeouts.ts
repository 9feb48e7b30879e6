import type { FastifyInstance } from 'fastify';

// A client may not hold a connection by sending slowly: its headers and its whole request each have a bounded
// time, and a body from which nothing arrives for a while ends the request.

export interface RequestTimeouts {
  /** From the connection's first byte to the end of the headers. */
  headersMs: number;
  /** From the first byte to the end of the body. */
  requestMs: number;
  /** Silence within a body. */
  bodyIdleMs: number;
}

export const REQUEST_TIMEOUTS: RequestTimeouts = { headersMs: 10_000, requestMs: 120_000, bodyIdleMs: 15_000 };

/** Node's own bounds of the headers and of the whole request (answered 408), checked often enough to matter. */
export function serverTimeouts(t: RequestTimeouts) {
  return {
    headersTimeout: t.headersMs,
    requestTimeout: t.requestMs,
    connectionsCheckingInterval: Math.min(1000, t.headersMs, t.requestMs),
  };
}

const WITH_BODY = new Set(['POST', 'PUT', 'PATCH']);

/** A request whose body goes silent for `ms` loses its connection; the bound is lifted once the body is in. */
export function installBodyIdleTimeout(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', async (request) => {
    const { raw } = request;
    // A request made in this process (Fastify's inject) has no real socket to bound.
    const socket = raw.socket as { setTimeout?: (ms: number) => unknown } | undefined;
    if (!WITH_BODY.has(raw.method ?? '') || raw.complete || typeof socket?.setTimeout !== 'function') return;
    socket.setTimeout(ms);
    raw.once('end', () => socket.setTimeout?.(0));
  });
}
