// A4 PDF of a printable block: through the Windows shell, page by page, or cut from one tall picture.
import type { Options } from 'modern-screenshot';
import { desktopBridge } from '../platform/desktop';
import { deliverFile } from './delivery';
import { jpegPdf, PDF_TYPE } from './jpegPdf';
import { paintPage } from './pagePainter';
import { tempFile } from './tempFile';
import { a4, KEEP_ATTRIBUTE, planSlices, type KeptSpan } from './pdfSlices';
import { buildPrintDocument, isLandscapePage, markedPages } from './printDocument';

const RENDER_SCALE = 3;
const JPEG_QUALITY = 0.92;

export interface PdfOptions {
  /** Only for a block without marked pages. */
  landscape?: boolean;
}

type Orientation = 'portrait' | 'landscape';
const orientation = (landscape: boolean): Orientation => (landscape ? 'landscape' : 'portrait');

/** A rendered block: a vector picture of `layoutWidth` × `layoutHeight` layout pixels, drawn at the render scale. */
interface Picture {
  image: HTMLImageElement;
  layoutWidth: number;
  layoutHeight: number;
  width: number;
  height: number;
}

// In the renderer's copy, pictures keep an inline box whatever display rule the app gives them.
function showImagesInline(clone: Node): void {
  if (!(clone instanceof Element)) return;
  const images = clone.matches('img') ? [clone] : Array.from(clone.querySelectorAll('img'));
  for (const img of images) (img as HTMLElement).style.setProperty('display', 'inline-block', 'important');
}

// A page is pictured or painted from its layout, so the fonts it uses must have arrived:
// laying it out starts their loading, and `fonts.ready` waits for it to end.
async function fontsSettled(el: HTMLElement): Promise<void> {
  el.getBoundingClientRect();
  await el.ownerDocument.fonts?.ready;
}

// Characters that XML 1.0 does not allow; the picture is an SVG document.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu;

// The renderer's SVG, decoded into `image`.
async function decodeSvg(svg: SVGElement, image: HTMLImageElement): Promise<void> {
  const xml = new XMLSerializer().serializeToString(svg).replace(NOT_XML, '');
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
  await image.decode();
}

// The page's picture stays vector (the renderer's SVG) and is rasterised slice by slice: one bitmap
// of a long list at scale 3 would pass the browser's canvas limits and come out blank.
async function renderPicture(
  domToForeignObjectSvg: (node: Node, options?: Options) => Promise<SVGElement>,
  el: HTMLElement,
): Promise<Picture> {
  await fontsSettled(el);
  const svg = await domToForeignObjectSvg(el, {
    fetch: { requestInit: { mode: 'cors', cache: 'force-cache' } },
    onCloneNode: showImagesInline,
  });
  const image = el.ownerDocument.createElement('img');
  await decodeSvg(svg, image);
  const layoutWidth = Number(svg.getAttribute('width'));
  const layoutHeight = Number(svg.getAttribute('height'));
  return {
    image,
    layoutWidth,
    layoutHeight,
    width: Math.floor(layoutWidth * RENDER_SCALE),
    height: Math.floor(layoutHeight * RENDER_SCALE),
  };
}

// Rows `top` to `top + rows` of the picture at the render scale, as JPEG on white.
function jpegOnWhite(picture: Picture, top = 0, rows = picture.height): string {
  const canvas = picture.image.ownerDocument.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = rows;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2d canvas unavailable');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, rows);
  const k = picture.width / picture.layoutWidth;
  ctx.drawImage(picture.image, 0, top / k, picture.layoutWidth, rows / k, 0, 0, canvas.width, rows);
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  // Released at once: a long list must not keep one bitmap per page until the collector runs.
  canvas.width = 0;
  canvas.height = 0;
  return url;
}

// Where the block's kept elements lie in the picture's rows, so no sheet ends inside one of them.
function keptSpans(block: HTMLElement, picture: Picture): KeptSpan[] {
  const box = block.getBoundingClientRect();
  if (!(box.height > 0)) return [];
  const k = picture.height / box.height;
  return Array.from(block.querySelectorAll(`[${KEEP_ATTRIBUTE}]`), (el) => {
    const r = el.getBoundingClientRect();
    return { top: (r.top - box.top) * k, bottom: (r.bottom - box.top) * k };
  });
}

