/*
 * Checks the parser of the event text on its own, then the follower with its dependencies replaced
 * by hand. The follower tests run on fake timers: the harness starts following at once, so the
 * first channel is already in `opened`. A test then sends notices, ends channels or hides the
 * page, and moves the clock to either side of a computed wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followNotices, readNotices, type ChannelEnd, type NoticeDeps } from './liveNotices';

describe('reading the channel', () => {
  it.each<[string, string, number[], string]>([
    ['one notice', 'event: seq\ndata: 12\n\n', [12], ''],
    ['the first lines a channel sends', 'retry: 5000\nevent: seq\ndata: 0\n\n', [0], ''],
    ['two at once, the second half arrived', 'event: seq\ndata: 3\n\nevent: seq\ndata: 4\n\nevent: se', [3, 4], 'event: se'],
    ['a comment line that keeps it alive', ': \n\nevent: seq\ndata: 5\n\n', [5], ''],
    ['lines ended the other way', 'event: seq\r\ndata: 6\r\n\r\n', [6], ''],
    ['another kind of event, or none', 'event: other\ndata: 7\n\ndata: 8\n\n', [], ''],
    ['data that is no sequence', 'event: seq\ndata: {"rows":1}\n\nevent: seq\ndata: -1\n\nevent: seq\ndata:\n\n', [], ''],
  ])('%s', (_, text, seqs, rest) => expect(readNotices(text)).toEqual({ seqs, rest }));
});

describe('following the notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A channel the test opens and ends by hand, and the device's side of it. */
  function harness(cursor = 10) {
    const opened: { send(seq: number): void; end(e: ChannelEnd): void; signal: AbortSignal }[] = [];
    let shown = true;
    let shownListener = () => {};
    const deps: NoticeDeps = {
      open: (onSeq, signal) =>
        new Promise((resolve) => {
          opened.push({ send: onSeq, end: resolve, signal });
          // An abort settles the promise rather than rejecting it, so the follower's `then` still
          // runs and has to look at the signal itself.
          signal.addEventListener('abort', () => resolve({ kind: 'ended' }));
        }),
      cursor: async () => cursor,
      pull: vi.fn(),
      shown: () => shown,
      onShownChange: (l) => {
        shownListener = l;
        return () => {};
      },
      // Fixes the waits at their longest: a pull comes 150 ms after its notice, and reconnect
      // waits are stretched by 1.25.
      random: () => 1,
    };
    const stop = followNotices(deps);
    return {
      deps,
      opened,
      stop,
      setShown(value: boolean) {
        shown = value;
        shownListener();
      },
      set cursor(v: number) {
        cursor = v;
      },
    };
  }
  const settle = () => vi.advanceTimersByTimeAsync(200);

  it('pulls, a moment later, only when the server is past this device', async () => {
    const h = harness(10);
    expect(h.opened).toHaveLength(1);
    h.opened[0].send(10);
    await settle();
    expect(h.deps.pull).not.toHaveBeenCalled();
    h.opened[0].send(11);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.deps.pull).not.toHaveBeenCalled();
    await settle();
    expect(h.deps.pull).toHaveBeenCalledTimes(1);
    // Notices close together ask for one pull.
    h.opened[0].send(12);
    // Finds the spread timer set for 12 still pending and adds none.
    h.opened[0].send(13);
    await settle();
    expect(h.deps.pull).toHaveBeenCalledTimes(2);
    h.stop();
  });

  it('opens the channel again after it broke, waiting longer each time nothing came', async () => {
    const h = harness();
    h.opened[0].end({ kind: 'ended' });
    // The first wait is 1 s × 1.25 = 1250 ms: still closed at 1000, open at 1300. The second quiet
    // end waits 2 s × 1.25 = 2500 ms, between 2000 and 2600.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.opened).toHaveLength(2);
    h.opened[1].end({ kind: 'ended' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.opened).toHaveLength(3);
    h.stop();
  });

  it.each([401, 403, 404])('leaves the timer alone after a %s', async (status) => {
    const h = harness();
    h.opened[0].end({ kind: 'refused', status });
    // Outlasts the longest wait the follower can set, 300 s × 1.25 = 375 s.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.opened).toHaveLength(1);
    h.stop();
  });

  it("waits a busy server's Retry-After, within bounds", async () => {
    const h = harness();
    // 60 lies between 5 and 300 and is used as it is: 60 s × 1.25 = 75 s, so nothing at 59 s and a
    // new channel by 76 s.
    h.opened[0].end({ kind: 'refused', status: 503, retryAfter: 60 });
    await vi.advanceTimersByTimeAsync(59_000);
    expect(h.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(17_000);
    expect(h.opened).toHaveLength(2);
    h.stop();
  });

  it('lets the channel go while the page is hidden, and catches up when it is shown', async () => {
    const h = harness();
    h.setShown(false);
    expect(h.opened[0].signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.opened).toHaveLength(1);
    h.setShown(true);
    // Being shown again pulls directly, without the spread, so no clock has to move first.
    expect(h.deps.pull).toHaveBeenCalledTimes(1);
    expect(h.opened).toHaveLength(2);
    h.stop();
    expect(h.opened[1].signal.aborted).toBe(true);
  });
});
