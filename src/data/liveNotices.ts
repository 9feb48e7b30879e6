// The server's live channel on the device: a text/event-stream of the workshop's sequence, opened while the page
// is shown, and a pull asked for whenever the server is past this device. The channel carries no records; the
// pull goes through /sync like any other, so rights and filters stay there. Without the channel (a proxy that
// breaks it, an older server) the minute's timer goes on as before.
import type { ApiTarget } from './api';

/** How a channel ended: on its own or by a network fault (`ended`), or refused by the server. */
export type ChannelEnd = { kind: 'ended' } | { kind: 'refused'; status: number; retryAfter?: number };

/** Opens the channel, calls `onSeq` for each notice, and settles when it ends; never rejects. */
export type OpenChannel = (onSeq: (seq: number) => void, signal: AbortSignal) => Promise<ChannelEnd>;

/** The sequences of the complete events in `text`, and what is left of an event still arriving. */
export function readNotices(text: string): { seqs: number[]; rest: string } {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  const seqs: number[] = [];
  for (const block of blocks) {
    const lines = block.split('\n');
    const event = lines.find((l) => l.startsWith('event:'))?.slice(6).trim() ?? 'message';
    const data = lines.find((l) => l.startsWith('data:'))?.slice(5).trim();
    const seq = Number(data);
    if (event === 'seq' && data !== undefined && data !== '' && Number.isSafeInteger(seq) && seq >= 0) seqs.push(seq);
  }
  return { seqs, rest };
}

/** The channel over HTTP with the session's token (a header, which an EventSource could not send). */
export function httpChannel(target: ApiTarget): OpenChannel {
  return async (onSeq, signal) => {
    const token = target.token();
    let res: Response;
    try {
      res = await target.fetch(`${target.baseUrl().replace(/\/+$/, '')}/live`, {
        headers: { Accept: 'text/event-stream', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        signal,
      });
    } catch {
      return { kind: 'ended' };
    }
    if (!res.ok || !res.body) {
      const retry = Number(res.headers.get('Retry-After'));
      await res.body?.cancel().catch(() => {});
      return { kind: 'refused', status: res.status, retryAfter: Number.isFinite(retry) ? retry : undefined };
    }
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const { seqs, rest } = readNotices(buffer + value);
        buffer = rest;
        for (const seq of seqs) onSeq(seq);
      }
    } catch {
      // aborted, or the connection broke
    }
    return { kind: 'ended' };
  };
}

/** Waits after a channel ended, by how many ended in a row without a notice. */
const RECONNECT_S = [1, 2, 5, 10, 30, 60];
/** A notice is followed after up to this long, so that the devices of a workshop do not all pull at once. */
export const NOTICE_SPREAD_MS = 150;

export interface NoticeDeps {
  open: OpenChannel;
  /** This device's sequence: a notice at or below it needs no pull. */
  cursor(): Promise<number>;
  /** Ask for a pull; runs never overlap, so a pull asked during one becomes the next. */
  pull(): void;
  /** Whether the page is shown, and a way to hear when that changes. */
  shown(): boolean;
  onShownChange(listener: () => void): () => void;
  random?: () => number;
}

/** Keeps the channel open while the page is shown; the returned function closes it for good. */
export function followNotices(deps: NoticeDeps): () => void {
  const random = deps.random ?? Math.random;
  let controller: AbortController | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let spread: ReturnType<typeof setTimeout> | null = null;
  let quietEnds = 0;
  let stopped = false;

  const notice = (seq: number) => {
    quietEnds = 0;
    void deps.cursor().then((mine) => {
      if (seq <= mine || spread !== null || stopped) return;
      spread = setTimeout(() => {
        spread = null;
        deps.pull();
      }, random() * NOTICE_SPREAD_MS);
    });
  };

  function connect(): void {
    if (stopped || controller || !deps.shown()) return;
    const mine = (controller = new AbortController());
    void deps.open(notice, mine.signal).then((end) => {
      if (controller === mine) controller = null;
      if (stopped || mine.signal.aborted) return;
      // A server without the channel, or a session it refuses: the timer carries on alone.
      if (end.kind === 'refused' && [401, 403, 404].includes(end.status)) return;
      const wait =
        end.kind === 'refused' && end.retryAfter !== undefined
          ? Math.min(300, Math.max(5, end.retryAfter))
          : RECONNECT_S[Math.min(quietEnds++, RECONNECT_S.length - 1)];
      retry = setTimeout(
        () => {
          retry = null;
          connect();
        },
        wait * 1000 * (1 + 0.25 * random()),
      );
    });
  }

  function close(): void {
    controller?.abort();
    controller = null;
    if (retry !== null) clearTimeout(retry);
    retry = null;
  }

  // Hidden, the page lets its channel go; shown again, it opens it and catches up at once.
  const stopWatching = deps.onShownChange(() => {
    if (!deps.shown()) return close();
    quietEnds = 0;
    deps.pull();
    connect();
  });
  connect();
  return () => {
    stopped = true;
    stopWatching();
    close();
    if (spread !== null) clearTimeout(spread);
  };
}

/** Whether the page is on screen; a page without a document (a test's device) counts as shown. */
export function pageShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export function onPageShownChange(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
