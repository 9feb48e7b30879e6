// The Windows shell's bridge object, injected as window.zelvanNative.

export interface UpdateProgress {
  // Share of the download done, 0 to 1.
  fraction?: number;
  received?: number;
  total?: number;
}

export interface ZelvanNative {
  platform: string;
  // Downloads the package (a URL below the server address), checks its SHA-512 and installs it.
  installUpdate?(pkg: { url: string; sha512?: string; version?: string }): Promise<void>;
  // Returns a function that stops the listening.
  onUpdateProgress?(listener: (progress: UpdateProgress) => void): () => void;
  // Prints a PDF document (bytes) through the system's print dialog.
  printPdf?(pdf: ArrayBuffer | Uint8Array, options?: { title?: string }): Promise<void>;
}

export function desktopBridge(): ZelvanNative | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as { zelvanNative?: unknown }).zelvanNative;
  if (!bridge || typeof bridge !== 'object') return null;
  return typeof (bridge as ZelvanNative).platform === 'string' ? (bridge as ZelvanNative) : null;
}
