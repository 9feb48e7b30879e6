import { useSyncExternalStore } from 'react';

// From this width on, the side menu replaces the bottom bar.
export const WIDE_SCREEN_PX = 900;
// From this window width on, the invoice form and its printable view stand side by side.
export const EDITOR_WIDE_PX = 1280;

function media(query: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
}

/** Whether the window is at least `px` wide, redrawn when that changes. */
export function useMinWidth(px: number): boolean {
  const query = `(min-width: ${px}px)`;
  return useSyncExternalStore(
    (onChange) => {
      const m = media(query);
      if (!m) return () => {};
      m.addEventListener('change', onChange);
      return () => m.removeEventListener('change', onChange);
    },
    () => media(query)?.matches ?? false,
    () => false,
  );
}

export function useWideScreen(): boolean {
  return useMinWidth(WIDE_SCREEN_PX);
}

export function useWideEditor(): boolean {
  return useMinWidth(EDITOR_WIDE_PX);
}

/** The printable view is on screen only beside the form or in the preview mode. */
export function windowIsNarrow(): boolean {
  return typeof window !== 'undefined' && window.innerWidth < EDITOR_WIDE_PX;
}
