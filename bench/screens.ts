// How fast the screens answer on a large workshop, in the built app in headless Chromium against the real
// server: from a keystroke in a search box (or a filter change where a list has none) until the list has
// redrawn and painted, and in the invoice editor from a keystroke in a line until the printable view beside
// the form has. Prints the median and 95th percentile per screen, and the "echo" (the typed character on
// screen) and the longest task of each keystroke, for telling a slow list from a blocked input. The workshop
// is loaded through "/sync" and reaches the device by its first sync, as a new device's would.
// "dashboard" reloads the app on its dashboard and prints when its figures became final (the last change of its
// cards, nearest dues, latest invoices and footer), counted from the start of the page's navigation: the first
// reload right after the first download, then with nothing changed and after a save of one invoice and one
// extinguisher on other screens; then how long a save on another tab takes to reach the open dashboard's sales card.
//   npx vite build && npx tsx bench/screens.ts [--only customers,reminders,extinguishers,invoices,editor,dashboard] [--breakdown] [--dist DIR]
//     [--compare DIR]
// --breakdown: also trace each screen and print where the main thread's time goes (tracing slows the page a little).
// --dist: serve another build (`npx vite build --outDir DIR`), e.g. one with a change to compare.
// --compare: the dashboard's figures of another build first, in the same run.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, ElementHandle, Locator, Page } from 'playwright-core';
import { launchBrowser, launchPersistentContext } from '../e2e/harness';
import { SETUP_CODE, startServer } from '../testing/server';
import { addDays, todayIso } from '../src/platform/calendar';
import { computeDueList, type FollowUp } from '../src/reminders/dueList';
import type { Customer, Extinguisher } from '../src/customers/records';
import { buyerFromCustomer } from '../src/invoices/record';
import type { SyncChange } from '../src/data/protocol';
import { flag, load, post } from './client';

export { flag };
import { generateWorkshop } from './generate';

/** Quiet time after the last change of the watched part before a keystroke counts as answered. */
const SETTLE_MS = 400;
const VIEWPORT = { width: 1400, height: 900 };

export interface BenchApp {
  /** None with a persistent profile, whose context is all there is. */
  browser: Browser | null;
  page: Page;
  close(): Promise<void>;
}

// ---- the workshops ----

const change = (tbl: string, data: Record<string, unknown>, updated_at = new Date().toISOString()): SyncChange => ({
  tbl,
  id: String(data.id),
  data,
  updated_at,
  deleted: false,
});

/**
 * 5,000 customers and 20,000 extinguishers among 50,000 records, charged around today; for a third of the
 * customers due for a recharge the call is logged as handled, so that the due list's switch has work to do.
 */
export function largeWorkshop(): SyncChange[] {
  const today = todayIso();
  const records = generateWorkshop({ count: 50_000, today });
  const rows = <T>(tbl: string) => records.filter((r) => r.tbl === tbl).map((r) => r.data as unknown as T);
  const due = computeDueList(
    rows<Customer>('customers'),
    rows<Extinguisher>('extinguishers'),
    rows<FollowUp>('contacts'),
    today,
  );
  const calls = due
    .filter((g, i) => g.handled === null && i % 3 === 0)
    .map((g, i) =>
      change('contacts', {
        id: `bench-call-${i}`,
        customer_id: g.customer_id,
        due_date: g.due,
        date: addDays(today, -(i % 20)),
        result: 'تماس گرفته شد — می‌آورد',
        note: '',
        handled: true,
      }),
    );
  return [...records, ...calls];
}

/** Data URL of a picture the app ships with, as a workshop that keeps the default letterhead has it. */
function assetUrl(file: string, type: string): string {
  const path = fileURLToPath(new URL(`../${file}`, import.meta.url));
  return `data:${type};base64,${readFileSync(path).toString('base64')}`;
}

export const LONG_INVOICE_LINES = 60;
export const SHORT_INVOICE_LINES = 5;
export const TEMPLATES = ['letter', 'official', 'classic'] as const;
export const benchInvoiceId = (template: string, lines: number, pictures = true) =>
  `bench-${lines}-${template}${pictures ? '' : '-plain'}`;

