/*
 * Builds complete PDF files with the real writer, font embedding and page content code, then
 * checks them from outside: by their raw bytes, and through qpdf and the Poppler command-line
 * tools, which must be installed. The helper `written` makes each sample in the order the format
 * code needs: picture first, then pages, then the font, then the end of the file. Samples land in
 * one temporary folder that is removed after the last test. Failing sinks and the JPEG header
 * reader are tested directly, without a sample file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create, registerFormat, registerShaper, type Font } from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';
import { ArabicShaper } from 'fontkit/shapers/ArabicShaper';
import { afterAll, describe, expect, it } from 'vitest';
import { readAs } from './drawLaidOut';
import { pageContent } from './pageContent';
import { pdfFile, type PdfSink } from './pdfFile';
import { pdfFace } from './pdfFonts';
import { jpegFrame } from './pdfPictures';

// Both registrations come before the font is created and shaped: one lets fontkit read the
// TrueType file, the other joins Arabic-script letters.
registerFormat(TTFFont);
registerShaper(ArabicShaper);

// A picture the app ships with: a JPEG of 1240 × 1754 pixels.
const JPEG = new Uint8Array(readFileSync(new URL('../assets/letterhead.jpg', import.meta.url)));
const font = create(
  new Uint8Array(
    readFileSync(new URL('../../node_modules/vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf', import.meta.url)),
  ),
) as Font;

const folder = mkdtempSync(join(tmpdir(), 'zelvan-pdf-file-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * In points, 72 to the inch: 210 / 25.4 * 72 is 595.28 and 297 / 25.4 * 72 is 841.89.
 */
const A4 = { width: 595.28, height: 841.89 };
/**
 * The title holds Persian letters, a dash and a half-space, so it exercises the UTF-16 text
 * strings. Months count from 0 in Date.UTC, so 11 is written to the file as 12, and 7, 5 and 9 are
 * padded to two digits.
 */
const INFO = {
  title: 'فهرست بیمه — کپسول‌ها',
  author: 'ایمن پارس',
  created: new Date(Date.UTC(2026, 11, 25, 7, 5, 9)),
};

