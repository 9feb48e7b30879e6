// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliverFile } from './delivery';
import { makePdf } from './pdf';
import type { Placement } from './vectorPdf';

// The PDF drawer is replaced by a recorder of the pages asked of it; the browser tests run the real one.
const pages = vi.hoisted(() => [] as { from: string; sheet: string; placement: Placement }[]);
const made = vi.hoisted(() => ({ info: null as unknown, fail: null as Error | null }));
vi.mock('./vectorPdf', () => ({
  vectorPdf: (info: unknown) => {
    made.info = info;
    return {
      async addPage(block: HTMLElement, sheet: { width: number; height: number }, placement: Placement) {
        if (made.fail) throw made.fail;
        pages.push({ from: block.id, sheet: `${sheet.width}x${sheet.height}`, placement });
      },
      finish: async () => new Blob(['%PDF-drawn'], { type: 'application/pdf' }),
    };
  },
}));
vi.mock('./delivery', () => ({ deliverFile: vi.fn(async () => undefined) }));

beforeEach(() => {
  pages.length = 0;
  made.info = null;
  made.fail = null;
  vi.mocked(deliverFile).mockClear();
});
afterEach(() => {
  delete (window as { zelvanNative?: unknown }).zelvanNative;
  delete (document as { fonts?: unknown }).fonts;
  document.body.innerHTML = '';
});

// Layout pixels of an A4 page.
const PORTRAIT = { w: 794, h: 1123 };
const LANDSCAPE = { w: 1123, h: 794 };

function sized(el: HTMLElement, w: number, h: number): HTMLElement {
  Object.defineProperty(el, 'offsetWidth', { configurable: true, value: w });
  Object.defineProperty(el, 'offsetHeight', { configurable: true, value: h });
  return el;
}

function markedBlock(...orientations: ('portrait' | 'landscape')[]): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = '<h2>بیرون از صفحه</h2>';
  orientations.forEach((o, i) => {
    const page = document.createElement('section');
    page.id = `p${i + 1}`;
    page.setAttribute('data-pdf-page', '');
    if (o === 'landscape') page.setAttribute('data-landscape', '');
    const size = o === 'landscape' ? LANDSCAPE : PORTRAIT;
    page.textContent = `صفحه ${i + 1}`;
    root.appendChild(sized(page, size.w, size.h));
  });
  document.body.appendChild(root);
  return root;
}

function unmarkedBlock(w: number, h: number): HTMLElement {
  const root = document.createElement('div');
  root.id = 'block';
  document.body.appendChild(sized(root, w, h));
  return root;
}

function installBridge(printPdf?: (html: string, landscape: boolean) => Promise<Uint8Array>) {
  (window as { zelvanNative?: unknown }).zelvanNative = printPdf
    ? { platform: 'windows', printPdf }
    : { platform: 'windows' };
}

async function deliveredBytes(): Promise<string> {
  expect(deliverFile).toHaveBeenCalledTimes(1);
  const [, blob] = vi.mocked(deliverFile).mock.calls[0];
  expect(blob.type).toBe('application/pdf');
  return blob.text();
}

const whole = (s: { w: number; h: number }) => ({ left: 0, top: 0, width: s.w, height: s.h });

describe('per-page way', () => {
  it('gives each page a whole sheet in its own orientation and ignores the landscape option', async () => {
    await makePdf('فاکتور-405-0001-07.pdf', markedBlock('landscape', 'portrait'), { landscape: true, author: 'ایمن' });
    expect(pages).toEqual([
      { from: 'p1', sheet: '297x210', placement: { source: whole(LANDSCAPE), target: whole({ w: 297, h: 210 }) } },
      { from: 'p2', sheet: '210x297', placement: { source: whole(PORTRAIT), target: whole({ w: 210, h: 297 }) } },
    ]);
    expect(made.info).toMatchObject({ title: 'فاکتور-405-0001-07', author: 'ایمن' });
    expect(vi.mocked(deliverFile).mock.calls[0][0]).toBe('فاکتور-405-0001-07.pdf');
    expect(await deliveredBytes()).toBe('%PDF-drawn');
  });

  it('draws only the marked pages, not what stands outside them', async () => {
    await makePdf('a.pdf', markedBlock('portrait'));
    expect(pages.map((p) => p.from)).toEqual(['p1']);
  });

  it('waits for the fonts before drawing', async () => {
    let settle!: () => void;
    const ready = new Promise<void>((r) => (settle = r));
    Object.defineProperty(document, 'fonts', { configurable: true, value: { ready } });
    const done = makePdf('a.pdf', markedBlock('portrait'));
    await new Promise((r) => setTimeout(r, 20));
    expect(pages).toHaveLength(0);
    settle();
    await done;
    expect(pages).toHaveLength(1);
  });
});

