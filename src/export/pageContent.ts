// The drawing operators of one PDF page, in CSS pixels from the laid-out page's top left corner: boxes, pictures,
// clips and shaped text. The page's own transform turns them into points on the sheet.
import { textString } from './pdfFile';
import { hex4, type PdfFace, type ShapedRun } from './pdfFonts';

import type { Box } from './paintPlan';

export type { Box };

export type Rgb = readonly [number, number, number];

const num = (n: number) => {
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

const rgb = ([r, g, b]: Rgb) => `${num(r / 255)} ${num(g / 255)} ${num(b / 255)}`;

export interface PageContent {
  fill(box: Box, color: Rgb): void;
  /** Draws picture `name` (an image object of the file) filling `box`. */
  picture(name: string, ref: number, box: Box): void;
  /**
   * Draws a shaped run on `baseline` from `left`, stretched by `scaleX`, `size` pixels high. A glyph with an
   * `actual` text reads as that text (a mirrored bracket as the one typed).
   */
  text(
    face: PdfFace,
    run: ShapedRun,
    size: number,
    left: number,
    baseline: number,
    scaleX: number,
    color: Rgb,
    actual?: readonly (string | null)[],
  ): void;
  /** A stroked polyline of `width` pixels. */
  line(points: readonly (readonly [number, number])[], width: number, color: Rgb): void;
  /** Operators between save and restore; `clip` limits them to a box. */
  group(draw: () => void, clip?: Box): void;
  /** The operators, and the resources they use. */
  finish(): { operators: string; resources: string };
}

export function pageContent(): PageContent {
  const ops: string[] = [];
  const fonts = new Map<string, number>();
  const pictures = new Map<string, number>();
  let fillColor = '';
  let font = '';

  const setFill = (color: Rgb) => {
    const c = rgb(color);
    if (c !== fillColor) ops.push(`${c} rg`);
    fillColor = c;
  };

  return {
    fill(box, color) {
      if (!(box.width > 0 && box.height > 0)) return;
      setFill(color);
      ops.push(`${num(box.left)} ${num(box.top)} ${num(box.width)} ${num(box.height)} re f`);
    },
    picture(name, ref, box) {
      pictures.set(name, ref);
      ops.push(
        `q ${num(box.width)} 0 0 ${num(-box.height)} ${num(box.left)} ${num(box.top + box.height)} cm /${name} Do Q`,
      );
    },
    text(face, run, size, left, baseline, scaleX, color, actual) {
      if (run.glyphs.length === 0) return;
      fonts.set(face.name, face.ref);
      setFill(color);
      const px = size / face.unitsPerEm;
      const k = 1000 / face.unitsPerEm;
      const parts: string[] = ['BT'];
      const f = `/${face.name} ${num(size)} Tf`;
      if (f !== font) parts.push(f);
      font = f;
      const at = (x: number, y: number) => parts.push(`${num(scaleX)} 0 0 -1 ${num(x)} ${num(y)} Tm`);
      let pen = 0;
      let shown = '';
      const flush = () => {
        if (shown) parts.push(`[${shown}] TJ`);
        shown = '';
      };
      at(left, baseline);
      // A glyph shown alone, read as its `actual` text when it has one.
      const alone = (glyph: number, as: string | null | undefined) =>
        as === null || as === undefined
          ? `<${hex4(glyph)}> Tj`
          : `/Span << /ActualText ${textString(as)} >> BDC <${hex4(glyph)}> Tj EMC`;
      run.glyphs.forEach((glyph, i) => {
        const dx = run.xOffsets[i];
        const dy = run.yOffsets[i];
        const as = actual?.[i];
        if (dx !== 0 || dy !== 0) {
          flush();
          at(left + (pen + dx) * px * scaleX, baseline - dy * px);
          parts.push(alone(glyph, as));
          pen += run.advances[i];
          at(left + pen * px * scaleX, baseline);
          return;
        }
        const adjust = face.widthOf(glyph) - run.advances[i] * k;
        const kerned = Math.abs(adjust) > 0.5 ? num(adjust) : '';
        if (as !== null && as !== undefined) {
          flush();
          parts.push(alone(glyph, as));
          shown = kerned;
        } else shown += `<${hex4(glyph)}>${kerned}`;
        pen += run.advances[i];
      });
      flush();
      parts.push('ET');
      ops.push(parts.join(' '));
    },
    line(points, width, color) {
      if (points.length < 2) return;
      const c = rgb(color);
      const path = points.map(([x, y], i) => `${num(x)} ${num(y)} ${i === 0 ? 'm' : 'l'}`).join(' ');
      ops.push(`q ${c} RG ${num(width)} w 1 J 1 j ${path} S Q`);
    },
    group(draw, clip) {
      ops.push('q');
      if (clip) ops.push(`${num(clip.left)} ${num(clip.top)} ${num(clip.width)} ${num(clip.height)} re W n`);
      const [keptFill, keptFont] = [fillColor, font];
      draw();
      ops.push('Q');
      [fillColor, font] = [keptFill, keptFont];
    },
    finish() {
      const entries = (m: Map<string, number>) => [...m].map(([n, r]) => `/${n} ${r} 0 R`).join(' ');
      return {
        operators: ops.join('\n'),
        resources: `<< /Font << ${entries(fonts)} >> /XObject << ${entries(pictures)} >> >>`,
      };
    },
  };
}
