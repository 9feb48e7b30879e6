// A4 PDF of a printable block: through the Windows shell, page by page, or cut from one tall picture.
import { desktopBridge } from '../platform/desktop';
import { deliverFile } from './delivery';
import { a4, planSlices } from './pdfSlices';
import { buildPrintDocument, isLandscapePage, markedPages } from './printDocument';

export const PDF_TYPE = 'application/pdf';
const RENDER_SCALE = 3;
const JPEG_QUALITY = 0.92;

export interface PdfOptions {
  /** Only for a block without marked pages. */
  landscape?: boolean;
}

type Orientation = 'portrait' | 'landscape';
const orientation = (landscape: boolean): Orientation => (landscape ? 'landscape' : 'portrait');

type Render = (el: HTMLElement) => Promise<HTMLCanvasElement>;

// In the renderer's copy, pictures keep an inline box whatever display rule the app gives them.
function showImagesInline(clone: Node): void {
  if (!(clone instanceof Element)) return;
  const images = clone.matches('img') ? [clone] : Array.from(clone.querySelectorAll('img'));
  for (const img of images) (img as HTMLElement).style.setProperty('display', 'inline-block', 'important');
}

// The picture is taken of the laid-out page, so the fonts it uses must have arrived:
// laying it out starts their loading, and `fonts.ready` waits for it to end.
async function fontsSettled(el: HTMLElement): Promise<void> {
  el.getBoundingClientRect();
  await el.ownerDocument.fonts?.ready;
}

// Rows `top` to `top + rows` of the picture as JPEG, on white. The renderer is given no background
// colour of its own because it would paint it over the page's own background.
function jpegOnWhite(source: HTMLCanvasElement, top = 0, rows = source.height): string {
  const slice = source.ownerDocument.createElement('canvas');
  slice.width = source.width;
  slice.height = rows;
  const ctx = slice.getContext('2d');
  if (!ctx) throw new Error('2d canvas unavailable');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, slice.width, rows);
  ctx.drawImage(source, 0, top, source.width, rows, 0, 0, source.width, rows);
  return slice.toDataURL('image/jpeg', JPEG_QUALITY);
}

export async function makePdf(fileName: string, block: HTMLElement, options: PdfOptions = {}): Promise<void> {
  const [{ domToCanvas }, { jsPDF }] = await Promise.all([import('modern-screenshot'), import('jspdf')]);
  const pages = markedPages(block);
  const bridge = desktopBridge();

  if (pages.length > 0 && bridge?.printPdf) {
    const landscape = isLandscapePage(pages[0]);
    const bytes = await bridge.printPdf(buildPrintDocument(block, landscape), landscape);
    await deliverFile(fileName, new Blob([bytes as BlobPart], { type: PDF_TYPE }));
    return;
  }

  const render: Render = async (el) => {
    await fontsSettled(el);
    return domToCanvas(el, {
      scale: RENDER_SCALE,
      fetch: { requestInit: { mode: 'cors', cache: 'force-cache' } },
      onCloneNode: showImagesInline,
    });
  };

  let pdf: InstanceType<typeof jsPDF>;
  if (pages.length > 0) {
    pdf = new jsPDF({ unit: 'mm', format: 'a4', orientation: orientation(isLandscapePage(pages[0])) });
    for (const [i, page] of pages.entries()) {
      const landscape = isLandscapePage(page);
      const canvas = await render(page);
      if (i > 0) pdf.addPage('a4', orientation(landscape));
      const sheet = a4(landscape);
      pdf.addImage(jpegOnWhite(canvas), 'JPEG', 0, 0, sheet.width, sheet.height);
    }
  } else {
    const landscape = options.landscape ?? false;
    const canvas = await render(block);
    pdf = new jsPDF({ unit: 'mm', format: 'a4', orientation: orientation(landscape) });
    planSlices(canvas.width, canvas.height, landscape).forEach((s, i) => {
      if (i > 0) pdf.addPage('a4', orientation(landscape));
      pdf.addImage(jpegOnWhite(canvas, s.top, s.rows), 'JPEG', s.x, s.y, s.width, s.height);
    });
  }
  await deliverFile(fileName, pdf.output('blob'));
}
