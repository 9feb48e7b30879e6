import { useLayoutEffect, type RefObject } from 'react';

// A block taller than the room its page gives it (long remarks, many wrapped lines) is scaled down
// to fit, right edge kept, rather than running off the sheet or under the letterhead's own print.
function fit(el: HTMLElement, room: number): void {
  el.style.removeProperty('transform');
  el.style.removeProperty('transform-origin');
  el.style.removeProperty('width');
  const height = el.scrollHeight;
  if (height <= room) return;
  const k = room / height;
  // Wider by the same factor, so that once scaled it still spans its own width.
  el.style.width = `${el.offsetWidth / k}px`;
  el.style.transformOrigin = 'top right';
  el.style.transform = `scale(${k})`;
}

/** Keeps the element within `room` layout pixels of height; runs again after the fonts have loaded. */
export function useFitToPage(ref: RefObject<HTMLElement | null>, room: number, deps: readonly unknown[]): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    fit(el, room);
    let live = true;
    void el.ownerDocument.fonts?.ready.then(() => {
      if (live) fit(el, room);
    });
    return () => {
      live = false;
    };
    // The caller names what the fit depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, room, ...deps]);
}