/**
 * 5,000 invoices for 2,000 customers, and in each layout one invoice of 60 lines and one of 5, carrying
 * the default letterhead and a picture in the stamp's place, and one of 5 without pictures; their lines are those of
 * other invoices of the workshop.
 */
export function invoiceWorkshop(): SyncChange[] {
  const records = generateWorkshop({ count: 25_000, today: todayIso() });
  const customers = records.filter((r) => r.tbl === 'customers').slice(0, 2000);
  const kept = new Set(customers.map((c) => c.id));
  const invoices = records
    .filter((r) => r.tbl === 'invoices')
    .map((r, i) => {
      if (kept.has(String(r.data.customer_id))) return r;
      const c = customers[i % customers.length].data;
      return { ...r, data: { ...r.data, customer_id: c.id, buyer: buyerFromCustomer(c) } };
    });
  const settings = records.filter((r) => r.tbl === 'settings');
  const letterhead = assetUrl('src/assets/letterhead.jpg', 'image/jpeg');
  // There is no built-in stamp; the app's icon stands in its place, a picture of about a stamp's size.
  const stamp = assetUrl('public/icon-512.png', 'image/png');
  const lines = invoices.flatMap((r) => r.data.items as Record<string, unknown>[]);
  const base = invoices[0].data;
  let n = 9000;
  const kinds = [
    [LONG_INVOICE_LINES, true],
    [SHORT_INVOICE_LINES, true],
    [SHORT_INVOICE_LINES, false],
  ] as const;
  const bench = TEMPLATES.flatMap((template) =>
    kinds.map(([count, pictures]) =>
      change('invoices', {
        ...base,
        id: benchInvoiceId(template, count, pictures),
        number: `${String(base.number).slice(0, 4)}${n++}${String(base.number).slice(8)}`,
        status: 'issued',
        template,
        seller: pictures
          ? { ...(base.seller as object), letterhead, stamp }
          : { ...(base.seller as object), letterhead: '', stamp: '', logo: '' },
        items: lines.slice(0, count).map((it, i) => ({ ...it, id: `${template}-${count}-${pictures}-${i}` })),
      }),
    ),
  );
  return [...settings, ...customers, ...invoices, ...bench];
}

// ---- the app ----

interface Account {
  token: string;
  user: Record<string, unknown>;
}

/**
 * The real server with the records in its one workshop, and the built app signed in as the owner
 * once its first sync has brought every record to the device. The app is served from a copy of dist/
 * (or of `--dist DIR`), taken now, so that a build started meanwhile cannot pull chunks from under it.
 * The page runs in a private context, where IndexedDB lives in memory, or with `persistent` in a profile in a
 * temporary folder, where it is on disk as on a device.
 */
