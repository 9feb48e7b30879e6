// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domToForeignObjectSvg, type Options } from 'modern-screenshot';
import { deliverFile } from './delivery';
import { makePdf } from './pdf';

// The PDF writer and the renderer are replaced by recorders; the browser test runs the real ones.
const pdfLog = vi.hoisted(() => [] as unknown[][]);
vi.mock('jspdf', () => ({
  jsPDF: class {
    constructor(o: { unit: string; format: string; orientation: string }) {
      pdfLog.push(['new', o.unit, o.format, o.orientation]);
    }
    addPage(format: string, orientation: string) {
      pdfLog.push(['addPage', format, orientation]);
    }
    addImage(data: string, format: string, x: number, y: number, w: number, h: number) {
      pdfLog.push(['addImage', data, format, x, y, w, Number(h.toFixed(3))]);
    }
    output() {
      return new Blob(['%PDF-fake'], { type: 'application/pdf' });
    }
  },
}));
vi.mock('modern-screenshot', () => ({ domToForeignObjectSvg: vi.fn() }));
vi.mock('./delivery', () => ({ deliverFile: vi.fn(async () => undefined) }));
const render = vi.mocked(domToForeignObjectSvg as unknown as (node: Node, options?: Options) => Promise<SVGElement>);

/** The renderer's picture of `el`: an SVG of its layout size (data-w × data-h) holding a copy of it. */
function fakeRender(el: HTMLElement): SVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('width', el.dataset.w!);
  svg.setAttribute('height', el.dataset.h!);
  const body = document.createElementNS('http://www.w3.org/2000/svg', 'foreignObject');
  body.appendChild(el.cloneNode(true));
  svg.appendChild(body);
  return svg;
}

const renderedId = (img: HTMLImageElement) => /id="([^"]+)"/.exec(decodeURIComponent(img.src))?.[1];

// Canvases made for the JPEG copies record what was drawn into them, in image rows.
const drawn: { from: string | undefined; top: number; rows: number; width: number; white: boolean }[] = [];
const pictures: HTMLImageElement[] = [];
beforeEach(() => {
  pdfLog.length = 0;
  drawn.length = 0;
  pictures.length = 0;
  render.mockReset().mockImplementation(async (el) => fakeRender(el as HTMLElement));
  vi.mocked(deliverFile).mockClear();
  HTMLImageElement.prototype.decode = async function (this: HTMLImageElement) {
    pictures.push(this);
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let white = false;
    // The getters below report on the canvas the mock was called on.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const canvas = this;
    return {
      set fillStyle(v: string) {
        white = v === '#ffffff';
      },
      fillRect: () => undefined,
      drawImage: (
        src: HTMLImageElement,
        sx: number,
        sy: number,
        sw: number,
        sh: number,
        dx: number,
        dy: number,
        dw: number,
        dh: number,
      ) => {
        // The whole width of the picture, scaled to fill the canvas.
        expect([sx, dx, dy, dw, dh]).toEqual([0, 0, 0, canvas.width, canvas.height]);
        drawn.push({
          from: renderedId(src),
          top: Math.round((sy * dw) / sw),
          rows: Math.round((sh * dw) / sw),
          width: dw,
          white,
        });
      },
    } as unknown as CanvasRenderingContext2D;
  } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
    type?: string,
    quality?: unknown,
  ) {
    return `${type}@${quality}:${drawn[drawn.length - 1].from}:${this.width}x${this.height}`;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  delete (window as { zelvanNative?: unknown }).zelvanNative;
  delete (document as { fonts?: unknown }).fonts;
  document.body.innerHTML = '';
});

// Layout pixels of an A4 page, and the picture's pixels at scale 3.
const PORTRAIT = { w: 794, h: 1123 };
const LANDSCAPE = { w: 1123, h: 794 };
const x3 = (s: { w: number; h: number }) => `${s.w * 3}x${s.h * 3}`;

function markedBlock(...orientations: ('portrait' | 'landscape')[]): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = '<h2>بیرون از صفحه</h2>';
  orientations.forEach((o, i) => {
    const page = document.createElement('section');
    page.id = `p${i + 1}`;
    page.setAttribute('data-pdf-page', '');
    if (o === 'landscape') page.setAttribute('data-landscape', '');
    const size = o === 'landscape' ? LANDSCAPE : PORTRAIT;
    page.dataset.w = String(size.w);
    page.dataset.h = String(size.h);
    page.textContent = `صفحه ${i + 1}`;
    root.appendChild(page);
  });
  document.body.appendChild(root);
  return root;
}

