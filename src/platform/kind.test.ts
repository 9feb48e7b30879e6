import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopBridge } from './desktop';
import { platformKind } from './kind';

const native = vi.hoisted(() => ({ on: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));

afterEach(() => {
  native.on = false;
  vi.unstubAllGlobals();
});

describe('platformKind', () => {
  it.each([
    ['no window at all', undefined, false, 'web'],
    ['a plain page', {}, false, 'web'],
    ['the Windows bridge', { zelvanNative: { platform: 'windows' } }, false, 'windows'],
    ['a bridge of another platform', { zelvanNative: { platform: 'linux' } }, false, 'web'],
    ['a bridge without platform', { zelvanNative: {} }, false, 'web'],
    ['the Android shell', {}, true, 'android'],
  ])('%s gives %s', (_what, win, isNative, kind) => {
    if (win !== undefined) vi.stubGlobal('window', win);
    native.on = isNative;
    expect(platformKind()).toBe(kind);
  });

  it('hands out the bridge only when it names its platform', () => {
    const bridge = { platform: 'windows', printPdf: async () => {} };
    vi.stubGlobal('window', { zelvanNative: bridge });
    expect(desktopBridge()).toBe(bridge);
    vi.stubGlobal('window', { zelvanNative: 'windows' });
    expect(desktopBridge()).toBeNull();
  });
});