export async function openApp(
  records: SyncChange[],
  options: { persistent?: boolean; dist?: string } = {},
): Promise<BenchApp> {
  const source = resolve(options.dist ?? flag('--dist') ?? fileURLToPath(new URL('../dist', import.meta.url)));
  if (!existsSync(join(source, 'index.html')))
    throw new Error(`${source}/index.html is missing: run \`npx vite build\` first`);
  const staticDir = mkdtempSync(join(tmpdir(), 'zelvan-bench-app-'));
  cpSync(source, staticDir, { recursive: true });
  const server = await startServer({ inProcess: true, appDir: staticDir });
  const profileDir = options.persistent ? mkdtempSync(join(tmpdir(), 'zelvan-bench-profile-')) : null;
  const contextOptions = { viewport: VIEWPORT, acceptDownloads: true };
  const browser = profileDir ? null : await launchBrowser();
  const context = browser
    ? await browser.newContext(contextOptions)
    : await launchPersistentContext(profileDir ?? '', contextOptions);
  const close = async () => {
    await context.close();
    await browser?.close();
    await server.stop();
    rmSync(staticDir, { recursive: true, force: true });
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
  };
  try {
    const owner = await post<Account>(server.url, '/setup', {
      code: SETUP_CODE,
      workshop_name: 'ایمن پارس',
      display_name: 'مریم احمدی',
      username: 'owner',
      password: 'owner-pass-1',
    });
    const t0 = performance.now();
    await load(server.url, owner.token, records);
    const t1 = performance.now();
    await context.addInitScript((session) => {
      if (!localStorage.getItem('za.session')) localStorage.setItem('za.session', session);
    }, JSON.stringify(owner));
    // tsx keeps function names through a helper that page functions then call.
    await context.addInitScript('globalThis.__name ??= (f) => f;');
    await context.addInitScript(installMeter);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    // Leaving an edited invoice asks first; the benchmark moves on.
    page.on('dialog', (d) => void d.accept());
    await page.goto(`${server.url}/#/`);
    while ((await page.evaluate(() => (window as unknown as BenchWindow).__localCount())) < records.length)
      await sleep(250);
    const t2 = performance.now();
    await page
      .getByRole('button', { name: 'همگام ✓' })
      .waitFor({ timeout: 300_000 })
      .catch(async (err) => {
        const shown = await page
          .locator('button[title="همگام‌سازی الان"]')
          .textContent()
          .catch(() => null);
        throw new Error(`the sync indicator shows ${JSON.stringify(shown)}`, { cause: err });
      });
    console.log(
      `workshop of ${records.length} records: loaded into the server in ${((t1 - t0) / 1000).toFixed(1)} s, ` +
        `all on the device after ${((t2 - t1) / 1000).toFixed(1)} s, synced after ${((performance.now() - t1) / 1000).toFixed(1)} s`,
    );
    return { browser, page, close };
  } catch (err) {
    await close();
    throw err;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens a route and waits for `ready` to show and the page to stay still. */
export async function openRoute(page: Page, route: string, ready: Locator): Promise<void> {
  await page.evaluate((r) => (location.hash = r), route);
  await ready.first().waitFor({ timeout: 60_000 });
  await page.evaluate(() => (window as unknown as BenchWindow).__quiet(document.body, 800));
}

// ---- measuring in the page ----

type Act = { kind: 'type'; value: string } | { kind: 'select'; value: string } | { kind: 'click' };

interface Answer {
  /** From the dispatch until the watched part has changed and the frame after it was painted; null when it did not change. */
  ms: number | null;
  /** Until the frame that shows the control's own change was painted. */
  echo: number;
  /** The longest main-thread task in the time. */
  longest: number;
}

interface BenchWindow {
  __localCount(): Promise<number>;
  __quiet(root: Element, ms: number): Promise<void>;
  __act(el: Element, act: Act, root: Element, settleMs: number): Promise<Answer>;
}

/** Runs in the page before the app. */
function installMeter(): void {
  const w = window as unknown as BenchWindow;
  const frames = () =>
    new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))));
  const longTasks: { start: number; duration: number }[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
  } catch {
    // No long-task timing in this browser: the figure stays 0.
  }

  w.__localCount = async function localCount(): Promise<number> {
    // Opening a database that is not there would make an empty one before the app does.
    if (!(await indexedDB.databases()).some((d) => d.name === 'zelvan')) return 0;
    return new Promise((resolve, reject) => {
      const open = indexedDB.open('zelvan');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('records')) {
          db.close();
          resolve(0);
          return;
        }
        const count = db.transaction('records').objectStore('records').count();
        count.onsuccess = () => {
          db.close();
          resolve(count.result);
        };
        count.onerror = () => reject(count.error);
      };
    });
  };

  // Resolves once the part has not changed for `ms`.
  w.__quiet = (root, ms) =>
    new Promise((resolve) => {
      let last = performance.now();
      const observer = new MutationObserver(() => (last = performance.now()));
      observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
      const check = () => {
        if (performance.now() - last >= ms) {
          observer.disconnect();
          resolve();
        } else setTimeout(check, 50);
      };
      setTimeout(check, ms);
    });

  w.__act = (el, act, root, settleMs) =>
    new Promise((resolve) => {
      let changes = 0;
      let lastChange = 0;
      let painted = 0;
      const observer = new MutationObserver(() => {
        const n = ++changes;
        lastChange = performance.now();
        void frames().then((t) => {
          if (n === changes) painted = t;
        });
      });
      observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
      const t0 = performance.now();
      if (act.kind === 'click') (el as HTMLElement).click();
      else {
        const proto = Object.getPrototypeOf(el) as object;
        Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, act.value);
        el.dispatchEvent(new Event(act.kind === 'select' ? 'change' : 'input', { bubbles: true }));
      }
      let echo = 0;
      void frames().then((t) => (echo = t - t0));
      const deadline = t0 + 10_000;
      const check = () => {
        const now = performance.now();
        const settled = changes > 0 && painted > 0 && now - lastChange >= settleMs && echo > 0;
        const unchanged = changes === 0 && now - t0 >= 2000 && echo > 0;
        if (settled || unchanged || now > deadline) {
          observer.disconnect();
          const end = changes > 0 ? painted : now;
          const longest = Math.max(
            0,
            ...longTasks.filter((l) => l.start >= t0 && l.start < end).map((l) => l.duration),
          );
          resolve({ ms: changes > 0 ? painted - t0 : null, echo, longest });
        } else setTimeout(check, 20);
      };
      setTimeout(check, 20);
    });
}

