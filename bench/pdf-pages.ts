// Time per PDF page of each invoice layout (letter, official, classic), in the built app in headless Chromium
// against the real server, on the workshop of 5,000 invoices: from pressing the editor's PDF button until the
// download arrives, divided by the page count that pdfinfo reads from the file. Invoices of 60 and of 5
// lines, with the default letterhead and stamp, and of 5 lines without pictures. Also the file's bytes per page, and
// those besides the pictures' (each picture counted once, as pdfimages lists its object). The first press of each invoice is shown apart: the very first
// of the run also loads the PDF code.
//   npx vite build && npx tsx bench/pdf-pages.ts [--presses 4] [--keep DIR] [--dist DIR]
// --keep: a folder that keeps the last file of each invoice, for a look.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  benchInvoiceId,
  flag,
  invoiceWorkshop,
  LONG_INVOICE_LINES,
  median,
  openApp,
  openRoute,
  SHORT_INVOICE_LINES,
  TEMPLATES,
} from './screens';

const PRESSES = Number(flag('--presses') ?? 4);
const KEEP = flag('--keep');

// Bytes of the file's pictures, each object once, from pdfimages' list.
function pictureBytes(file: string): number {
  const rows = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).split('\n').slice(2);
  const sizes = new Map<string, number>();
  for (const row of rows) {
    const f = row.trim().split(/\s+/);
    if (f.length < 15) continue;
    const m = /^([\d.]+)([BKM])$/.exec(f[14]);
    if (m) sizes.set(`${f[10]} ${f[2]}`, Number(m[1]) * { B: 1, K: 1024, M: 1024 * 1024 }[m[2] as 'B' | 'K' | 'M']);
  }
  return [...sizes.values()].reduce((a, b) => a + b, 0);
}

function pageCount(file: string): number {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const pages = /^Pages:\s+(\d+)/m.exec(info);
  if (!pages) throw new Error(`pdfinfo gave no page count for ${file}`);
  return Number(pages[1]);
}

/** One press of the PDF button: milliseconds until the download arrived, and the file's pages. */
async function press(
  page: Page,
  folder: string,
  n: number,
): Promise<{ ms: number; pages: number; bytes: number; file: string }> {
  const button = page.getByRole('button', { name: '📄 PDF' });
  await button.waitFor();
  const t0 = performance.now();
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 300_000 }), button.click()]);
  const ms = performance.now() - t0;
  const file = join(folder, `${n}.pdf`);
  await download.saveAs(file);
  // The button is ready again once the busy caption has gone.
  await button.waitFor();
  return { ms, pages: pageCount(file), bytes: statSync(file).size, file };
}

async function main(): Promise<void> {
  const app = await openApp(invoiceWorkshop());
  const folder = mkdtempSync(join(tmpdir(), 'zelvan-bench-pdf-'));
  let n = 0;
  if (KEEP) mkdirSync(KEEP, { recursive: true });
  try {
    console.log(
      '\nlayout     lines  pictures  pages   first press     later presses (median)   per page (median)   bytes a page' +
        '   besides pictures',
    );
    for (const template of TEMPLATES) {
      for (const [lines, pictures] of [
        [LONG_INVOICE_LINES, true],
        [SHORT_INVOICE_LINES, true],
        [SHORT_INVOICE_LINES, false],
      ] as const) {
        await openRoute(
          app.page,
          `#/invoices/${benchInvoiceId(template, lines, pictures)}`,
          app.page.locator('.ie-preview .zi-print-root'),
        );
        const runs: { ms: number; pages: number; bytes: number; file: string }[] = [];
        for (let i = 0; i < PRESSES; i++) runs.push(await press(app.page, folder, n++));
        const pages = runs[0].pages;
        const name = `${template}-${lines}${pictures ? '' : '-plain'}`;
        if (KEEP) copyFileSync(runs[runs.length - 1].file, join(KEEP, `${name}.pdf`));
        const besides = (runs[0].bytes - pictureBytes(runs[0].file)) / pages / 1024;
        if (runs.some((r) => r.pages !== pages)) throw new Error(`${template}: the page count changed between presses`);
        const later = median(runs.slice(1).map((r) => r.ms));
        console.log(
          `${template.padEnd(9)} ${String(lines).padStart(5)}  ${(pictures ? 'yes' : 'no').padStart(8)}  ` +
            `${String(pages).padStart(5)}   ${runs[0].ms.toFixed(0).padStart(7)} ms      ` +
            `${later.toFixed(0).padStart(7)} ms              ${(later / pages).toFixed(0).padStart(6)} ms` +
            `   ${(runs[0].bytes / pages / 1024).toFixed(0).padStart(6)} KB` +
            `   ${besides.toFixed(0).padStart(10)} KB` +
            `   (presses: ${runs.map((r) => r.ms.toFixed(0)).join(', ')} ms)`,
        );
      }
    }
  } finally {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
