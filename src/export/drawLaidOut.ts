// Draws a laid-out block into a PDF page from where the browser put each box, rule, picture and line of text:
// the layout stays the templates' own, and the page gets real text in the embedded fonts, vector rules and each
// picture as the file's one copy. Knows backgrounds, solid borders, pictures, QR codes and text; no shadows,
// gradients or rounded corners.
import bidiFactory from 'bidi-js';
import { faDigits } from '../platform/numerals';
import { borderBands, lineBands, lineStarts, paints, shownSpan } from './paintPlan';
import type { Box, PageContent, Rgb } from './pageContent';
import type { PdfFace, ShapedRun } from './pdfFonts';

/** What a page draws with: the file's faces and pictures. */
export interface DrawingKit {
  /** The face for a CSS font weight. */
  face(weight: number): Promise<PdfFace>;
  /** The file's image object of a picture, or null when it cannot be read. */
  picture(img: HTMLImageElement, box: Box): Promise<{ name: string; ref: number } | null>;
}

/** Marks an element drawn as a QR code: its value is the modules, rows joined by "/", dark ones "1". */
export const QR_ATTRIBUTE = 'data-qr';

const bidi = bidiFactory();

type Origin = { left: number; top: number };

/** A computed colour as red, green and blue, or null when it paints nothing. */
export function colorOf(css: string): Rgb | null {
  if (!paints(css)) return null;
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(css.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
}

const boxOf = (r: DOMRect, o: Origin): Box => ({
  left: r.left - o.left,
  top: r.top - o.top,
  width: r.width,
  height: r.height,
});

// The union of a range's boxes that show something.
function unionBox(rects: DOMRectList, o: Origin): Box | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const r of Array.from(rects)) {
    if (!(r.width > 0)) continue;
    left = Math.min(left, r.left);
    top = Math.min(top, r.top);
    right = Math.max(right, r.right);
    bottom = Math.max(bottom, r.bottom);
  }
  return right > left ? { left: left - o.left, top: top - o.top, width: right - left, height: bottom - top } : null;
}

const overlaps = (a: Box, b: Box | undefined) =>
  !b ||
  (a.left < b.left + b.width && a.left + a.width > b.left && a.top < b.top + b.height && a.top + a.height > b.top);

/** Where a picture is drawn inside its box, by its `object-fit`; the box clips it. */
export function fittedBox(box: Box, natural: { width: number; height: number }, fit: string): Box {
  if ((fit !== 'contain' && fit !== 'cover' && fit !== 'scale-down') || !(natural.width > 0 && natural.height > 0))
    return box;
  const ratios = [box.width / natural.width, box.height / natural.height];
  let k = fit === 'cover' ? Math.max(...ratios) : Math.min(...ratios);
  if (fit === 'scale-down') k = Math.min(k, 1);
  const width = natural.width * k;
  const height = natural.height * k;
  return { left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2, width, height };
}

/** Runs of equal bidi level in `levels[start..end)`, as [start, end, rtl]. */
export function levelRuns(levels: ArrayLike<number>, start: number, end: number): [number, number, boolean][] {
  const runs: [number, number, boolean][] = [];
  for (let i = start; i < end;) {
    let j = i + 1;
    while (j < end && levels[j] === levels[i]) j++;
    runs.push([i, j, levels[i] % 2 === 1]);
    i = j;
  }
  return runs;
}

// Marks no Persian face holds, drawn as strokes in their box.
const DRAWN_MARKS: Record<string, (b: Box) => [number, number][]> = {
  '✓': (b) => [
    [b.left + b.width * 0.2, b.top + b.height * 0.55],
    [b.left + b.width * 0.42, b.top + b.height * 0.78],
    [b.left + b.width * 0.82, b.top + b.height * 0.28],
  ],
};
DRAWN_MARKS['✔'] = DRAWN_MARKS['✓'];

const weightOf = (css: string) => Number.parseInt(css, 10) || 400;

const intersect = (a: Box, b: Box): Box => {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
};

const contains = (outer: Box, inner: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.left + inner.width <= outer.left + outer.width + 0.5 &&
  inner.top + inner.height <= outer.top + outer.height + 0.5;

/** The boxes that clip what an element holds (its own and its ancestors' up to the block with hidden overflow). */
function clipper(block: HTMLElement, o: Origin): (el: Element) => Box | null {
  const kept = new Map<Element, Box | null>();
  const of = (el: Element | null): Box | null => {
    if (!el || !block.contains(el)) return null;
    const known = kept.get(el);
    if (known !== undefined) return known;
    const outer = el === block ? null : of(el.parentElement);
    const style = getComputedStyle(el);
    let clip = outer;
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
      const own = boxOf(el.getBoundingClientRect(), o);
      clip = outer ? intersect(outer, own) : own;
    }
    kept.set(el, clip);
    return clip;
  };
  return of;
}

