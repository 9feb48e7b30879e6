import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { jpegPdf } from './jpegPdf';
import { a4 } from './pdfSlices';

// A picture the app ships with: a JPEG of 1240 × 1754 pixels.
const JPEG = readFileSync(new URL('../assets/letterhead.jpg', import.meta.url));
const picture = () => ({ jpeg: new Blob([JPEG]), width: 1240, height: 1754 });

const folder = mkdtempSync(join(tmpdir(), 'zelvan-jpeg-pdf-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function written(pages: boolean[], title = 'فهرست بیمه — کپسول‌ها'): Promise<{ file: string; bytes: Buffer }> {
  const pdf = jpegPdf({ title, created: new Date(Date.UTC(2026, 11, 25, 7, 5, 9)) });
  for (const landscape of pages) await pdf.addPage(picture(), a4(landscape));
  const blob = await pdf.finish();
  expect(blob.type).toBe('application/pdf');
  const bytes = Buffer.from(await blob.arrayBuffer());
  const file = join(folder, `${pages.length}.pdf`);
  writeFileSync(file, bytes);
  return { file, bytes };
}

// Poppler mends a damaged file quietly but says so on stderr: a sound file leaves it empty.
function poppler(tool: string, args: string[]): Buffer {
  const run = spawnSync(tool, args);
  expect(run.status, tool).toBe(0);
  expect(run.stderr.toString(), tool).toBe('');
  return run.stdout;
}

describe('jpegPdf', () => {
  it('writes a file whose cross-reference table points at every object', async () => {
    const { bytes } = await written([true, true, false]);
    const text = bytes.toString('latin1');
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.startsWith('xref\n', start)).toBe(true);
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(start))!;
    expect(first).toBe('0');
    const entries = text
      .slice(start)
      .split('\n')
      .slice(3, 2 + Number(count));
    // Catalog, page tree, information, and an image, a drawing and a page for each of the three pages.
    expect(entries).toHaveLength(3 + 3 * 3);
    entries.forEach((entry, i) => {
      expect(entry).toMatch(/^\d{10} 00000 n $/);
      expect(text.startsWith(`${i + 1} 0 obj\n`, Number(entry.slice(0, 10)))).toBe(true);
    });
    expect(text).toContain(`/Size ${entries.length + 1}`);
  });

  it('opens in poppler with its pages, sizes, title and pictures', async () => {
    const { file } = await written([true, true, false]);
    const info = poppler('pdfinfo', ['-f', '1', '-l', '3', file]).toString();
    expect(info).toMatch(/^Pages:\s+3$/m);
    expect(info).toMatch(/^Title:\s+فهرست بیمه — کپسول‌ها$/m);
    const sizes = [...info.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((m) => [m[1], m[2]]);
    expect(sizes).toEqual([
      ['841.89', '595.28'],
      ['841.89', '595.28'],
      ['595.28', '841.89'],
    ]);
    // Each page draws its own JPEG, whole.
    const images = poppler('pdfimages', ['-list', file]).toString().split('\n').slice(2).filter(Boolean);
    expect(images.map((l) => l.trim().split(/\s+/).slice(0, 9))).toEqual(
      [1, 2, 3].map((p) => [String(p), String(p - 1), 'image', '1240', '1754', 'rgb', '3', '8', 'jpeg']),
    );
    // It draws without a complaint, and the picture fills the sheet: its letterhead is not white.
    const pgm = poppler('pdftoppm', ['-gray', '-r', '20', '-f', '3', '-l', '3', file]);
    const pixels = pgm.subarray(pgm.length - 165 * 234);
    expect(Math.min(...pixels)).toBeLessThan(200);
  });

  it('refuses pages after the end', async () => {
    const pdf = jpegPdf({ title: 'x', created: new Date() });
    await pdf.addPage(picture(), a4(false));
    expect(pdf.pages).toBe(1);
    await pdf.finish();
    await expect(pdf.addPage(picture(), a4(false))).rejects.toThrow();
    await expect(pdf.finish()).rejects.toThrow();
  });

  it('fails the page whose bytes the sink could not take, and the end after it', async () => {
    let room = 2;
    const full = {
      write: async () => {
        if (--room < 0) throw new Error('disk full');
      },
      close: async () => new Blob([]),
    };
    const pdf = jpegPdf({ title: 'x', created: new Date() }, full);
    await expect(pdf.addPage(picture(), a4(false))).rejects.toThrow('disk full');
    await expect(pdf.finish()).rejects.toThrow('disk full');
  });
});
