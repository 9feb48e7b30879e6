import { useSyncExternalStore } from 'react';

// From this window width on, the form and the printable view stand side by side.
export const EDITOR_WIDE_PX = 1280;
const QUERY = `(min-width: ${EDITOR_WIDE_PX}px)`;

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

function subscribe(onChange: () => void): () => void {
  const m = media();
  if (!m) return () => {};
  m.addEventListener('change', onChange);
  return () => m.removeEventListener('change', onChange);
}

export function useWideEditor(): boolean {
  return useSyncExternalStore(subscribe, () => media()?.matches ?? false, () => false);
}

/** The printable view is on screen only beside the form or in the preview mode. */
export function windowIsNarrow(): boolean {
  return typeof window !== 'undefined' && window.innerWidth < EDITOR_WIDE_PX;
}
