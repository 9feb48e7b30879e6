// Test-only: a device's transport to the real server in the same process, through Fastify's `inject`: no socket,
// the same routes, checks and replies as over HTTP.
import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../src/access/levels';
import { createApiRequest } from '../src/data/api';
import type { DeviceSession } from '../src/data/deviceSession';
import { requestTransport, type Transport } from '../src/data/transport';

const BASE = 'http://in-process/api';

export function injectTransport(app: FastifyInstance, token: () => string | null): Transport {
  const fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: input.slice(BASE.length - '/api'.length),
      headers: Object.fromEntries(new Headers(init.headers)),
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    const headers = new Headers();
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, String(v));
    return new Response(res.statusCode === 204 ? null : res.body, { status: res.statusCode, headers });
  };
  return requestTransport(createApiRequest({ fetch, baseUrl: () => BASE, token }));
}

/** A session kept in memory, for a device of its own in a test. */
export function memorySession(token: string, user: SessionUser): DeviceSession {
  const held = { token, user };
  return {
    token: () => held.token,
    user: () => held.user,
    set: (t, u) => Object.assign(held, { token: t, user: u }),
    signedOut: () => undefined,
    userChanged: () => undefined,
  };
}
