// The extinguisher list's PDF at a large workshop's size, in the built app in headless Chromium against the real
// server: the whole list (about 19,000 rows) and the insured rows (about 5,000). Prints for each the time from
// pressing "PDF" until the download, its pages, bytes per page, and the page's peak JavaScript heap (sampled from
// the DevTools protocol every 250 ms) and the browser's peak memory (all its processes, from /proc), each also as it
// was just before the press. A process's memory is its proportional share (Pss): every Chromium process maps the
// same program and fonts, and adding up resident sizes would count those pages once per process.
//   npx vite build && npx tsx bench/list-pdf.ts [--only all,insured] [--keep DIR] [--dist DIR] [--persistent] [--reopen]
// --reopen: the app opened again after its first download, as a device opens it on a later day, so that the memory
// before the press is the app's own and not what the download left behind.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { flag, largeWorkshop, openApp, openRoute } from './screens';

const KEEP = flag('--keep');
const ONLY = new Set((flag('--only') ?? 'all,insured').split(','));
// A profile on disk, as a device keeps its data; by default a private context, where IndexedDB and blobs stay in memory.
const PERSISTENT = process.argv.includes('--persistent');
const REOPEN = process.argv.includes('--reopen');

function pageCount(file: string): number {
  const pages = /^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }));
  if (!pages) throw new Error(`pdfinfo gave no page count for ${file}`);
  return Number(pages[1]);
}

// Resident memory (bytes) of the process tree under `root`, by Chromium's process type ("browser" for its main one).
function treeMemory(root: number): Map<string, number> {
  const children = new Map<number, number[]>();
  const memory = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(fields[1]);
      memory.set(Number(name), Number(fields[21]) * 4096);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid)!.push(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  const byType = new Map<string, number>();
  const walk = (pid: number) => {
    let type = 'browser';
    let bytes = memory.get(pid) ?? 0;
    try {
      type = /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? type;
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (pss) bytes = Number(pss[1]) * 1024;
    } catch {
      // The process ended meanwhile; without smaps_rollup its resident size stands.
    }
    byType.set(type, (byType.get(type) ?? 0) + bytes);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return byType;
}

const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

// The browser's own process: the chromium child of this process.
function browserPid(): number | null {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === process.pid && /chrom/.test(readFileSync(`/proc/${name}/cmdline`, 'utf8'))) return Number(name);
    } catch {
      // The process ended meanwhile.
    }
  }
  return null;
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;

async function listPdf(page: Page, state: string, folder: string) {
  await page.getByLabel('وضعیت بیمه').selectOption(state);
  const count = await page.locator('.page-subtitle').first().textContent();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const pid = browserPid();
  let heap = 0;
  let memory = 0;
  // [time, bytes] of every sample, for how the memory moves along the run.
  const track: [number, number][] = [];
  // The peak of each process type on its own.
  const peaks = new Map<string, number>();
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    heap = Math.max(heap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
    if (!pid) return;
    const byType = treeMemory(pid);
    memory = Math.max(memory, sum(byType));
    track.push([performance.now(), sum(byType)]);
    for (const [type, bytes] of byType) peaks.set(type, Math.max(peaks.get(type) ?? 0, bytes));
  };
  // What the app holds before the press (the 50,000-record workshop and its list), so the PDF's own growth shows.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  await sample();
  const before = { heap, memory, byType: new Map(peaks) };
  const timer = setInterval(() => void sample().catch(() => {}), 250);
  const button = page.getByRole('button', { name: '📄 PDF' });
  const t0 = performance.now();
  try {
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 1_800_000 }), button.click()]);
    const ms = performance.now() - t0;
    const file = join(folder, `${state}.pdf`);
    await download.saveAs(file);
    await sample();
    const pages = pageCount(file);
    const bytes = statSync(file).size;
    console.log(
      `list "${state}" (${count?.trim()}): ${(ms / 1000).toFixed(1)} s, ${pages} pages, ${(bytes / pages / 1024).toFixed(0)} KB a page ` +
        `(${mb(bytes)}), JS heap ${mb(before.heap)} before, peak ${mb(heap)}, ` +
        `browser memory ${pid ? `${mb(before.memory)} before, peak ${mb(memory)} (+${mb(memory - before.memory)})` : 'unknown'}`,
    );
    if (pid) {
      // The highest sample in each tenth of the run: a growth that levels off is bounded, one that climbs is not.
      const tenths = Array.from({ length: 10 }, (_, i) =>
        track
          .filter(([t]) => t >= t0 + (ms * i) / 10 && t < t0 + (ms * (i + 1)) / 10)
          .reduce((max, [, b]) => Math.max(max, b), 0),
      );
      console.log(
        `  browser memory by tenth of the run: ${tenths.map((b) => (b / 1024 / 1024).toFixed(0)).join(', ')} MB`,
      );
      console.log(
        `  peak by process, before → peak: ${[...peaks]
          .map(([type, bytes]) => `${type} ${mb(before.byType.get(type) ?? 0)} → ${mb(bytes)}`)
          .join(', ')}`,
      );
    }
    // How much of the growth is garbage the collector had not reached yet.
    const counters = async () => {
      const c = await cdp.send('Memory.getDOMCounters');
      return `${c.documents} documents, ${c.nodes} nodes`;
    };
    const beforeGc = await counters();
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2000)));
    const renderer = pid ? treeMemory(pid).get('renderer') : undefined;
    console.log(
      `  after the download: ${beforeGc}; after a forced collection: ${await counters()}, ` +
        `renderer ${renderer === undefined ? 'unknown' : mb(renderer)}`,
    );
    if (KEEP) copyFileSync(file, join(KEEP, `list-${state}.pdf`));
  } finally {
    clearInterval(timer);
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  const app = await openApp(largeWorkshop(), { persistent: PERSISTENT });
  const folder = mkdtempSync(join(tmpdir(), 'zelvan-bench-list-pdf-'));
  if (KEEP) mkdirSync(KEEP, { recursive: true });
  try {
    if (REOPEN) await app.page.reload();
    await openRoute(app.page, '#/extinguishers', app.page.locator('.ext-table tbody tr'));
    for (const state of ['insured', 'all']) if (ONLY.has(state)) await listPdf(app.page, state, folder);
  } finally {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
