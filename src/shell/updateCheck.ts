// The update notice of the native shells: what "/app/latest" offers, the banner's phases and texts, and the
// timers that check, count down and install. Free of React and of the platform, which come in as `UpdaterDeps`.
import type { ZelvanNative } from '../platform/desktop';
import { faDigits } from '../platform/numerals';
import { versionNewer } from '../platform/version';

export type NativeKind = 'windows' | 'android';
export type UpdatePhase = 'idle' | 'countdown' | 'downloading' | 'error' | 'later';

/** One platform's entry of the reply. */
export interface UpdateFile {
  version?: string;
  /** The package's path below the server address. */
  url: string;
  sha512?: string;
}

export interface UpdateOffer {
  version: string;
  notes: string | null;
  file: UpdateFile;
}

export interface BannerState {
  offer: UpdateOffer | null;
  phase: UpdatePhase;
  seconds: number;
  progress: number;
}

export const FIRST_CHECK_MS = 15000;
export const CHECK_EVERY_MS = 21600000;
export const COUNTDOWN_SECONDS = 10;
const TICK_MS = 1000;

export const INITIAL_BANNER: BannerState = { offer: null, phase: 'idle', seconds: COUNTDOWN_SECONDS, progress: 0 };

const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
const isFieldMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The offer a reply makes to this platform: a newer version with a package; null otherwise. */
export function offerFromReply(reply: unknown, kind: NativeKind, current: string): UpdateOffer | null {
  if (!isFieldMap(reply)) return null;
  const entry = reply[kind];
  if (!isFieldMap(entry)) return null;
  const version = text(entry.version) ?? text(reply.version);
  const url = text(entry.url);
  if (!version || !url || !versionNewer(version, current)) return null;
  const file: UpdateFile = { url };
  if (text(entry.version)) file.version = text(entry.version);
  if (text(entry.sha512)) file.sha512 = text(entry.sha512);
  return { version, notes: text(reply.notes) ?? null, file };
}

export function bannerVisible(state: BannerState): boolean {
  return state.offer !== null && state.phase !== 'later';
}

function shownProgress(progress: number): number {
  return Number.isFinite(progress) ? Math.min(100, Math.max(0, Math.round(progress))) : 0;
}

export function bannerText(state: BannerState): string {
  const version = faDigits(state.offer?.version ?? '');
  switch (state.phase) {
    case 'countdown':
      return `نسخه جدید ${version} آماده است. نصب خودکار تا ${faDigits(Math.max(0, state.seconds))} ثانیه دیگر…`;
    case 'downloading': {
      const progress = shownProgress(state.progress);
      const shown = progress > 0 ? ` ${faDigits(progress)}٪` : '';
      return `در حال دریافت نسخه ${version}…${shown} — برنامه خودش بسته و دوباره باز می‌شود.`;
    }
    case 'error':
      return `دریافت نسخه ${version} انجام نشد. اینترنت را بررسی کنید و دوباره امتحان کنید.`;
    default: {
      const notes = state.offer?.notes;
      return `نسخه جدید ${version} آماده است.${notes ? ` ${notes}` : ''}`;
    }
  }
}

/** The captions of the banner's two buttons in a phase; null where the button is absent. */
export function bannerButtons(phase: UpdatePhase, kind: NativeKind): { install: string | null; later: string | null } {
  return {
    install: phase === 'downloading' ? null : kind === 'android' ? 'دانلود و نصب' : 'الان نصب کن',
    later: phase === 'idle' || phase === 'countdown' || phase === 'error' ? 'بعداً' : null,
  };
}

/** The package's full address: the server address followed by the entry's path. */
export function packageAddress(server: string, file: UpdateFile): string {
  return server.replace(/\/+$/, '') + file.url;
}

export interface UpdaterDeps {
  kind: NativeKind;
  currentVersion: string;
  fetchLatest(): Promise<unknown>;
  /** Rows of the local store waiting for sync. */
  pendingCount(): Promise<number>;
  bridge: ZelvanNative | null;
  serverUrl(): string;
  /** Opens an address in the app's own window (Android starts the package download so). */
  openAddress(address: string): void;
}

export interface Updater {
  start(): void;
  stop(): void;
  install(): void;
  later(): void;
}

/**
 * Runs the checks and the banner while the frame is shown. `dismissed` starts in `later`, for a frame shown
 * again in the same run of the app after the user chose "later".
 */
export function createUpdater(deps: UpdaterDeps, onChange: (state: BannerState) => void, dismissed = false): Updater {
  let state: BannerState = dismissed ? { ...INITIAL_BANNER, phase: 'later' } : INITIAL_BANNER;
  let stopped = false;
  let firstCheck: ReturnType<typeof setTimeout> | null = null;
  let everyCheck: ReturnType<typeof setInterval> | null = null;
  let ticking: ReturnType<typeof setInterval> | null = null;

  function set(patch: Partial<BannerState>) {
    if (stopped) return;
    const before = state;
    state = { ...state, ...patch };
    onChange(state);
    if (state.offer !== before.offer || state.phase !== before.phase) considerAutoInstall();
  }

  // Windows installs by itself once nothing waits for sync; with changes waiting it tries again at the next finding.
  function considerAutoInstall() {
    const { offer, phase } = state;
    if (deps.kind !== 'windows' || !offer || phase !== 'idle') return;
    deps.pendingCount().then(
      (pending) => {
        // The answer may come after the user pressed a button or a newer finding arrived.
        if (pending === 0 && !stopped && state.offer === offer && state.phase === 'idle') startCountdown();
      },
      () => {},
    );
  }

  function startCountdown() {
    set({ phase: 'countdown', seconds: COUNTDOWN_SECONDS });
    ticking = setInterval(() => {
      const seconds = state.seconds - 1;
      set({ seconds });
      if (seconds <= 0) {
        stopCountdown();
        runInstall();
      }
    }, TICK_MS);
  }

  function stopCountdown() {
    if (ticking !== null) clearInterval(ticking);
    ticking = null;
  }

  function runInstall() {
    const offer = state.offer;
    if (!offer || stopped) return;
    const address = packageAddress(deps.serverUrl(), offer.file);
    if (deps.kind === 'android') {
      deps.openAddress(address);
      return;
    }
    set({ phase: 'downloading', progress: 0 });
    const bridge = deps.bridge;
    // A missing installer or one that throws fails like one that rejects; on success the shell restarts the app.
    new Promise<void>((resolve) => {
      if (!bridge?.installUpdate) throw new Error('no installer');
      resolve(bridge.installUpdate(address, offer.file.sha512 ?? ''));
    }).catch(() => set({ phase: 'error' }));
  }

  function check() {
    deps.fetchLatest().then(
      (reply) => {
        const offer = offerFromReply(reply, deps.kind, deps.currentVersion);
        if (offer) set({ offer });
      },
      () => {},
    );
  }

  return {
    start() {
      deps.bridge?.onUpdateProgress?.((percent) => {
        if (typeof percent === 'number') set({ progress: percent });
      });
      firstCheck = setTimeout(() => {
        firstCheck = null;
        check();
        everyCheck = setInterval(check, CHECK_EVERY_MS);
      }, FIRST_CHECK_MS);
    },
    stop() {
      stopped = true;
      stopCountdown();
      if (firstCheck !== null) clearTimeout(firstCheck);
      if (everyCheck !== null) clearInterval(everyCheck);
    },
    install() {
      if (state.phase === 'downloading') return;
      stopCountdown();
      runInstall();
    },
    later() {
      stopCountdown();
      set({ phase: 'later' });
    },
  };
}
