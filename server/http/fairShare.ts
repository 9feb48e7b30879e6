import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onSendHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { Failure } from '../failures';
import { authOf } from './auth';

// What one account and one workshop may have of "/sync" at once, so that one account's heavy pushes cannot
// hold every database connection and the write lock while other workshops wait. Two kinds of place:
// - a connection place, per session from the headers to the reply, and per user across his sessions while
//   the body is on its way: it bounds what one person's slow uploads keep open (the timeouts bound how long);
// - a work place, per workshop and in all, taken once the body has arrived and given back when the reply is
//   written: a body that trickles in holds none. A request finding no work place waits for one a short while
//   in turn, and only then is answered 503 busy with a short Retry-After that grows with the queue.

export interface FairShareLimits {
  perSession: number;
  /** One user's requests across all his sessions whose bodies are still arriving. */
  perUser: number;
  perWorkshop: number;
  total: number;
  /** Body bytes at work per workshop and in all: checking and storing a large push is what takes the time. */
  workshopBytes: number;
  totalBytes: number;
  /** How long a request whose body has arrived may wait for a work place. */
  queueWaitMs: number;
  /** Requests waiting for a work place, per workshop. */
  queuePerWorkshop: number;
  /** The longest wait a refused device is told, in seconds; the shortest is one. */
  retryAfter: number;
}

export const FAIR_SHARE: FairShareLimits = {
  perSession: 2,
  perUser: 3,
  perWorkshop: 6,
  total: 24,
  workshopBytes: 20 * 1024 * 1024,
  totalBytes: 64 * 1024 * 1024,
  queueWaitMs: 3000,
  queuePerWorkshop: 32,
  retryAfter: 5,
};

// A body always counts, however small.
const MIN_WEIGHT = 64 * 1024;

// A place whose request ended while its work still ran is freed when the work ends, or after this at the latest.
const LEAK_GUARD_MS = 120_000;

declare module 'fastify' {
  interface FastifyRequest {
    fairShareDone?: () => void;
  }
}

export interface FairShareGate {
  /** onRequest hook after the session is known: the connection place. */
  admit: onRequestAsyncHookHandler;
  /** preHandler hook, once the body has arrived: the work place, waited for a short while. */
  work: preHandlerAsyncHookHandler;
  /** onSend hook: the work of the request is over. */
  done: onSendHookHandler;
  /** Requests at work, for tests. */
  atWork(): number;
}

interface Waiter {
  workshop: string;
  weight: number;
  grant(): void;
}

/** Counts by key that vanish at zero. */
function tally() {
  const counts = new Map<string, number>();
  return {
    of: (key: string) => counts.get(key) ?? 0,
    add(key: string, by: number) {
      const n = (counts.get(key) ?? 0) + by;
      if (n > 0) counts.set(key, n);
      else counts.delete(key);
    },
  };
}

/** Calls `release` once: when the reply is written, or when the connection closes first and no work runs. */
function releaseOnce(request: FastifyRequest, reply: FastifyReply, release: () => void, working: boolean): void {
  let released = false;
  const once = () => {
    if (released) return;
    released = true;
    release();
  };
  reply.raw.once('finish', once);
  reply.raw.once('close', () => {
    if (released) return;
    if (!working) once();
    // The work goes on after its caller left; its place is given back when it ends.
    else setTimeout(once, LEAK_GUARD_MS).unref();
  });
  if (working) {
    const before = request.fairShareDone;
    request.fairShareDone = () => {
      before?.();
      once();
    };
  }
}

export function fairShareGate(limits: FairShareLimits = FAIR_SHARE): FairShareGate {
  const connections = tally();
  const working = tally();
  const waitingIn = tally();
  let total = 0;
  let totalBytes = 0;
  const queue: Waiter[] = [];

  /** A short wait in whole seconds, spread at random, longer the more of the workshop are waiting. */
  function retryAfter(workshop: string): number {
    const load = 1 + waitingIn.of(workshop) / limits.perWorkshop;
    return Math.max(1, Math.min(limits.retryAfter, Math.round(load * (0.5 + Math.random()))));
  }

  function busy(reply: FastifyReply, workshop: string, unreadBody: boolean): Failure {
    // The body of a refused request that was not read is not read: the connection closes after the answer.
    if (unreadBody) reply.header('Connection', 'close');
    return new Failure(503, 'busy', retryAfter(workshop));
  }

  function fits(workshop: string, weight: number): boolean {
    if (working.of(`w:${workshop}`) >= limits.perWorkshop || total >= limits.total) return false;
    // A workshop with nothing at work always gets one request in, whatever its size.
    const bytes = working.of(`b:${workshop}`);
    return bytes === 0 || (bytes + weight <= limits.workshopBytes && totalBytes + weight <= limits.totalBytes);
  }

  function take(workshop: string, weight: number): () => void {
    working.add(`w:${workshop}`, 1);
    working.add(`b:${workshop}`, weight);
    total++;
    totalBytes += weight;
    return () => {
      working.add(`w:${workshop}`, -1);
      working.add(`b:${workshop}`, -weight);
      total--;
      totalBytes -= weight;
      serveQueue();
    };
  }

  // Oldest first; one that does not fit yet keeps its turn without holding back other workshops.
  function serveQueue(): void {
    for (let i = 0; i < queue.length;) {
      const w = queue[i];
      if (fits(w.workshop, w.weight)) {
        queue.splice(i, 1);
        w.grant();
      } else i++;
    }
  }

  async function admit(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const auth = authOf(request);
    const session = `s:${auth.tokenHash}`;
    const user = `u:${auth.user.id}`;
    const uploading = !request.raw.complete;
    if (connections.of(session) >= limits.perSession || (uploading && connections.of(user) >= limits.perUser)) {
      throw busy(reply, auth.workshop.id, uploading);
    }
    connections.add(session, 1);
    releaseOnce(request, reply, () => connections.add(session, -1), false);
    if (!uploading) return;
    connections.add(user, 1);
    let arrived = false;
    const upload = () => {
      if (arrived) return;
      arrived = true;
      connections.add(user, -1);
    };
    request.raw.once('end', upload);
    reply.raw.once('close', upload);
  }

  async function work(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const workshop = authOf(request).workshop.id;
    const length = Number(request.headers['content-length']);
    const weight = Math.max(MIN_WEIGHT, Number.isFinite(length) ? length : 0);
    // Within a workshop requests keep their turn; another workshop's queue holds nobody back.
    if (waitingIn.of(workshop) === 0 && fits(workshop, weight)) {
      releaseOnce(request, reply, take(workshop, weight), true);
      return;
    }
    if (waitingIn.of(workshop) >= limits.queuePerWorkshop) throw busy(reply, workshop, false);
    waitingIn.add(workshop, 1);
    const granted = await new Promise<boolean>((resolve) => {
      const waiter: Waiter = { workshop, weight, grant: () => resolve(true) };
      const timer = setTimeout(() => {
        queue.splice(queue.indexOf(waiter), 1);
        resolve(false);
      }, limits.queueWaitMs);
      waiter.grant = () => {
        clearTimeout(timer);
        resolve(true);
      };
      queue.push(waiter);
    });
    waitingIn.add(workshop, -1);
    if (!granted) throw busy(reply, workshop, false);
    const release = take(workshop, weight);
    // The caller left while waiting: no work for nobody, and its place goes to the next at once.
    if (reply.raw.destroyed) {
      release();
      throw busy(reply, workshop, false);
    }
    releaseOnce(request, reply, release, true);
  }

  const done: onSendHookHandler = async (request) => {
    request.fairShareDone?.();
  };

  return { admit, work, done, atWork: () => total };
}
