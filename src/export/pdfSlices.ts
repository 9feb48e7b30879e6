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

/** Cuts an image of the given pixel size into slices that fit A4 sheets inside the margins, top to bottom. */
export function planSlices(imageWidth: number, imageHeight: number, landscape: boolean): Slice[] {
  if (!(imageWidth > 0 && imageHeight > 0)) throw new RangeError(`nothing to print: ${imageWidth}×${imageHeight}`);
  const sheet = a4(landscape);
  const width = sheet.width - 2 * PAGE_MARGIN_MM;
  const scale = imageWidth / width;
  // At least one row, so that a very narrow image still ends.
  const sliceRows = Math.max(1, Math.floor((sheet.height - 2 * PAGE_MARGIN_MM) * scale));
  const slices: Slice[] = [];
  for (let top = 0; top < imageHeight; top += sliceRows) {
    const rows = Math.min(sliceRows, imageHeight - top);
    slices.push({ top, rows, x: PAGE_MARGIN_MM, y: PAGE_MARGIN_MM, width, height: rows / scale });
  }
  return slices;
}
