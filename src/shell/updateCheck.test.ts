import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ZelvanNative } from '../platform/desktop';
import {
  bannerButtons,
  bannerText,
  bannerVisible,
  CHECK_EVERY_MS,
  createUpdater,
  FIRST_CHECK_MS,
  INITIAL_BANNER,
  offerFromReply,
  type BannerState,
  type NativeKind,
  type UpdatePhase,
} from './updateCheck';

const CURRENT = '1.2.0';
const windowsEntry = { version: '1.3.0', url: '/downloads/zelvan-setup-1.3.0.exe', sha512: 'abc==' };

describe('offer from a reply', () => {
  it.each<[string, unknown, NativeKind, unknown]>([
    [
      'a newer Windows package',
      { version: '1.3.0', notes: 'چاپ سریع‌تر', windows: windowsEntry },
      'windows',
      { version: '1.3.0', notes: 'چاپ سریع‌تر', file: windowsEntry },
    ],
    [
      "the reply's version where the entry has none",
      { version: '1.2.1', android: { url: '/downloads/zelvan.apk' } },
      'android',
      { version: '1.2.1', notes: null, file: { url: '/downloads/zelvan.apk' } },
    ],
    [
      "the entry's version before the reply's",
      { version: '9.0.0', windows: { version: '1.2.0', url: '/x.exe' } },
      'windows',
      null,
    ],
    [
      'an entry without a url, however new',
      { version: '2.0.0', windows: { version: '2.0.0', sha512: 'x' } },
      'windows',
      null,
    ],
    ['the same version as the running app', { version: CURRENT, windows: { url: '/x.exe' } }, 'windows', null],
    ['an older version', { windows: { version: '1.1.9', url: '/x.exe' } }, 'windows', null],
    ["only the other platform's entry", { version: '2.0.0', android: { url: '/x.apk' } }, 'windows', null],
    ['no version anywhere', { windows: { url: '/x.exe' } }, 'windows', null],
    ['a reply that is not a field map', ['2.0.0'], 'windows', null],
    ['an entry that is not a field map', { version: '2.0.0', windows: '/x.exe' }, 'windows', null],
    [
      'empty notes',
      { notes: '  ', android: { version: '1.10.0', url: '/x.apk' } },
      'android',
      { version: '1.10.0', notes: null, file: { version: '1.10.0', url: '/x.apk' } },
    ],
  ])('%s', (_case, reply, kind, expected) => {
    expect(offerFromReply(reply, kind, CURRENT)).toEqual(expected);
  });
});

describe('banner texts and buttons', () => {
  const offer = { version: '1.3.0', notes: null, file: windowsEntry };
  const state = (phase: UpdatePhase, over: Partial<BannerState> = {}): BannerState => ({
    ...INITIAL_BANNER,
    offer,
    phase,
    ...over,
  });

  it.each<[string, BannerState, string]>([
    ['ready', state('idle'), 'نسخه جدید ۱.۳.۰ آماده است.'],
    [
      'ready with notes',
      state('idle', { offer: { ...offer, notes: 'رفع اشکال چاپ' } }),
      'نسخه جدید ۱.۳.۰ آماده است. رفع اشکال چاپ',
    ],
    ['counting down', state('countdown', { seconds: 7 }), 'نسخه جدید ۱.۳.۰ آماده است. نصب خودکار تا ۷ ثانیه دیگر…'],
    [
      'never below zero seconds',
      state('countdown', { seconds: -1 }),
      'نسخه جدید ۱.۳.۰ آماده است. نصب خودکار تا ۰ ثانیه دیگر…',
    ],
    [
      'downloading before any progress',
      state('downloading'),
      'در حال دریافت نسخه ۱.۳.۰… — برنامه خودش بسته و دوباره باز می‌شود.',
    ],
    [
      'downloading',
      state('downloading', { progress: 42.4 }),
      'در حال دریافت نسخه ۱.۳.۰… ۴۲٪ — برنامه خودش بسته و دوباره باز می‌شود.',
    ],
    ['failed', state('error'), 'دریافت نسخه ۱.۳.۰ انجام نشد. اینترنت را بررسی کنید و دوباره امتحان کنید.'],
  ])('%s', (_case, s, expected) => {
    expect(bannerText(s)).toBe(expected);
  });

  it.each<[UpdatePhase, NativeKind, string | null, string | null]>([
    ['idle', 'windows', 'الان نصب کن', 'بعداً'],
    ['countdown', 'windows', 'الان نصب کن', 'بعداً'],
    ['downloading', 'windows', null, null],
    ['error', 'windows', 'الان نصب کن', 'بعداً'],
    ['idle', 'android', 'دانلود و نصب', 'بعداً'],
  ])('%s on %s: install %s, later %s', (phase, kind, install, later) => {
    expect(bannerButtons(phase, kind)).toEqual({ install, later });
  });

  it.each<[string, BannerState, boolean]>([
    ['no offer', INITIAL_BANNER, false],
    ['an offer', state('idle'), true],
    ['an offer put off', state('later'), false],
  ])('shown with %s: %s', (_case, s, shown) => {
    expect(bannerVisible(s)).toBe(shown);
  });
});

