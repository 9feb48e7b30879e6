// Small pages built with Vite around the real modules (by default the export page), served from
// loopback, and the poppler tools that read the PDF files they make.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { build, type PluginOption } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export interface FixturePage {
  /** The folder Vite builds from. */
  root: string;
  /** A script inside root built in place of root's index.html; a page that loads it and its style sheets is written for it. */
  entry?: string;
  plugins?: PluginOption[];
}

export interface FixtureSite {
  url: string;
  /** The built files; a test may keep its own files here as well, they go with the site. */
  dir: string;
  stop(): Promise<void>;
}

const EXPORT_PAGE: FixturePage = { root: new URL('./fixtures/export/', import.meta.url).pathname };

export async function startFixtureSite({ root, entry, plugins }: FixturePage = EXPORT_PAGE): Promise<FixtureSite> {
  const outDir = mkdtempSync(join(tmpdir(), 'zelvan-fixture-'));
  await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins,
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 5000,
      ...(entry ? { manifest: true, rollupOptions: { input: join(root, entry) } } : {}),
    },
  });
  if (entry) writeEntryPage(outDir, entry);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    dir: outDir,
    async stop() {
      await new Promise((resolve) => server.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

function writeEntryPage(outDir: string, entry: string): void {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
  const built = manifest[entry] as { file: string; css?: string[] };
  const links = (built.css ?? []).map((c) => `<link rel="stylesheet" href="./${c}">`).join('');
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">${links}</head>` +
      `<body><script type="module" src="./${built.file}"></script></body></html>`,
  );
}

/** Page sizes in points, from pdfinfo. */
export function pdfPageSizes(file: string): { width: number; height: number }[] {
  const out = execFileSync('pdfinfo', ['-f', '1', '-l', '9999', file], { encoding: 'utf8' });
  return [...out.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((m) => ({
    width: Number(m[1]),
    height: Number(m[2]),
  }));
}

export const A4_POINTS = { short: 595.28, long: 841.89 };

export interface GrayImage {
  width: number;
  height: number;
  at(x: number, y: number): number;
}

/** One page rasterised to 8-bit gray through pdftoppm's PGM output. */
export function rasterPage(file: string, page: number, dpi: number): GrayImage {
  const pgm = execFileSync('pdftoppm', ['-gray', '-r', String(dpi), '-f', String(page), '-l', String(page), file]);
  // Header: "P5", width, height, maxval, each followed by whitespace.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 64).toString('latin1'));
  if (!header || header[3] !== '255') throw new Error('unexpected pdftoppm output');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const pixels = pgm.subarray(header[0].length);
  return { width, height, at: (x, y) => pixels[y * width + x] };
}

export const mmToPx = (mm: number, dpi: number) => Math.round((mm / 25.4) * dpi);

/**
 * The text of a PDF as poppler's pdftotext reads it, with the direction marks it puts around right-to-left and
 * left-to-right runs left out and blanks made single, so a test finds a phrase as a person reads it.
 */
export function pdfText(file: string, page?: number): string {
  const range = page ? ['-f', String(page), '-l', String(page)] : [];
  const text = execFileSync('pdftotext', [...range, file, '-'], { encoding: 'utf8' });
  return text.replace(/[\u202A-\u202E\u2066-\u2069]/g, '').replace(/[ \t]+/g, ' ');
}

/** The fonts pdffonts lists: name, type, and whether embedded and subset. */
export function pdfFonts(file: string): { name: string; type: string; embedded: boolean; subset: boolean }[] {
  const lines = execFileSync('pdffonts', [file], { encoding: 'utf8' }).split('\n').slice(2);
  return lines
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const m = /^(\S+)\s+(.+?)\s+(Identity-H|\S+)\s+(yes|no)\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+\s*$/.exec(l);
      return { name: m?.[1] ?? l, type: m?.[2] ?? '', embedded: m?.[4] === 'yes', subset: m?.[5] === 'yes' };
    });
}

/** The pictures pdfimages lists, once per use: type (image, smask), pixel size and the object that holds it. */
export function pdfImages(file: string): { type: string; width: number; height: number; object: number }[] {
  const lines = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).split('\n').slice(2);
  return lines
    .map((l) => l.trim().split(/\s+/))
    .filter((f) => f.length > 4)
    .map((f) => ({ type: f[2], width: Number(f[3]), height: Number(f[4]), object: Number(f[10]) }));
}

/** qpdf's structural check: empty when it finds nothing wrong, else what it says. */
export function qpdfProblems(file: string): string {
  try {
    execFileSync('qpdf', ['--check', file], { encoding: 'utf8', stdio: 'pipe' });
    return '';
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string };
    return `${err.stdout ?? ''}${err.stderr ?? ''}`;
  }
}

/** The document's title, author and language, as pdfinfo and the catalogue give them. */
export function pdfMeta(file: string): { title: string; author: string; lang: string } {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const field = (name: string) => new RegExp(`^${name}:[ \\t]*(.*)$`, 'm').exec(info)?.[1].trim() ?? '';
  const catalog = execFileSync('qpdf', ['--show-object=trailer', '--filtered-stream-data', file], { encoding: 'utf8' });
  const root = /\/Root (\d+) 0 R/.exec(catalog)?.[1] ?? '1';
  const rootObject = execFileSync('qpdf', [`--show-object=${root}`, file], { encoding: 'utf8' });
  return { title: field('Title'), author: field('Author'), lang: /\/Lang \((\w+)\)/.exec(rootObject)?.[1] ?? '' };
}

/** Checks every reader a person's tools would use: qpdf finds no fault, the fonts are embedded subsets. */
export function pdfReadable(file: string): { qpdf: string; fonts: string[] } {
  return {
    qpdf: qpdfProblems(file),
    fonts: pdfFonts(file)
      .filter((f) => !(f.embedded && f.subset))
      .map((f) => f.name),
  };
}

/**
 * A phrase as a pattern that pdftotext's text matches: poppler sets the blank between a right-to-left word and a
 * number on one side of the number only ("گاز ۴کیلویی"), so blanks there may be missing.
 */
export function phrasePattern(phrase: string): RegExp {
  const escaped = phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(escaped.replace(/ (?=[۰-۹\d])|(?<=[۰-۹\d]) /g, ' ?'));
}

/** Persian digits of a whole number, with an optional thousands separator between groups, as a pattern. */
export function amountPattern(n: number): RegExp {
  const digits = String(Math.round(n)).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  return new RegExp(groups.join('[٬,.]?'));
}
