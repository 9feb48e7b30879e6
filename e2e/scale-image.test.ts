// scaleImage needs a real canvas: its source runs in a blank Chromium page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { scaleImage } from '../src/workshop/scaleImage';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
});
afterAll(async () => {
  await browser?.close();
});

interface Result {
  head: string;
  width: number;
  height: number;
  /** Alpha of the top-right pixel, left transparent in the source. */
  cornerAlpha: number;
}

/** A picture of the given size and type, left half red and the rest transparent, through scaleImage. */
function scaled(width: number, height: number, type: string, maxSide?: number): Promise<Result> {
  return page.evaluate(
    async ({ source, width, height, type, maxSide }) => {
      // The source text is wrapped in parentheses so that it reads as an expression, and calling
      // the new function hands back scaleImage itself. Module imports don't travel with
      // toString(), so scaleImage may use only its own locals and the page's globals.
      const scale = new Function(`return (${source})`)() as (file: Blob, maxSide?: number) => Promise<string>;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#a4161a';
      // Only the left half is painted: for 800×400 that is x from 0 to 400, and the top-right
      // pixel keeps alpha 0. JPEG has no alpha, so cornerAlpha says something about transparency
      // only for a PNG source.
      ctx.fillRect(0, 0, width / 2, height);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), type, 0.9));
      const url = await scale(blob, maxSide);
      const img = new Image();
      img.src = url;
      // Until decoding is done the natural size and the pixels drawn below can't be relied on.
      await img.decode();
      const check = document.createElement('canvas');
      check.width = img.naturalWidth;
      check.height = img.naturalHeight;
      const cctx = check.getContext('2d') as CanvasRenderingContext2D;
      cctx.drawImage(img, 0, 0);
      const cornerAlpha = cctx.getImageData(img.naturalWidth - 1, 0, 1, 1).data[3];
      return { head: url.slice(0, 22), width: img.naturalWidth, height: img.naturalHeight, cornerAlpha };
    },
    { source: scaleImage.toString(), width, height, type, maxSide },
  );
}

describe('scaleImage', () => {
  // Columns are the case name, source width and height, type, limit, then expected width and
  // height. The shorter side is rounded: 2000 × 1600 / 3000 = 1066.67 gives 1067, and 2000 × 700 /
  // 3000 = 466.67 gives 467.
  it.each<[string, number, number, string, number | undefined, number, number]>([
    ['a large letterhead is scaled down', 3000, 2000, 'image/jpeg', 1600, 1600, 1067],
    ['a tall stamp is scaled by its height', 2000, 3000, 'image/png', 700, 467, 700],
    ['a small logo is not enlarged', 400, 300, 'image/jpeg', 500, 400, 300],
    ['the longest side defaults to 600', 1200, 300, 'image/png', undefined, 600, 150],
    ['a picture of exactly the limit stays', 600, 200, 'image/png', 600, 600, 200],
  ])('%s', async (_case, w, h, type, maxSide, width, height) => {
    const out = await scaled(w, h, type, maxSide);
    // The 22 characters kept in head are exactly this prefix, so JPEG sources must come out as PNG
    // too.
    expect(out).toMatchObject({ head: 'data:image/png;base64,', width, height });
  });

  it('keeps transparency', async () => {
    expect((await scaled(800, 400, 'image/png', 200)).cornerAlpha).toBe(0);
  });

  it('rejects a file that is not a picture', async () => {
    // Both outcomes become plain strings inside the page, so a failure of evaluate itself can't
    // pass for the expected rejection.
    const outcome = await page.evaluate(async (source) => {
      const scale = new Function(`return (${source})`)() as (file: Blob) => Promise<string>;
      return scale(new Blob(['not a picture'], { type: 'image/png' })).then(
        () => 'resolved',
        () => 'rejected',
      );
    }, scaleImage.toString());
    expect(outcome).toBe('rejected');
  });
});
