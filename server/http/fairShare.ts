import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler, onSendHookHandler } from 'fastify';
import { Failure } from '../failures';
import { authOf } from './auth';

// What one session, one workshop and the whole process may have of "/sync" at once, so that one account's
// heavy pushes cannot hold every database connection and the write lock while other workshops wait. A request
// over a bound is answered 503 busy with Retry-After before its body is read; the app waits and tries again.

export interface FairShareLimits {
  perSession: number;
  perWorkshop: number;
  total: number;
  /** Body bytes in flight per workshop and in all: reading and checking a large push is what takes the time. */
  workshopBytes: number;
  totalBytes: number;
  /** Seconds the refused device is told to wait. */
  retryAfter: number;
}

export const FAIR_SHARE: FairShareLimits = {
  perSession: 2,
  perWorkshop: 6,
  total: 24,
  workshopBytes: 20 * 1024 * 1024,
  totalBytes: 64 * 1024 * 1024,
  retryAfter: 5,
};

// A body always counts, however small, and one without a stated length counts as a large one.
const MIN_WEIGHT = 64 * 1024;
const UNKNOWN_WEIGHT = 16 * 1024 * 1024;

function weightOf(request: FastifyRequest): number {
  const length = Number(request.headers['content-length']);
  return Number.isFinite(length) && length >= 0 ? Math.max(MIN_WEIGHT, length) : UNKNOWN_WEIGHT;
}

// A slot whose request ended while its work still ran is freed when the work ends, or after this at the latest.
const LEAK_GUARD_MS = 120_000;

declare module 'fastify' {
  interface FastifyRequest {
    fairShareDone?: () => void;
  }
}

export interface FairShareGate {
  /** onRequest hook after the session is known. */
  admit: onRequestAsyncHookHandler;
  /** onSend hook: the work of the request is over. */
  done: onSendHookHandler;
  /** Requests in flight, for tests. */
  inFlight(): number;
}

export function fairShareGate(limits: FairShareLimits = FAIR_SHARE): FairShareGate {
  const counts = new Map<string, number>();
  let total = 0;
  let totalBytes = 0;
  const count = (key: string) => counts.get(key) ?? 0;
  const add = (key: string, by: number) => {
    const n = count(key) + by;
    if (n > 0) counts.set(key, n);
    else counts.delete(key);
  };

  async function admit(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const auth = authOf(request);
    const session = `s:${auth.tokenHash}`;
    const workshop = `w:${auth.workshop.id}`;
    const bytes = `b:${auth.workshop.id}`;
    const weight = weightOf(request);
    // A workshop with nothing in flight always gets one request in, whatever its size.
    const overBytes =
      count(bytes) > 0 && (count(bytes) + weight > limits.workshopBytes || totalBytes + weight > limits.totalBytes);
    if (
      count(session) >= limits.perSession ||
      count(workshop) >= limits.perWorkshop ||
      total >= limits.total ||
      overBytes
    ) {
      // The body of a large refused push is not read: the connection closes after the answer.
      if (weight > MIN_WEIGHT) reply.header('Connection', 'close');
      throw new Failure(503, 'busy', limits.retryAfter);
    }
    add(session, 1);
    add(workshop, 1);
    add(bytes, weight);
    total++;
    totalBytes += weight;

    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      add(session, -1);
      add(workshop, -1);
      add(bytes, -weight);
      total--;
      totalBytes -= weight;
    };
    let closed = false;
    let finished = false;
    request.fairShareDone = () => {
      finished = true;
      if (closed) release();
    };
    reply.raw.once('close', () => {
      closed = true;
      // A body that never fully arrived starts no work; otherwise the slot waits for the work to end.
      if (finished || !request.raw.complete) release();
      else setTimeout(release, LEAK_GUARD_MS).unref();
    });
  }

  const done: onSendHookHandler = async (request) => {
    request.fairShareDone?.();
  };

  return { admit, done, inFlight: () => total };
}