/** One act on the control, timed until the part under `root` has redrawn. */
function measure(control: ElementHandle, act: Act, root: string): Promise<Answer> {
  return control.evaluate(
    (el, { act, root, settle }) => {
      const w = window as unknown as BenchWindow;
      return w.__act(el as Element, act, document.querySelector(root)!, settle);
    },
    { act, root, settle: SETTLE_MS },
  );
}

// ---- figures ----

export const median = (xs: number[]) => quantile(xs, 0.5);
export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}
const ms = (v: number) => `${v.toFixed(0)} ms`;

/** Every prefix of each text as it is typed, then the box emptied. */
function keystrokes(texts: readonly string[]): string[] {
  return texts.flatMap((t) => [...Array.from({ length: t.length }, (_, i) => t.slice(0, i + 1)), '']);
}

interface Step {
  label: string;
  act: Act;
}

const BREAKDOWN = process.argv.includes('--breakdown');
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute'];
const GROUPS: [string, RegExp][] = [
  [
    'script',
    /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|RunMicrotasks|EvaluateScript|v8\..*|V8\.(?!GC).*)$/,
  ],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^Layout$/],
  ['paint', /^(PrePaint|Paint|Layerize|Commit|UpdateLayer|CompositeLayers|PaintImage|Decode.*)$/],
  ['gc', /GC/],
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Self time (milliseconds) of the renderer's main thread by kind of work, from a Chromium trace. */
function mainThreadTime(trace: Buffer): Map<string, number> {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const threads = events
    .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`);
  const count = (t: string) => events.filter((e) => `${e.pid}:${e.tid}` === t).length;
  const main = threads.sort((x, y) => count(y) - count(x))[0];
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur && `${e.pid}:${e.tid}` === main)
    .sort((x, y) => x.ts - y.ts || y.dur! - x.dur!);
  const out = new Map<string, number>();
  const stack: { end: number; name: string; self: number }[] = [];
  const close = (s: { name: string; self: number }) => {
    const group = GROUPS.find(([, re]) => re.test(s.name))?.[0] ?? 'other';
    out.set(group, (out.get(group) ?? 0) + s.self / 1000);
  };
  for (const e of spans) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) close(stack.pop()!);
    if (stack.length) stack[stack.length - 1].self -= e.dur!;
    stack.push({ end: e.ts + e.dur!, name: e.name, self: e.dur! });
  }
  while (stack.length) close(stack.pop()!);
  return out;
}

/** Runs the steps one after the other, each once the last has settled, and prints their figures. */
async function run(app: BenchApp, name: string, control: Locator, root: string, steps: readonly Step[]): Promise<void> {
  const answers: (Answer & { label: string })[] = [];
  // Found once, so that looking it up is no part of any step.
  const element = await control.elementHandle();
  if (!element) throw new Error(`${name}: control not found`);
  const tracer = BREAKDOWN ? app.browser : null;
  if (BREAKDOWN && !tracer) throw new Error('--breakdown traces a private context only');
  await tracer?.startTracing(app.page, { categories: TRACE_CATEGORIES });
  for (const step of steps) answers.push({ ...(await measure(element, step.act, root)), label: step.label });
  const trace = tracer ? await tracer.stopTracing() : null;
  const times = answers.flatMap((a) => (a.ms === null ? [] : [a.ms]));
  const unchanged = answers.filter((a) => a.ms === null).map((a) => a.label);
  console.log(
    `\n${name}: ${times.length} changes, median ${ms(median(times))}, p95 ${ms(quantile(times, 0.95))}, ` +
      `max ${ms(Math.max(...times))}; echo median ${ms(median(answers.map((a) => a.echo)))}; ` +
      `longest task median ${ms(median(answers.map((a) => a.longest)))}, max ${ms(Math.max(...answers.map((a) => a.longest)))}`,
  );
  if (trace) {
    const time = mainThreadTime(trace);
    const parts = ['script', 'style', 'layout', 'paint', 'gc', 'other'].map(
      (g) => `${g} ${((time.get(g) ?? 0) / steps.length).toFixed(1)}`,
    );
    console.log(`  main thread per step (mean ms, traced): ${parts.join(' · ')}`);
  }
  console.log(
    '  ' + answers.map((a) => `${JSON.stringify(a.label)} ${a.ms === null ? '—' : a.ms.toFixed(0)}`).join(' · '),
  );
  if (unchanged.length) console.log(`  no visible change for: ${unchanged.map((u) => JSON.stringify(u)).join(', ')}`);
}

const typing = (texts: readonly string[]): Step[] =>
  keystrokes(texts).map((value) => ({ label: value || '⌫ (empty)', act: { kind: 'type', value } }));

// ---- the screens ----

async function customerScreens(only: Set<string>): Promise<void> {
  if (!['customers', 'reminders', 'extinguishers'].some((s) => only.has(s))) return;
  const app = await openApp(largeWorkshop());
  const { page } = app;
  try {
    if (only.has('customers')) {
      await openRoute(page, '#/customers', page.locator('ul.customer-list li'));
      await run(
        app,
        'customer list (#/customers), search',
        // Either build's caption, so that another build (--dist) answers the same steps.
        page.getByLabel(/^جستجوی نام، موبایل/),
        'section.page',
        typing(['پارس', '0912', 'احمدی', 'آزادی کوچه 1']),
      );
    }
    if (only.has('reminders')) {
      await openRoute(page, '#/reminders', page.locator('.due-card'));
      const steps = Array.from({ length: 20 }, (_, i): Step => ({
        label: i % 2 ? 'handled off' : 'handled on',
        act: { kind: 'click' },
      }));
      await run(
        app,
        'due list (#/reminders), "نمایش موارد پیگیری‌شده" switch',
        page.getByLabel('نمایش موارد پیگیری‌شده'),
        'section.page',
        steps,
      );
    }
    if (only.has('extinguishers')) {
      await openRoute(page, '#/extinguishers', page.locator('.ext-table tbody tr'));
      await run(
        app,
        'extinguisher list (#/extinguishers), search',
        page.getByLabel('مشتری، سریال، شماره بیمه‌نامه…'),
        'section.page',
        typing(['شرکت پارس', 'FS-12', 'انبار']),
      );
      const insurer = ['بیمه ایران', 'بیمه آسیا', 'بیمه البرز', ''].map((value): Step => ({
        label: value || 'all insurers',
        act: { kind: 'select', value },
      }));
      const state = ['insured', 'ending', 'uninsured', 'all'].map((value): Step => ({
        label: value,
        act: { kind: 'select', value },
      }));
      await run(app, 'extinguisher list, insurer filter', page.getByLabel('بیمه‌گر'), 'section.page', insurer);
      await run(app, 'extinguisher list, insurance state filter', page.getByLabel('وضعیت بیمه'), 'section.page', state);
    }
  } finally {
    await app.close();
  }
}

async function invoiceScreens(only: Set<string>): Promise<void> {
  if (!only.has('invoices') && !only.has('editor')) return;
  const app = await openApp(invoiceWorkshop());
  const { page } = app;
  try {
    if (only.has('invoices')) {
      await openRoute(page, '#/invoices', page.locator('.il-card'));
      await run(
        app,
        'invoice list (#/invoices), search',
        page.getByLabel(/^شماره(،| یا) مشتری/),
        'section.page',
        typing(['405-01', 'پارس', 'علی رضایی']),
      );
      const status = ['unpaid', 'paid', 'draft', ''].map((value): Step => ({
        label: value || 'all',
        act: { kind: 'select', value },
      }));
      await run(app, 'invoice list, status filter', page.getByLabel('وضعیت'), 'section.page', status);
    }
    if (only.has('editor')) {
      for (const template of TEMPLATES) {
        await openRoute(
          page,
          `#/invoices/${benchInvoiceId(template, LONG_INVOICE_LINES)}`,
          page.locator('.ie-preview .zi-print-root'),
        );
        const line = 29;
        const desc = page.getByLabel('شرح', { exact: true }).nth(line);
        const qty = page.getByLabel('تعداد', { exact: true }).nth(line);
        const start = (await desc.inputValue()) || '';
        const added = Array.from({ length: 10 }, (_, i) => ' ویژه کارگاه'.slice(0, i + 1));
        const descSteps = added.map((a): Step => ({ label: a, act: { kind: 'type', value: start + a } }));
        const qtySteps = ['', '1', '12', '120', '12', '1', '', '2', '25', '250'].map((value): Step => ({
          label: value || '⌫',
          act: { kind: 'type', value },
        }));
        await run(
          app,
          `invoice editor (${template}, ${LONG_INVOICE_LINES} lines), line ${line + 1} description → printable view`,
          desc,
          '.ie-preview',
          descSteps,
        );
        // The change watched was the typed text reaching the printable view.
        if (!(await page.locator('.ie-preview').textContent())?.includes(start + added[added.length - 1]))
          throw new Error(`${template}: the printable view lacks the typed text`);
        await run(
          app,
          `invoice editor (${template}), line ${line + 1} quantity → printable view`,
          qty,
          '.ie-preview',
          qtySteps,
        );
      }
    }
  } finally {
    await app.close();
  }
}