describe('unmarked-block way', () => {
  // 1120 layout pixels across 281 mm: 773 pixels of block per landscape sheet; 1933 pixels are two and a half.
  it('cuts two and a half landscape slices into three sheets at 8 mm, the last one shorter', async () => {
    await makePdf('فهرست کپسول‌ها.pdf', unmarkedBlock(1120, 1933), { landscape: true });
    const mm = (px: number) => (px * 281) / 1120;
    expect(pages.map((p) => [p.sheet, p.placement.source.top, p.placement.source.height])).toEqual([
      ['297x210', 0, 773],
      ['297x210', 773, 773],
      ['297x210', 1546, 387],
    ]);
    for (const p of pages) {
      expect(p.placement.target).toMatchObject({ left: 8, top: 8, width: 281 });
      expect(p.placement.target.height).toBeCloseTo(mm(p.placement.source.height), 6);
    }
    expect(await deliveredBytes()).toBe('%PDF-drawn');
  });

  it('puts a short block on one portrait sheet by default', async () => {
    await makePdf('a.pdf', unmarkedBlock(794, 300));
    expect(pages.map((p) => [p.sheet, p.placement.source])).toEqual([
      ['210x297', { left: 0, top: 0, width: 794, height: 300 }],
    ]);
  });

  it('takes this way in the Windows shell too: the bridge is only for marked pages', async () => {
    const printPdf = vi.fn(async () => new Uint8Array([1]));
    installBridge(printPdf);
    await makePdf('a.pdf', unmarkedBlock(794, 300));
    expect(printPdf).not.toHaveBeenCalled();
    expect(pages).toHaveLength(1);
  });
});

describe('desktop way', () => {
  it('prints only the marked pages through the bridge, all in the orientation of the first', async () => {
    const printPdf = vi.fn(async (_html: string, _landscape: boolean) => new TextEncoder().encode('%PDF-shell'));
    installBridge(printPdf);
    await makePdf('فاکتور-1.pdf', markedBlock('landscape', 'portrait'));
    expect(printPdf).toHaveBeenCalledTimes(1);
    const [html, landscape] = printPdf.mock.calls[0];
    expect(landscape).toBe(true);
    expect(html).toContain('size: A4 landscape');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(Array.from(doc.querySelectorAll('[data-pdf-page]'), (p) => p.id)).toEqual(['p1', 'p2']);
    expect(html).not.toContain('بیرون از صفحه');
    expect(pages).toHaveLength(0);
    expect(await deliveredBytes()).toBe('%PDF-shell');
  });

  it('goes the per-page way when the bridge offers no printPdf', async () => {
    installBridge();
    await makePdf('a.pdf', markedBlock('portrait', 'portrait'));
    expect(pages).toHaveLength(2);
  });

  it('lets a failing bridge reach the caller, without falling back to drawing', async () => {
    installBridge(async () => {
      throw new Error('printer gone');
    });
    await expect(makePdf('a.pdf', markedBlock('portrait'))).rejects.toThrow('printer gone');
    expect(pages).toHaveLength(0);
    expect(deliverFile).not.toHaveBeenCalled();
  });
});

it('lets a drawing failure reach the caller and delivers nothing', async () => {
  made.fail = new Error('draw failed');
  await expect(makePdf('a.pdf', unmarkedBlock(10, 10))).rejects.toThrow('draw failed');
  expect(deliverFile).not.toHaveBeenCalled();
});
