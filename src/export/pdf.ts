// A4 PDF of a printable block: through the Windows shell, or drawn page by page from the browser's layout with real
// text (the PDF code and its fonts load on first use).
import { desktopBridge } from '../platform/desktop';
import { deliverFile } from './delivery';
import { PDF_TYPE, type PdfInfo } from './pdfFile';
import { tempFile } from './tempFile';
import { a4, KEEP_ATTRIBUTE, planSlices, type KeptSpan, type SheetSize } from './pdfSlices';
import { buildPrintDocument, isLandscapePage, markedPages } from './printDocument';

export interface PdfOptions {
  /** The workshop, named as the file's author. */
  author?: string;
  /** Only for a block without marked pages. */
  landscape?: boolean;
}

// A page is drawn from its layout, so the fonts it uses must have arrived: laying it out starts their loading, and
// `fonts.ready` waits for it to end.
async function fontsSettled(el: HTMLElement): Promise<void> {
  el.getBoundingClientRect();
  await el.ownerDocument.fonts?.ready;
}

const titleOf = (fileName: string) => fileName.replace(/\.pdf$/i, '');

function info(fileName: string, author = ''): PdfInfo {
  return { title: titleOf(fileName), author, created: new Date() };
}

// Where the block's kept elements lie, in CSS pixels from its top, so no sheet ends inside one of them.
function keptSpans(block: HTMLElement): KeptSpan[] {
  const box = block.getBoundingClientRect();
  return Array.from(block.querySelectorAll(`[${KEEP_ATTRIBUTE}]`), (el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top - box.top, bottom: r.bottom - box.top };
  });
}

const whole = (el: HTMLElement) => ({ left: 0, top: 0, width: el.offsetWidth, height: el.offsetHeight });
const sheetBox = (sheet: SheetSize) => ({ left: 0, top: 0, ...sheet });

export async function makePdf(fileName: string, block: HTMLElement, options: PdfOptions = {}): Promise<void> {
  const pages = markedPages(block);
  const bridge = desktopBridge();

  if (pages.length > 0 && bridge?.printPdf) {
    const landscape = isLandscapePage(pages[0]);
    const bytes = await bridge.printPdf(buildPrintDocument(block, landscape), landscape);
    await deliverFile(fileName, new Blob([bytes as BlobPart], { type: PDF_TYPE }));
    return;
  }

  const { vectorPdf } = await import('./vectorPdf');
  const pdf = vectorPdf(info(fileName, options.author));
  await fontsSettled(block);
  if (pages.length > 0) {
    for (const page of pages) {
      const sheet = a4(isLandscapePage(page));
      await pdf.addPage(page, sheet, { source: whole(page), target: sheetBox(sheet) });
    }
  } else {
    const landscape = options.landscape ?? false;
    const sheet = a4(landscape);
    const { width, height } = whole(block);
    for (const s of planSlices(width, height, landscape, keptSpans(block))) {
      const source = { left: 0, top: s.top, width, height: s.rows };
      await pdf.addPage(block, sheet, { source, target: { left: s.x, top: s.y, width: s.width, height: s.height } });
    }
  }
  await deliverFile(fileName, await pdf.finish());
}

/** Lays out the page that starts at list row `start`; gives it and the row after it, or null when none is left. */
export type PageLayout = (start: number) => Promise<{ page: HTMLElement; end: number } | null>;

export interface PagedPdfOptions {
  /** The workshop, named as the file's author. */
  author?: string;
  landscape?: boolean;
  /** Rows laid out so far. */
  onProgress?: (rows: number) => void;
  /** When aborted, the work stops and no file is made. */
  signal?: AbortSignal;
}

// Lets the progress and the cancel button be drawn between pages. Not a zero timeout: nested ones wait 4 ms each,
// seconds over a list of a thousand pages.
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const PROGRESS_MS = 200;

// How long a delivered file stays on disk: a download copies it after the click, and a slow device copies slowly.
const RELEASE_FILE_MS = 60_000;

/**
 * A PDF of a long list, one page at a time: each page is laid out, drawn from its layout and written before the
 * next, so the memory stays that of one page whatever the list's length. The written pages wait in a file on the
 * device's disk (in memory where the browser has no such storage), removed once delivered or cancelled. Gives false
 * when cancelled.
 */
export async function makePagedPdf(fileName: string, layout: PageLayout, options: PagedPdfOptions): Promise<boolean> {
  const sheet = a4(options.landscape ?? false);
  const { vectorPdf } = await import('./vectorPdf');
  const file = await tempFile();
  const pdf = vectorPdf(info(fileName, options.author), file.sink);

  // The pages, written to the file; false when cancelled.
  const writePages = async () => {
    let told = -Infinity;
    for (let start = 0; ;) {
      if (options.signal?.aborted) return false;
      const laid = await layout(start);
      if (!laid) break;
      await fontsSettled(laid.page);
      await pdf.addPage(laid.page, sheet, { source: whole(laid.page), target: sheetBox(sheet) });
      start = laid.end;
      // Told a few times a second: each telling redraws the screen behind, which costs more than a page.
      if (performance.now() - told >= PROGRESS_MS) {
        told = performance.now();
        options.onProgress?.(start);
      }
      await nextTask();
    }
    return !options.signal?.aborted;
  };

  let delivered = false;
  try {
    if (!(await writePages())) return false;
    const made = await pdf.finish();
    if (options.signal?.aborted) return false;
    await deliverFile(fileName, made);
    delivered = true;
    return true;
  } finally {
    // A download reads the file after the click returns.
    if (delivered) setTimeout(() => void file.remove(), RELEASE_FILE_MS);
    else await file.remove();
  }
}
