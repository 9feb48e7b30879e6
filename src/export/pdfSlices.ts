// Geometry of A4 sheets and of cutting one tall picture into A4 pages.

export const PAGE_MARGIN_MM = 8;

export interface SheetSize {
  width: number;
  height: number;
}

export function a4(landscape: boolean): SheetSize {
  return landscape ? { width: 297, height: 210 } : { width: 210, height: 297 };
}

/** One slice: image rows `top` to `top + rows`, placed at (x, y) mm, `width` by `height` mm. */
export interface Slice {
  top: number;
  rows: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Marks an element that a cut between pages never goes through (a table row, the signatures). */
export const KEEP_ATTRIBUTE = 'data-pdf-keep';

/** Image rows `top` to `bottom` that stay on one sheet. */
export interface KeptSpan {
  top: number;
  bottom: number;
}

// Rows where a slice may end: the edges of the kept spans that lie inside no other span.
function allowedCuts(kept: readonly KeptSpan[]): number[] {
  const edges = new Set<number>();
  for (const span of kept) {
    if (!(span.bottom > span.top)) continue;
    edges.add(Math.round(span.top));
    edges.add(Math.round(span.bottom));
  }
  const inside = (row: number) => kept.some((span) => Math.round(span.top) < row && row < Math.round(span.bottom));
  return [...edges].filter((row) => !inside(row)).sort((a, b) => a - b);
}

/**
 * Cuts an image of the given pixel size into slices that fit A4 sheets inside the margins, top to bottom.
 * A slice ends at the last allowed cut that fits, so kept spans move whole to the next sheet; only a span
 * taller than a sheet is cut where the sheet ends.
 */
export function planSlices(
  imageWidth: number,
  imageHeight: number,
  landscape: boolean,
  kept: readonly KeptSpan[] = [],
): Slice[] {
  if (!(imageWidth > 0 && imageHeight > 0)) throw new RangeError(`nothing to print: ${imageWidth}×${imageHeight}`);
  const sheet = a4(landscape);
  const width = sheet.width - 2 * PAGE_MARGIN_MM;
  const scale = imageWidth / width;
  // At least one row, so that a very narrow image still ends.
  const sliceRows = Math.max(1, Math.floor((sheet.height - 2 * PAGE_MARGIN_MM) * scale));
  const cuts = allowedCuts(kept);
  const slices: Slice[] = [];
  for (let top = 0; top < imageHeight;) {
    const limit = top + sliceRows;
    let end = Math.min(limit, imageHeight);
    if (limit < imageHeight) {
      const fitting = cuts.filter((row) => row > top && row <= limit);
      if (fitting.length > 0) end = fitting[fitting.length - 1];
    }
    const rows = end - top;
    slices.push({ top, rows, x: PAGE_MARGIN_MM, y: PAGE_MARGIN_MM, width, height: rows / scale });
    top = end;
  }
  return slices;
}