function fakeBridge(install: (url: string, sha: string) => Promise<void> = () => new Promise(() => {})) {
  let progress: ((p: number) => void) | null = null;
  const bridge: ZelvanNative = {
    platform: 'windows',
    installUpdate: vi.fn(install),
    onUpdateProgress: (cb) => void (progress = cb),
  };
  return { bridge, report: (p: number) => progress?.(p) };
}

function harness(
  kind: NativeKind,
  opts: { reply?: unknown; pending?: number; bridge?: ZelvanNative | null; dismissed?: boolean } = {},
) {
  const deps = {
    kind,
    currentVersion: CURRENT,
    fetchLatest: vi.fn(
      async () => opts.reply ?? { version: '1.3.0', windows: windowsEntry, android: { url: '/downloads/zelvan.apk' } },
    ),
    pendingCount: vi.fn(async () => opts.pending ?? 0),
    bridge: opts.bridge ?? null,
    serverUrl: () => 'https://sync.example.ir/api/',
    openAddress: vi.fn(),
  };
  let state = INITIAL_BANNER;
  const updater = createUpdater(deps, (s) => (state = s), opts.dismissed);
  updater.start();
  return { deps, updater, state: () => state };
}

describe('updater timing, countdown and install', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('checks 15 s after the frame shows, then every six hours, and not after it goes', async () => {
    const { deps, updater } = harness('android');
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(deps.fetchLatest).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.fetchLatest).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    expect(deps.fetchLatest).toHaveBeenCalledTimes(3);
    updater.stop();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    expect(deps.fetchLatest).toHaveBeenCalledTimes(3);
  });

  it('ignores a failed check', async () => {
    const h = harness('windows', { bridge: fakeBridge().bridge });
    h.deps.fetchLatest.mockRejectedValueOnce(Object.assign(new Error(), { code: 'offline' }));
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    expect(h.state()).toEqual(INITIAL_BANNER);
  });

  it('on Windows with nothing waiting, counts down from 10 and installs by itself with the full address and digest', async () => {
    const { bridge, report } = fakeBridge();
    const h = harness('windows', { bridge });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    expect(h.state()).toMatchObject({ phase: 'countdown', seconds: 10 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(bannerText(h.state())).toBe('نسخه جدید ۱.۳.۰ آماده است. نصب خودکار تا ۷ ثانیه دیگر…');
    expect(bridge.installUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(7000);
    expect(bridge.installUpdate).toHaveBeenCalledExactlyOnceWith(
      'https://sync.example.ir/api/downloads/zelvan-setup-1.3.0.exe',
      'abc==',
    );
    expect(h.state()).toMatchObject({ phase: 'downloading', progress: 0 });
    report(55);
    expect(bannerText(h.state())).toBe('در حال دریافت نسخه ۱.۳.۰… ۵۵٪ — برنامه خودش بسته و دوباره باز می‌شود.');
    await vi.advanceTimersByTimeAsync(5000);
    expect(bridge.installUpdate).toHaveBeenCalledTimes(1);
  });

  it('on Windows with changes waiting, shows the ready text without a countdown until a later finding finds none', async () => {
    const { bridge } = fakeBridge();
    const h = harness('windows', { bridge, pending: 2 });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS + 60000);
    expect(h.state().phase).toBe('idle');
    expect(bannerText(h.state())).toBe('نسخه جدید ۱.۳.۰ آماده است.');
    expect(bannerButtons(h.state().phase, 'windows')).toEqual({ install: 'الان نصب کن', later: 'بعداً' });
    expect(bridge.installUpdate).not.toHaveBeenCalled();

    h.deps.pendingCount.mockResolvedValue(0);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 60000);
    expect(h.state()).toMatchObject({ phase: 'countdown', seconds: 10 });
  });

  it('stops the countdown on "later" and stays hidden whatever later checks find', async () => {
    const { bridge } = fakeBridge();
    const h = harness('windows', { bridge });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS + 4000);
    h.updater.later();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    expect(h.deps.fetchLatest).toHaveBeenCalledTimes(3);
    expect(h.state().phase).toBe('later');
    expect(bannerVisible(h.state())).toBe(false);
    expect(bridge.installUpdate).not.toHaveBeenCalled();
  });

  it('starts put off when the user already chose "later" in this run', async () => {
    const h = harness('windows', { bridge: fakeBridge().bridge, dismissed: true });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS + 20000);
    expect(bannerVisible(h.state())).toBe(false);
    expect(h.state().phase).toBe('later');
  });

  it('does not start the countdown when the count arrives after the user pressed "later"', async () => {
    let answer: (n: number) => void = () => {};
    const h = harness('windows', { bridge: fakeBridge().bridge });
    h.deps.pendingCount.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    h.updater.later();
    answer(0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.state().phase).toBe('later');
  });

  it.each<[string, (url: string, sha: string) => Promise<void>]>([
    ['rejects', async () => Promise.reject(new Error('digest'))],
    [
      'throws',
      () => {
        throw new Error('broken bridge');
      },
    ],
  ])('shows the error when the installer %s, and tries again on install', async (_case, install) => {
    const { bridge } = fakeBridge(install);
    const h = harness('windows', { bridge, pending: 1 });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    h.updater.install();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state().phase).toBe('error');
    expect(bannerButtons('error', 'windows')).toEqual({ install: 'الان نصب کن', later: 'بعداً' });
    h.updater.install();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.installUpdate).toHaveBeenCalledTimes(2);
    expect(h.state().phase).toBe('error');
  });

  it('fails into the error phase when the Windows bridge has no installer', async () => {
    const h = harness('windows', { bridge: { platform: 'windows' }, pending: 3 });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    h.updater.install();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state().phase).toBe('error');
  });

  it('on Android opens the package address and stays ready, without any countdown', async () => {
    const h = harness('android', { pending: 0 });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS + 20000);
    expect(h.state()).toMatchObject({ phase: 'idle', offer: { version: '1.3.0' } });
    expect(h.deps.pendingCount).not.toHaveBeenCalled();
    h.updater.install();
    expect(h.deps.openAddress).toHaveBeenCalledExactlyOnceWith('https://sync.example.ir/api/downloads/zelvan.apk');
    expect(h.state().phase).toBe('idle');
  });

  it('pressing install during the countdown stops it and installs at once', async () => {
    const { bridge } = fakeBridge();
    const h = harness('windows', { bridge });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS + 2000);
    h.updater.install();
    expect(bridge.installUpdate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(bridge.installUpdate).toHaveBeenCalledTimes(1);
    expect(h.state().phase).toBe('downloading');
  });
});
