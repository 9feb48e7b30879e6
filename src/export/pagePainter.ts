// Paints a laid-out page (a block of plain boxes, rules and text, as a list page is) on a 2D canvas, from where the
// browser put each box and each line. The canvas draws text with the document's own loaded fonts, so nothing is
// copied or parsed again page after page. Knows backgrounds, solid borders, pictures and text; no shadows or
// gradients.
import { borderBands, canvasFont, lineBands, lineStarts, paints, shownSpan, snapRect, type Box } from './paintPlan';

type Origin = { left: number; top: number };

const boxOf = (r: DOMRect, o: Origin): Box => ({
  left: r.left - o.left,
  top: r.top - o.top,
  width: r.width,
  height: r.height,
});

function fill(ctx: CanvasRenderingContext2D, box: Box, color: string, scale: number): void {
  const px = snapRect(box, scale);
  if (!px) return;
  ctx.fillStyle = color;
  ctx.fillRect(px.x, px.y, px.width, px.height);
}

// The union of a range's boxes that show something.
function shownBox(rects: DOMRectList, o: Origin): Box | null {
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

// Each line of a text node, drawn where the browser laid it out.
function paintText(ctx: CanvasRenderingContext2D, node: Text, range: Range, o: Origin): void {
  const style = node.parentElement && getComputedStyle(node.parentElement);
  if (!style || style.visibility !== 'visible' || !paints(style.color)) return;
  const text = node.data;
  if (!/\S/.test(text)) return;
  range.selectNodeContents(node);
  const lines = lineBands(Array.from(range.getClientRects())).length;
  if (lines === 0) return;
  const linesBefore = (k: number) => {
    range.setStart(node, 0);
    range.setEnd(node, k);
    return lineBands(Array.from(range.getClientRects())).length;
  };
  const starts = lines === 1 ? [0] : lineStarts(text.length, lines, linesBefore);
  ctx.font = canvasFont(style);
  ctx.direction = style.direction === 'ltr' ? 'ltr' : 'rtl';
  ctx.fillStyle = style.color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  for (const [j, start] of starts.entries()) {
    const span = shownSpan(text, start, starts[j + 1] ?? text.length);
    if (span.text === '') continue;
    range.setStart(node, span.start);
    range.setEnd(node, span.end);
    const box = shownBox(range.getClientRects(), o);
    if (!box) continue;
    const m = ctx.measureText(span.text);
    // The browser's line box holds the font's ascent and descent; the baseline sits that far below its top.
    const ascent = m.fontBoundingBoxAscent;
    const baseline = box.top + (box.height - ascent - m.fontBoundingBoxDescent) / 2 + ascent;
    ctx.fillText(span.text, box.left + box.width / 2, baseline);
  }
}

/**
 * Paints `page` and what it holds on `canvas`, at `scale` canvas pixels a CSS pixel, on white: first every
 * background, then every border, then pictures and text, as the browser layers such a page.
 */
export function paintPage(page: HTMLElement, canvas: HTMLCanvasElement, scale: number): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2d canvas unavailable');
  const origin = page.getBoundingClientRect();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);

  const elements = [page, ...Array.from(page.querySelectorAll<HTMLElement>('*'))];
  const boxes = new Map<Element, { box: Box; style: CSSStyleDeclaration }>();
  for (const el of elements) {
    const style = getComputedStyle(el);
    const box = boxOf(el.getBoundingClientRect(), origin);
    if (style.visibility === 'visible' && box.width > 0 && box.height > 0) boxes.set(el, { box, style });
  }
  for (const { box, style } of boxes.values())
    if (paints(style.backgroundColor)) fill(ctx, box, style.backgroundColor, scale);
  for (const { box, style } of boxes.values()) {
    const side = (name: 'Top' | 'Right' | 'Bottom' | 'Left') => ({
      width: parseFloat(style[`border${name}Width`]) || 0,
      style: style[`border${name}Style`],
      color: style[`border${name}Color`],
    });
    const borders = { top: side('Top'), right: side('Right'), bottom: side('Bottom'), left: side('Left') };
    const collapsed = style.display === 'table-cell' && style.borderCollapse === 'collapse';
    for (const band of borderBands(box, borders, collapsed)) fill(ctx, band.box, band.color, scale);
  }
  for (const [el, { box }] of boxes) {
    if (el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0)
      ctx.drawImage(el, box.left * scale, box.top * scale, box.width * scale, box.height * scale);
  }

  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  const range = page.ownerDocument.createRange();
  const walker = page.ownerDocument.createTreeWalker(page, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) paintText(ctx, node as Text, range, origin);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}