export async function makePdf(fileName: string, block: HTMLElement, options: PdfOptions = {}): Promise<void> {
  const [{ domToForeignObjectSvg }, { jsPDF }] = await Promise.all([import('modern-screenshot'), import('jspdf')]);
  const pages = markedPages(block);
  const bridge = desktopBridge();

  if (pages.length > 0 && bridge?.printPdf) {
    const landscape = isLandscapePage(pages[0]);
    const bytes = await bridge.printPdf(buildPrintDocument(block, landscape), landscape);
    await deliverFile(fileName, new Blob([bytes as BlobPart], { type: PDF_TYPE }));
    return;
  }

  const render = (el: HTMLElement) => renderPicture(domToForeignObjectSvg, el);

  let pdf: InstanceType<typeof jsPDF>;
  if (pages.length > 0) {
    pdf = new jsPDF({ unit: 'mm', format: 'a4', orientation: orientation(isLandscapePage(pages[0])) });
    for (const [i, page] of pages.entries()) {
      const landscape = isLandscapePage(page);
      const picture = await render(page);
      if (i > 0) pdf.addPage('a4', orientation(landscape));
      const sheet = a4(landscape);
      pdf.addImage(jpegOnWhite(picture), 'JPEG', 0, 0, sheet.width, sheet.height);
    }
  } else {
    const landscape = options.landscape ?? false;
    const picture = await render(block);
    pdf = new jsPDF({ unit: 'mm', format: 'a4', orientation: orientation(landscape) });
    planSlices(picture.width, picture.height, landscape, keptSpans(block, picture)).forEach((s, i) => {
      if (i > 0) pdf.addPage('a4', orientation(landscape));
      pdf.addImage(jpegOnWhite(picture, s.top, s.rows), 'JPEG', s.x, s.y, s.width, s.height);
    });
  }
  await deliverFile(fileName, pdf.output('blob'));
}

// A list page is text and rules on white: at 1.75 times its layout size and this quality it reads as the screen does
// at 150 dpi, at under half the bytes of an invoice page. A smaller scale blurs the rules and small digits.
const LIST_SCALE = 1.75;
const LIST_JPEG_QUALITY = 0.6;

/** Lays out the page that starts at list row `start`; gives it and the row after it, or null when none is left. */
export type PageLayout = (start: number) => Promise<{ page: HTMLElement; end: number } | null>;

export interface PagedPdfOptions {
  landscape?: boolean;
  /** Rows laid out so far. */
  onProgress?: (rows: number) => void;
  /** When aborted, the work stops and no file is made. */
  signal?: AbortSignal;
}

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

// How long a delivered file stays on disk: a download copies it after the click, and a slow device copies slowly.
const RELEASE_FILE_MS = 60_000;

/**
 * A PDF of a long list, one page at a time: each page is laid out, painted from its layout on one canvas with the
 * document's own fonts, compressed and written before the next, so the memory stays that of one page whatever the
 * list's length. The written pages wait in a file on the device's disk (in memory where the browser has no such
 * storage), removed once delivered or cancelled. Gives false when cancelled.
 */
export async function makePagedPdf(
  fileName: string,
  layout: PageLayout,
  options: PagedPdfOptions = {},
): Promise<boolean> {
  const sheet = a4(options.landscape ?? false);
  const file = await tempFile();
  const pdf = jpegPdf({ title: fileName.replace(/\.pdf$/i, ''), created: new Date() }, file.sink);
  const canvas = document.createElement('canvas');

  // The pages, written to the file; false when cancelled.
  const writePages = async () => {
    try {
      for (let start = 0; ;) {
        if (options.signal?.aborted) return false;
        const laid = await layout(start);
        if (!laid) break;
        await fontsSettled(laid.page);
        const width = Math.floor(laid.page.offsetWidth * LIST_SCALE);
        const height = Math.floor(laid.page.offsetHeight * LIST_SCALE);
        if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height });
        paintPage(laid.page, canvas, LIST_SCALE);
        const jpeg = await canvasJpeg(canvas, LIST_JPEG_QUALITY);
        await pdf.addPage({ jpeg, width: canvas.width, height: canvas.height }, sheet);
        start = laid.end;
        options.onProgress?.(start);
        // Lets the progress and the cancel button be drawn between pages.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return !options.signal?.aborted;
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  };

  let delivered = false;
  try {
    if (!(await writePages())) return false;
    const whole = await pdf.finish();
    if (options.signal?.aborted) return false;
    await deliverFile(fileName, whole);
    delivered = true;
    return true;
  } finally {
    // A download reads the file after the click returns.
    if (delivered) setTimeout(() => void file.remove(), RELEASE_FILE_MS);
    else await file.remove();
  }
}