/** Runs in the page: the times (from the navigation's start) at which the dashboard's text changed, with that text. */
function recordDashboard(): void {
  const seen: { t: number; text: string }[] = [];
  (window as unknown as { __dash: typeof seen }).__dash = seen;
  const look = () => {
    const text = document.querySelector('section.dashboard')?.textContent ?? '';
    if (seen.length === 0 || seen[seen.length - 1].text !== text) seen.push({ t: performance.now(), text });
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}

const DASHBOARD_RELOADS = 5;
const SAVES = 3;

type DashWindow = { __dash: { t: number; text: string }[] };

/** Reloads on the dashboard and gives the time its text last changed, from the navigation's start. */
async function reloadFinal(page: Page): Promise<number> {
  await page.evaluate(() => (location.hash = '#/'));
  await page.reload();
  await page.locator('section.dashboard').waitFor();
  await page.evaluate(() => (window as unknown as BenchWindow).__quiet(document.body, 3000));
  const seen = await page.evaluate(() => (window as unknown as DashWindow).__dash);
  return seen[seen.length - 1].t;
}

/** Saves one invoice (a line's quantity) through its editor; `qty` differs on each call. */
async function saveInvoice(page: Page, id: string, qty: number): Promise<void> {
  await openRoute(page, `#/invoices/${encodeURIComponent(id)}`, page.getByLabel('تعداد', { exact: true }));
  await page.getByLabel('تعداد', { exact: true }).first().fill(String(qty));
  await page.getByRole('button', { name: '💾 ذخیره', exact: true }).click();
  await page.locator('.page-subtitle', { hasNotText: 'تغییرات ذخیره نشده' }).waitFor();
}

/** Saves one extinguisher (its quantity) through the customer page's dialog. */
async function saveExtinguisher(page: Page, customerId: string, qty: number): Promise<void> {
  await openRoute(page, `#/customers/${encodeURIComponent(customerId)}`, page.locator('.ext-card'));
  await page.locator('.ext-card').first().click();
  const dialog = page.getByRole('dialog', { name: 'ویرایش کپسول' });
  await dialog.getByLabel('تعداد (کپسول‌های مشابه)').fill(String(qty));
  await dialog.getByRole('button', { name: 'ذخیره' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function dashboardScreen(only: Set<string>): Promise<void> {
  if (!only.has('dashboard')) return;
  const other = flag('--compare');
  if (other) await dashboardOf(other);
  await dashboardOf(flag('--dist'));
}

async function dashboardOf(dist: string | undefined): Promise<void> {
  const records = largeWorkshop();
  const invoice = records.find(
    (r) =>
      r.tbl === 'invoices' && r.data.kind === 'invoice' && r.data.status !== 'cancelled' && r.data.date === todayIso(),
  );
  const unit = records.find((r) => r.tbl === 'extinguishers' && r.data.retired !== true);
  if (!invoice || !unit) throw new Error('the workshop lacks an invoice of today or an extinguisher');
  const app = await openApp(records, { dist });
  const { page } = app;
  try {
    await page.addInitScript(recordDashboard);
    console.log(`\ndashboard (#/) of ${dist ?? 'dist'}, 50,000 records`);
    console.log(
      `  the first reload, right after the first download: figures final after ${ms(await reloadFinal(page))}`,
    );
    const still: number[] = [];
    for (let i = 0; i < DASHBOARD_RELOADS; i++) still.push(await reloadFinal(page));
    console.log(
      `  after a reload: figures final after median ${ms(median(still))}, ` +
        `max ${ms(Math.max(...still))} (${still.map((f) => f.toFixed(0)).join(', ')} ms)`,
    );
    const afterSave: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      await saveInvoice(page, invoice.id, 20 + i);
      await saveExtinguisher(page, String(unit.data.customer_id), 20 + i);
      afterSave.push(await reloadFinal(page));
    }
    console.log(
      `  after a save of one invoice and one extinguisher: median ${ms(median(afterSave))}, ` +
        `max ${ms(Math.max(...afterSave))} (${afterSave.map((f) => f.toFixed(0)).join(', ')} ms)`,
    );
    // The invoice's amount changed in the store behind the page's back, as by a tab closed before its change was
    // heard: the kept figures show at once, and the reading of the tables mends the sale.
    const moved: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      await page.evaluate(
        async ({ id, qty }) => {
          const done = <T>(req: IDBRequest<T>) =>
            new Promise<T>((resolve, reject) => {
              req.onsuccess = () => resolve(req.result);
              req.onerror = () => reject(req.error);
            });
          const idb = await done(indexedDB.open('zelvan'));
          const records = idb.transaction('records', 'readwrite').objectStore('records');
          const row = (await done(records.get(['invoices', id]))) as { data: { items: Record<string, unknown>[] } };
          row.data.items = row.data.items.map((line, n) => (n === 0 ? { ...line, qty } : line));
          await done(records.put(row));
          idb.close();
        },
        { id: invoice.id, qty: 30 + i },
      );
      moved.push(await reloadFinal(page));
    }
    console.log(
      `  with a change made behind its back that moves a figure: median ${ms(median(moved))}, ` +
        `max ${ms(Math.max(...moved))} (${moved.map((f) => f.toFixed(0)).join(', ')} ms)`,
    );
    // Open on one tab, saved on another: from the click on "ذخیره" until the dashboard's sales card changed.
    const other = await page.context().newPage();
    await other.goto(page.url());
    const reach: number[] = [];
    await page.evaluate(() => (location.hash = '#/'));
    await page.evaluate(() => (window as unknown as BenchWindow).__quiet(document.body, 1500));
    for (let i = 0; i < SAVES; i++) {
      await openRoute(
        other,
        `#/invoices/${encodeURIComponent(invoice.id)}`,
        other.getByLabel('تعداد', { exact: true }),
      );
      await other
        .getByLabel('تعداد', { exact: true })
        .first()
        .fill(String(40 + i));
      const sales = page.locator('.stat-card').nth(1).locator('.stat-value');
      const before = await sales.textContent();
      const changed = page.evaluate(
        (was) =>
          new Promise<number>((resolve) => {
            const card = document.querySelectorAll('.stat-card .stat-value')[1];
            new MutationObserver(() => {
              if (card.textContent !== was) resolve(Date.now());
            }).observe(card, { childList: true, subtree: true, characterData: true });
          }),
        before,
      );
      const clicked = await other.evaluate(() => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '💾 ذخیره');
        const at = Date.now();
        button?.click();
        return at;
      });
      reach.push((await changed) - clicked);
    }
    await other.close();
    console.log(
      `  a save on another tab reaching the open dashboard's sales card: median ${ms(median(reach))} ` +
        `(${reach.map((f) => f.toFixed(0)).join(', ')} ms)`,
    );
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const only = new Set((flag('--only') ?? 'customers,reminders,extinguishers,invoices,editor,dashboard').split(','));
  await customerScreens(only);
  await invoiceScreens(only);
  await dashboardScreen(only);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