/** A file of `lines.length` pages, each with the letterhead picture and one line of text. */
async function written(lines: string[], sink?: PdfSink): Promise<{ file: string; bytes: Buffer }> {
  const pdf = pdfFile(INFO, sink);
  const face = pdfFace(pdf, font, 'F1');
  const frame = jpegFrame(JPEG)!;
  // Reserved and written once, before the loop; pages refer to it by number, so its bytes are not
  // repeated.
  const picture = pdf.reserve();
  await pdf.stream(
    picture,
    `/Type /XObject /Subtype /Image /Width ${frame.width} /Height ${frame.height} /ColorSpace /DeviceRGB ` +
      '/BitsPerComponent 8 /Filter /DCTDecode',
    JPEG,
  );
  for (const line of lines) {
    const content = pageContent();
    content.picture('Im1', picture, { left: 0, top: 0, width: 100, height: 141 });
    content.fill({ left: 20, top: 200, width: 500, height: 1 }, [0, 0, 0]);
    // Shaping also enters the glyphs in the face's subset, so it has to happen before
    // `face.write()`.
    const run = face.shape(line, true);
    content.text(face, run, 24, 300, 300, 1, [0, 0, 0], readAs(run, false));
    const { operators, resources } = content.finish();
    const stream = pdf.reserve();
    // The matrix turns the y axis over, so content can be placed from the top of the page: y = 200
    // lands at 841.89 - 200 = 641.89 points from the bottom.
    await pdf.stream(stream, '', new TextEncoder().encode(`1 0 0 -1 0 ${A4.height} cm\n${operators}`), true);
    await pdf.page(A4.width, A4.height, stream, resources);
  }
  // Written after the last line, when the subset knows every glyph used, and before `finish`,
  // after which no object is accepted.
  await face.write();
  const blob = await pdf.finish();
  expect(blob.type).toBe('application/pdf');
  const bytes = Buffer.from(await blob.arrayBuffer());
  // The random part keeps apart samples with the same number of pages, such as the one-line files
  // below.
  const file = join(folder, `${lines.length}-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  return { file, bytes };
}

// Poppler mends a damaged file quietly but says so on stderr: a sound file leaves it empty.
function poppler(tool: string, args: string[]): string {
  const run = spawnSync(tool, args);
  expect(run.status, tool).toBe(0);
  expect(run.stderr.toString(), tool).toBe('');
  return run.stdout.toString();
}

describe('pdfFile', () => {
  it('writes a file whose cross-reference table points at every object', async () => {
    const { bytes, file } = await written(['یک', 'دو']);
    // Latin-1 gives one character per byte, so string positions equal the byte offsets in the
    // table. Decoding as UTF-8 would shift them after the first non-ASCII byte.
    const text = bytes.toString('latin1');
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.startsWith('xref\n', start)).toBe(true);
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(start))!;
    expect(first).toBe('0');
    const entries = text
      .slice(start)
      .split('\n')
      .slice(3, 2 + Number(count));
    // Entry i belongs to object i + 1. The space before the line break matters: it makes each
    // entry exactly 20 bytes, as the format requires.
    entries.forEach((entry, i) => {
      expect(entry).toMatch(/^\d{10} 00000 n $/);
      expect(text.startsWith(`${i + 1} 0 obj\n`, Number(entry.slice(0, 10)))).toBe(true);
    });
    expect(text).toContain(`/Size ${entries.length + 1}`);
    const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    expect(check.stdout + check.stderr).toContain('No syntax or stream encoding errors found');
    expect(check.status).toBe(0);
  });

  it('opens in poppler with its pages, title, author, one copy of the picture and an embedded subset', async () => {
    const { file } = await written(['یک', 'دو', 'سه']);
    const info = poppler('pdfinfo', [file]);
    expect(info).toMatch(/^Pages:\s+3$/m);
    expect(info).toMatch(/^Title:\s+فهرست بیمه — کپسول‌ها$/m);
    expect(info).toMatch(/^Author:\s+ایمن پارس$/m);
    // The picture is drawn on each page from the one object, with its own bytes.
    const images = poppler('pdfimages', ['-list', file]).split('\n').slice(2).filter(Boolean);
    // By column: 2 is the type, 3 and 4 the width and height, 8 the encoding and 10 the object
    // number.
    const objects = images.map((l) => l.trim().split(/\s+/));
    expect(objects.map((f) => [f[2], f[3], f[4], f[8]])).toEqual(Array(3).fill(['image', '1240', '1754', 'jpeg']));
    expect(new Set(objects.map((f) => f[10])).size).toBe(1);
    const fonts = poppler('pdffonts', [file]).split('\n').slice(2).filter(Boolean);
    expect(fonts).toHaveLength(1);
    // The three `yes` columns stand for embedded, subset and a Unicode map; the six capitals are
    // the subset tag.
    expect(fonts[0]).toMatch(/^[A-Z]{6}\+Vazirmatn-Regular\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
  });

  it.each([
    ['joined letters', 'شرکت ایمنی و مهندسی'],
    ['a half-space', 'پیش‌فاکتور'],
    ['the lam-alef ligature', 'سلام و پلاک'],
    ['a mark over its letter', 'احتراماً درخواست'],
    ['heh with hamza', 'شمارهٔ فاکتور'],
  ])('gives back %s as written', async (_, line) => {
    const { file } = await written([line]);
    // Strips the direction marks pdftotext puts around right-to-left text. The half-space, U+200C,
    // is outside this range, so its case still tests something.
    const text = poppler('pdftotext', [file, '-']).replace(/[\u202A-\u202E]/g, '');
    expect(text.trim()).toBe(line);
  });

  it('refuses objects after the end', async () => {
    const pdf = pdfFile(INFO);
    await pdf.finish();
    // `object` throws at once instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => pdf.object(pdf.reserve(), '<< >>')).toThrow();
  });

  it('fails the part the sink could not take, and the end after it', async () => {
    // The header and the catalog, queued when the file is created, use up both writes; the third,
    // the opening of the stream object, fails.
    let room = 2;
    const full: PdfSink = {
      write: async () => {
        if (--room < 0) throw new Error('disk full');
      },
      close: async () => new Blob([]),
    };
    const pdf = pdfFile(INFO, full);
    await expect(pdf.stream(pdf.reserve(), '', JPEG)).rejects.toThrow('disk full');
    // Later parts are chained to the failed write, so they reject with the same error, and `close`
    // is not reached.
    await expect(pdf.finish()).rejects.toThrow('disk full');
  });
});

describe('jpegFrame', () => {
  // Bytes that are not a JPEG, or that end before its frame header, must give null rather than
  // throw.
  it.each([
    ['the letterhead', JPEG, { width: 1240, height: 1754, components: 3 }],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0]), null],
    ['a cut JPEG', JPEG.subarray(0, 40), null],
  ])('reads %s', (_, bytes, frame) => {
    expect(jpegFrame(bytes)).toEqual(frame);
  });
});
