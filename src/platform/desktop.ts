// The Windows shell's bridge object, injected as window.zelvanNative.
export interface ZelvanNative {
  // "windows" in the Windows shell.
  platform: string;
  // Downloads the package at the full address, installs it only when its SHA-512
  // digest matches, then restarts the app; rejects on failure.
  installUpdate?(url: string, sha512: string): Promise<void>;
  // The callback gets the download progress as a percentage.
  onUpdateProgress?(callback: (percent: number) => void): void;
  // Prints a complete HTML document to PDF and gives back its bytes.
  printPdf?(html: string, landscape: boolean): Promise<Uint8Array | ArrayBuffer>;
}

export function desktopBridge(): ZelvanNative | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as { zelvanNative?: unknown }).zelvanNative;
  if (!bridge || typeof bridge !== 'object') return null;
  return typeof (bridge as ZelvanNative).platform === 'string' ? (bridge as ZelvanNative) : null;
}
