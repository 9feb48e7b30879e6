// The arithmetic of drawing a laid-out page: boxes, borders, colours and where text lines break.

/** A box in CSS pixels, from the page's top left corner. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** False for a colour that paints nothing: "transparent", or an rgba()/rgb(… / a) with alpha 0. */
export function paints(color: string): boolean {
  const c = color.trim().toLowerCase();
  if (c === '' || c === 'transparent' || c === 'none') return false;
  // The fourth of rgba()'s values, or the one after a slash, is the alpha; rgb(r, g, 0) has none.
  const parts = /^rgba?\((.*)\)$/
    .exec(c)?.[1]
    .split(/[\s,/]+/)
    .filter((p) => p !== '');
  return !parts || parts.length < 4 || Number.parseFloat(parts[3]) > 0;
}

/** One side of an element's border, as its computed style gives it. */
export interface BorderSide {
  width: number;
  style: string;
  color: string;
}

export interface Borders {
  top: BorderSide;
  right: BorderSide;
  bottom: BorderSide;
  left: BorderSide;
}

/** A band to fill with `color`. */
export interface Band {
  box: Box;
  color: string;
}

/**
 * The bands of an element's solid borders. A cell of a table with collapsed borders shares each border with its
 * neighbour, and its box reaches to the middle of it: the band straddles the box's edge, so both cells fill the same
 * one. Any other box holds its borders inside it.
 */
export function borderBands(box: Box, borders: Borders, collapsed: boolean): Band[] {
  const bands: Band[] = [];
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  const at = (edge: number, width: number, inward: 1 | -1) =>
    collapsed ? edge - width / 2 : inward > 0 ? edge : edge - width;
  const sides: [BorderSide, (w: number) => Box][] = [
    [borders.top, (w) => ({ left: box.left, top: at(box.top, w, 1), width: box.width, height: w })],
    [borders.bottom, (w) => ({ left: box.left, top: at(bottom, w, -1), width: box.width, height: w })],
    [borders.left, (w) => ({ left: at(box.left, w, 1), top: box.top, width: w, height: box.height })],
    [borders.right, (w) => ({ left: at(right, w, -1), top: box.top, width: w, height: box.height })],
  ];
  for (const [side, band] of sides) {
    if (side.style === 'solid' && side.width > 0 && paints(side.color))
      bands.push({ box: band(side.width), color: side.color });
  }
  return bands;
}

/** A text line's vertical extent. */
export interface LineBand {
  top: number;
  bottom: number;
}

/**
 * The lines that a run of text boxes (a range's client rectangles, in document order) lies on: boxes that overlap
 * vertically by more than half the lower one's height share a line. Empty boxes (collapsed spaces) are left out.
 */
export function lineBands(rects: readonly { top: number; bottom: number; width: number }[]): LineBand[] {
  const lines: LineBand[] = [];
  for (const r of rects) {
    if (!(r.width > 0) || !(r.bottom > r.top)) continue;
    const line = lines.find((l) => Math.min(l.bottom, r.bottom) - Math.max(l.top, r.top) > (r.bottom - r.top) / 2);
    if (line) {
      line.top = Math.min(line.top, r.top);
      line.bottom = Math.max(line.bottom, r.bottom);
    } else lines.push({ top: r.top, bottom: r.bottom });
  }
  return lines;
}

/**
 * Where each of a text's `lines` starts, by character offset. `linesBefore(k)` counts the lines that the text's
 * first k characters reach, which grows with k; line j starts at the smallest k that reaches j + 1 lines, less one.
 * Binary search: a few measurements a line, not one a character.
 */
export function lineStarts(length: number, lines: number, linesBefore: (k: number) => number): number[] {
  const starts = [0];
  for (let j = 1; j < lines; j++) {
    let lo = starts[j - 1] + 1;
    let hi = length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (linesBefore(mid) >= j + 1) hi = mid;
      else lo = mid + 1;
    }
    starts.push(lo - 1);
  }
  return starts;
}

/** The part of `text` from `start` to `end` that shows: without its outer spaces, inner runs of spaces as one. */
export function shownSpan(text: string, start: number, end: number): { start: number; end: number; text: string } {
  let s = start;
  let e = end;
  while (s < e && /\s/.test(text[s])) s++;
  while (e > s && /\s/.test(text[e - 1])) e--;
  return { start: s, end: e, text: text.slice(s, e).replace(/\s+/g, ' ') };
}