function unmarkedBlock(w: number, h: number): HTMLElement {
  const root = document.createElement('div');
  root.id = 'block';
  root.dataset.w = String(w);
  root.dataset.h = String(h);
  document.body.appendChild(root);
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

describe('per-page way', () => {
  it('gives each page a whole sheet in its own orientation and ignores the landscape option', async () => {
    await makePdf('فاکتور-405-0001-07.pdf', markedBlock('landscape', 'portrait'), { landscape: true });
    expect(pdfLog).toEqual([
      ['new', 'mm', 'a4', 'landscape'],
      ['addImage', `image/jpeg@0.92:p1:${x3(LANDSCAPE)}`, 'JPEG', 0, 0, 297, 210],
      ['addPage', 'a4', 'portrait'],
      ['addImage', `image/jpeg@0.92:p2:${x3(PORTRAIT)}`, 'JPEG', 0, 0, 210, 297],
    ]);
    expect(drawn.every((d) => d.white)).toBe(true);
    expect(vi.mocked(deliverFile).mock.calls[0][0]).toBe('فاکتور-405-0001-07.pdf');
    expect(await deliveredBytes()).toBe('%PDF-fake');
  });

  it('renders only the marked pages, not what stands outside them', async () => {
    await makePdf('a.pdf', markedBlock('portrait'));
    expect(render.mock.calls.map((c) => (c[0] as HTMLElement).id)).toEqual(['p1']);
  });

  it('drops characters that XML does not allow, so that a pasted control character cannot break the picture', async () => {
    const block = markedBlock('portrait');
    block.querySelector('section')!.textContent = 'شرکت\u000b ایمن\u0001';
    await makePdf('a.pdf', block);
    expect(pictures).toHaveLength(1);
    const svg = decodeURIComponent(pictures[0].src);
    expect(svg).toContain('شرکت ایمن');
    expect(svg).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/);
  });

  it('shows every picture of the rendered copy as an inline block', async () => {
    await makePdf('a.pdf', markedBlock('portrait'));
    const { onCloneNode } = render.mock.calls[0][1]!;
    const clone = document.createElement('section');
    clone.innerHTML = '<img style="display:none"><div><img class="logo"></div>';
    await onCloneNode!(clone);
    for (const img of Array.from(clone.querySelectorAll('img'))) {
      expect(img.style.getPropertyValue('display')).toBe('inline-block');
      expect(img.style.getPropertyPriority('display')).toBe('important');
    }
    const lone = document.createElement('img');
    await onCloneNode!(lone);
    expect(lone.style.display).toBe('inline-block');
  });

  it('waits for the fonts before taking the picture', async () => {
    let settle!: () => void;
    const ready = new Promise<void>((r) => (settle = r));
    Object.defineProperty(document, 'fonts', { configurable: true, value: { ready } });
    const done = makePdf('a.pdf', markedBlock('portrait'));
    await new Promise((r) => setTimeout(r, 20));
    expect(render).not.toHaveBeenCalled();
    settle();
    await done;
    expect(render).toHaveBeenCalledTimes(1);
  });
});

describe('unmarked-block way', () => {
  // 1120 layout pixels at scale 3: 2319 rows per landscape slice; 1933 layout pixels are 5799 rows.
  it('cuts two and a half landscape slices into three sheets at 8 mm, the last one shorter', async () => {
    await makePdf('فهرست کپسول‌ها.pdf', unmarkedBlock(1120, 1933), { landscape: true });
    const h = (rows: number) => Number(((rows * 281) / 3360).toFixed(3));
    expect(pdfLog).toEqual([
      ['new', 'mm', 'a4', 'landscape'],
      ['addImage', 'image/jpeg@0.92:block:3360x2319', 'JPEG', 8, 8, 281, h(2319)],
      ['addPage', 'a4', 'landscape'],
      ['addImage', 'image/jpeg@0.92:block:3360x2319', 'JPEG', 8, 8, 281, h(2319)],
      ['addPage', 'a4', 'landscape'],
      ['addImage', 'image/jpeg@0.92:block:3360x1161', 'JPEG', 8, 8, 281, h(1161)],
    ]);
    expect(drawn).toEqual([
      { from: 'block', top: 0, rows: 2319, width: 3360, white: true },
      { from: 'block', top: 2319, rows: 2319, width: 3360, white: true },
      { from: 'block', top: 4638, rows: 1161, width: 3360, white: true },
    ]);
    expect(await deliveredBytes()).toBe('%PDF-fake');
  });

  it('puts a short block on one portrait sheet by default', async () => {
    await makePdf('a.pdf', unmarkedBlock(794, 300));
    expect(pdfLog).toEqual([
      ['new', 'mm', 'a4', 'portrait'],
      ['addImage', 'image/jpeg@0.92:block:2382x900', 'JPEG', 8, 8, 194, Number(((900 * 194) / 2382).toFixed(3))],
    ]);
  });

  it('takes this way in the Windows shell too: the bridge is only for marked pages', async () => {
    const printPdf = vi.fn(async () => new Uint8Array([1]));
    installBridge(printPdf);
    await makePdf('a.pdf', unmarkedBlock(794, 300));
    expect(printPdf).not.toHaveBeenCalled();
    expect(render).toHaveBeenCalledTimes(1);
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
    expect(render).not.toHaveBeenCalled();
    expect(await deliveredBytes()).toBe('%PDF-shell');
  });

  it('goes the per-page way when the bridge offers no printPdf', async () => {
    installBridge();
    await makePdf('a.pdf', markedBlock('portrait', 'portrait'));
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('lets a failing bridge reach the caller, without falling back to rendering', async () => {
    installBridge(async () => {
      throw new Error('printer gone');
    });
    await expect(makePdf('a.pdf', markedBlock('portrait'))).rejects.toThrow('printer gone');
    expect(render).not.toHaveBeenCalled();
    expect(deliverFile).not.toHaveBeenCalled();
  });
});

it('lets a renderer failure reach the caller and delivers nothing', async () => {
  render.mockRejectedValueOnce(new Error('render failed'));
  await expect(makePdf('a.pdf', unmarkedBlock(10, 10))).rejects.toThrow('render failed');
  expect(deliverFile).not.toHaveBeenCalled();
});