// A run with `extra` font units after each glyph, as CSS letter-spacing sets them apart.
function spaced(run: ShapedRun, extra: number): ShapedRun {
  if (extra === 0) return run;
  return { ...run, advances: run.advances.map((a) => a + extra), width: run.width + extra * run.glyphs.length };
}

const MARK = /^\p{M}+$/u;

/**
 * What each glyph of a right-to-left run reads as, where not its own characters. A bracket drawn mirrored reads as
 * the one typed: "(ریال)", not ")ریال(". A mark drawn over its letter (ً) goes with the letter, which follows it in
 * the run's order of display; a reader reverses the pair into "اً".
 */
export function readAs(run: Pick<ShapedRun, 'texts' | 'advances'>, mirrored: boolean): (string | null)[] | undefined {
  const out: (string | null)[] = run.texts.map((t) => (mirrored ? bidi.getMirroredCharacter(t) : null));
  let any = mirrored;
  run.texts.forEach((t, i) => {
    if (run.advances[i] !== 0 || !MARK.test(t) || i + 1 >= run.texts.length) return;
    out[i] = '';
    out[i + 1] = t + (out[i + 1] ?? run.texts[i + 1]);
    any = true;
  });
  return any ? out : undefined;
}

async function drawText(
  node: Text,
  range: Range,
  o: Origin,
  content: PageContent,
  kit: DrawingKit,
  clip: Box | undefined,
  hiddenBy: (el: Element) => Box | null,
): Promise<void> {
  const el = node.parentElement;
  const style = el && getComputedStyle(el);
  const color = style && colorOf(style.color);
  if (!style || !color || style.visibility !== 'visible') return;
  const text = node.data;
  if (!/\S/.test(text)) return;
  range.selectNodeContents(node);
  const all = range.getClientRects();
  const lines = lineBands(Array.from(all)).length;
  if (lines === 0) return;
  const whole = unionBox(all, o);
  if (!whole || !overlaps(whole, clip)) return;
  const linesBefore = (k: number) => {
    range.setStart(node, 0);
    range.setEnd(node, k);
    return lineBands(Array.from(range.getClientRects())).length;
  };
  const starts = lines === 1 ? [0] : lineStarts(text.length, lines, linesBefore);
  const rtlParagraph = style.direction !== 'ltr';
  const levels = bidi.getEmbeddingLevels(text, rtlParagraph ? 'rtl' : 'ltr').levels;
  const face = await kit.face(weightOf(style.fontWeight));
  const persianDigits = /^\s*["']?Vazirmatn Digits/i.test(style.fontFamily);
  const size = Number.parseFloat(style.fontSize) || 16;
  const px = size / face.unitsPerEm;
  const ascent = face.ascent * px;
  const descent = face.descent * px;
  const spacing = Number.parseFloat(style.letterSpacing) || 0;
  for (const [j, lineStart] of starts.entries()) {
    const line = shownSpan(text, lineStart, starts[j + 1] ?? text.length);
    // Runs keep the blanks between them, so a reader sees the words apart ("۴ کیلویی").
    const runs = levelRuns(levels, line.start, line.end);
    for (const [a, b, rtl] of runs) {
      const span = { start: a, end: b, text: text.slice(a, b).replace(/\s+/g, ' ') };
      if (span.text.trim() === '') continue;
      // A node of one line and one run (most cells) lies where the whole node does: no need to measure again.
      const alone = lines === 1 && runs.length === 1 && a === 0 && b === text.length;
      if (!alone) {
        range.setStart(node, span.start);
        range.setEnd(node, span.end);
      }
      const box = alone ? whole : unionBox(range.getClientRects(), o);
      if (!box || !overlaps(box, clip)) continue;
      const baseline = box.top + (box.height - ascent - descent) / 2 + ascent;
      const mark = DRAWN_MARKS[span.text.trim()];
      if (mark) {
        const side = Math.min(box.width, ascent);
        const square = { left: box.left + (box.width - side) / 2, top: baseline - side, width: side, height: side };
        content.line(mark(square), Math.max(0.8, size / 9), color);
        continue;
      }
      // The digits face draws Latin digits as Persian ones; the file holds the digits as shown.
      let shown = persianDigits ? faDigits(span.text) : span.text;
      let mirrored = false;
      if (rtl) {
        const mirrors = bidi.getMirroredCharactersMap(shown, new Uint8Array(shown.length).fill(1));
        if (mirrors.size > 0) shown = Array.from(shown, (c, i) => mirrors.get(i) ?? c).join('');
        mirrored = mirrors.size > 0;
      }
      const run = spaced(face.shape(shown, rtl), spacing / px);
      const actual = rtl ? readAs(run, mirrored) : undefined;
      const natural = run.width * px;
      // The browser's width is the truth: a run drawn a shade wider or narrower would cross its neighbours.
      const scaleX =
        natural > 0 && Math.abs(box.width - natural) > 0.25 ? Math.min(2, Math.max(0.5, box.width / natural)) : 1;
      // Text past an element that hides its overflow shows only as far as the element.
      const bounds = el && hiddenBy(el);
      if (bounds && !contains(bounds, box)) {
        if (bounds.width > 0 && bounds.height > 0)
          content.group(() => content.text(face, run, size, box.left, baseline, scaleX, color, actual), bounds);
      } else content.text(face, run, size, box.left, baseline, scaleX, color, actual);
    }
  }
}

function drawQr(el: Element, box: Box, color: Rgb, content: PageContent): void {
  const rows = (el.getAttribute(QR_ATTRIBUTE) ?? '').split('/').filter((r) => r !== '');
  if (rows.length === 0) return;
  const cell = Math.min(box.width, box.height) / rows.length;
  const left = box.left + (box.width - cell * rows.length) / 2;
  const top = box.top + (box.height - cell * rows.length) / 2;
  rows.forEach((row, y) => {
    for (let x = 0; x < row.length;) {
      if (row[x] !== '1') {
        x++;
        continue;
      }
      let end = x;
      while (row[end] === '1') end++;
      content.fill({ left: left + x * cell, top: top + y * cell, width: (end - x) * cell, height: cell }, color);
      x = end;
    }
  });
}

/**
 * Draws `block` and what it holds as the browser laid it out, in CSS pixels from `origin` (the block's own top left
 * corner when not given): each element's background, borders and picture in the document's order, then the text
 * above them all.
 * Only what meets `clip` is drawn.
 */
export async function drawLaidOut(
  block: HTMLElement,
  content: PageContent,
  kit: DrawingKit,
  clip?: Box,
  origin: Origin = block.getBoundingClientRect(),
): Promise<void> {
  const elements = [block, ...Array.from(block.querySelectorAll<HTMLElement>('*'))];
  const boxes: { el: Element; box: Box; style: CSSStyleDeclaration }[] = [];
  for (const el of elements) {
    const box = boxOf(el.getBoundingClientRect(), origin);
    if (!(box.width > 0 && box.height > 0) || !overlaps(box, clip)) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'visible') boxes.push({ el, box, style });
  }
  // In the order of the document, as the templates stack them: a letterhead behind the page's tables.
  for (const { el, box, style } of boxes) {
    const color = colorOf(style.backgroundColor);
    if (color) content.fill(box, color);
    const side = (name: 'Top' | 'Right' | 'Bottom' | 'Left') => ({
      width: parseFloat(style[`border${name}Width`]) || 0,
      style: style[`border${name}Style`],
      color: style[`border${name}Color`],
    });
    const borders = { top: side('Top'), right: side('Right'), bottom: side('Bottom'), left: side('Left') };
    const collapsed = style.display === 'table-cell' && style.borderCollapse === 'collapse';
    for (const band of borderBands(box, borders, collapsed)) content.fill(band.box, colorOf(band.color) ?? [0, 0, 0]);
    if (el.hasAttribute(QR_ATTRIBUTE)) {
      drawQr(el, box, colorOf(style.color) ?? [0, 0, 0], content);
      continue;
    }
    if (!(el instanceof HTMLImageElement) || !el.complete || !(el.naturalWidth > 0)) continue;
    const picture = await kit.picture(el, box);
    if (!picture) continue;
    const drawn = fittedBox(box, { width: el.naturalWidth, height: el.naturalHeight }, style.objectFit);
    content.group(() => content.picture(picture.name, picture.ref, drawn), box);
  }
  const hiddenBy = clipper(block, origin);
  const range = block.ownerDocument.createRange();
  const walker = block.ownerDocument.createTreeWalker(block, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    await drawText(node as Text, range, origin, content, kit, clip, hiddenBy);
}
