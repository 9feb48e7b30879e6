import { Capacitor } from '@capacitor/core';
import { desktopBridge } from './desktop';

// True only inside the Android shell.
export function isNativeApp(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export function platformKind(): 'windows' | 'android' | 'web' {
  if (desktopBridge()?.platform === 'windows') return 'windows';
  if (isNativeApp()) return 'android';
  return 'web';
}
