// Recharge labels end to end: a sheet made on the customer page, its QR codes read back from the rasterised
// PDF, one label shown to Chromium's fake camera on a phone, and a one-tap recharge made offline reaching the server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shortCode, shownCode, workshopTag } from '../src/labels/labelCode';
import { SHEET_SAFE_MM, sheetFormat, slotPosition } from '../src/labels/labelSheet';
import { addYears, todayIso } from '../src/platform/calendar';
import { api, chromiumPath, launchBrowser, startServer, type RunningServer } from './harness';
import { pdfImages, pdfMeta, pdfPageSizes, pdfReadable, pdfText } from './exportFixture';
import {
  addUser,
  change,
  liveRows,
  localRow,
  push,
  setUpOwner,
  signedInWindow,
  syncNow,
  type Account,
} from './session';

let server: RunningServer;
let browser: Browser;
let owner: Account;
let work: string;
/** The owner's workshop tag, which every label of this workshop carries. */
let tag: string;

const SCREENS = process.env.SCREENSHOT_DIR;
const DPI = 300;
const customer = { id: 'cust-1', name: 'شرکت نور البرز', kind: 'company', created_at: '2025-01-01' };
const rows = [
  // Sorted first on the page (earlier next date): three identical units, three labels.
  {
    id: 'ext-triple',
    customer_id: 'cust-1',
    type: 'پودر و گاز',
    capacity: 6,
    unit: 'کیلوگرم',
    quantity: 3,
    serial: 'PG-600',
    location: 'انبار',
    charge_date: '2025-01-10',
    next_charge_date: '2026-01-10',
  },
  {
    id: 'ext-co2',
    customer_id: 'cust-1',
    type: 'CO2',
    capacity: 4,
    unit: 'کیلوگرم',
    quantity: 1,
    serial: 'CO-4',
    location: 'آشپزخانه',
    charge_date: '2025-02-10',
    next_charge_date: '2026-02-10',
    made_year: 1398,
  },
  {
    id: 'ext-retired',
    customer_id: 'cust-1',
    type: 'فوم',
    capacity: 10,
    unit: 'لیتر',
    quantity: 1,
    charge_date: '2024-02-10',
    next_charge_date: '2025-02-10',
    retired: true,
  },
];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zelvan-labels-'));
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server, { workshop_name: 'ایمن پارس' });
  const me = await api<{ user: { workshop: { id: string } } }>(server, '/me', { token: owner.token });
  tag = workshopTag(me.user.workshop.id)!;
  const logo = `data:image/png;base64,${readFileSync(new URL('../public/icon-192.png', import.meta.url)).toString('base64')}`;
  await push(server, owner.token, [
    change('settings', { id: 'workshop', phone: '021-66554433', logo }),
    change('customers', customer),
    ...rows.map((r) => change('extinguishers', r)),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The first page at 300 dots per inch, read from pdftoppm's PNG. */
function rasterSheet(file: string): PNG {
  const out = join(work, 'sheet');
  execFileSync('pdftoppm', ['-png', '-r', String(DPI), '-f', '1', '-l', '1', '-singlefile', file, out]);
  return PNG.sync.read(readFileSync(`${out}.png`));
}

/** A rectangle of the page, in millimetres, as RGBA for the QR reader. */
function crop(img: PNG, x: number, y: number, w: number, h: number) {
  const px = (mm: number) => Math.round((mm / 25.4) * DPI);
  const [x0, y0, width, height] = [px(x), px(y), px(w), px(h)];
  const data = new Uint8ClampedArray(width * height * 4);
  for (let j = 0; j < height; j++) {
    const from = ((y0 + j) * img.width + x0) * 4;
    data.set(img.data.subarray(from, from + width * 4), j * width * 4);
  }
  return { data, width, height, gray: (i: number, j: number) => data[(j * width + i) * 4 + 1] };
}

/**
 * A Y4M video of one frame showing the label picture, as a phone held close to it sees it:
 * centred on a 1280 × 720 grey field, which Chromium's fake camera plays over and over.
 */
function y4mOf(label: ReturnType<typeof crop>, file: string) {
  const W = 1280;
  const H = 720;
  const scale = Math.min((W - 40) / label.width, (H - 40) / label.height);
  const w = Math.floor(label.width * scale);
  const h = Math.floor(label.height * scale);
  const [ox, oy] = [Math.floor((W - w) / 2), Math.floor((H - h) / 2)];
  const luma = Buffer.alloc(W * H, 200);
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) luma[(oy + j) * W + ox + i] = label.gray(Math.floor(i / scale), Math.floor(j / scale));
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]),
  );
}

async function shot(page: Page, name: string) {
  if (SCREENS) await page.screenshot({ path: `${SCREENS}/${name}.png`, fullPage: true });
}

/** The QR of the first label of a 3 × 8 sheet. */
function firstQr(file: string): string | null {
  const f = sheetFormat('3x8');
  const { x, y } = slotPosition(f, 0);
  const qr = crop(rasterSheet(file), x, y, 30, f.height);
  return jsQR(qr.data, qr.width, qr.height)?.data ?? null;
}

describe('labels of a server that names its public address', () => {
  const PUBLIC = 'https://zelvan.lan:8443';
  let named: RunningServer;
  let boss: Account;
  beforeAll(async () => {
    named = await startServer({ env: { ZELVAN_PUBLIC_URL: `${PUBLIC}/` } });
    boss = await setUpOwner(named);
    await push(named, boss.token, [change('customers', customer), change('extinguishers', rows[1])]);
  });
  afterAll(async () => {
    await named?.stop();
  });

  it('carry that address, not the one this device reached the server by, and warn of nothing', async () => {
    const me = await api<{ user: { workshop: { id: string } } }>(named, '/me', { token: boss.token });
    const { page, context } = await signedInWindow(browser, named, boss, { hash: `#/customers/${customer.id}` });
    try {
      await page.locator('.ext-card').first().waitFor();
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('za.session') ?? '{}')?.user?.workshop?.id);
      await page.getByRole('button', { name: '🏷️ برچسب‌ها' }).click();
      const dialog = page.getByRole('dialog', { name: '🏷️ برچسب‌ها' });
      await dialog.getByLabel('کاغذ برچسب').selectOption('3x8');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        dialog.getByRole('button', { name: /^📄 PDF ۱ برچسب$/ }).click(),
      ]);
      const file = join(work, 'named.pdf');
      await download.saveAs(file);
      expect(firstQr(file)).toBe(`${PUBLIC}/#/x/ext-co2?w=${workshopTag(me.user.workshop.id)}`);
      expect(await dialog.locator('.msg-warn').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('recharge labels', () => {
  let sheetFile = '';

  it('makes a 3 × 8 sheet from a start position, one label per unit, whose QR codes lead to their extinguishers', async () => {
    const { page, context } = await signedInWindow(browser, server, owner, { hash: `#/customers/${customer.id}` });
    await page.locator('.ext-card').first().waitFor();
    // The session stored at sign-in has no workshop id; the first sync's /me brings it.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('za.session') ?? '{}')?.user?.workshop?.id);
    await page.getByRole('button', { name: '🏷️ برچسب‌ها' }).click();
    const dialog = page.getByRole('dialog', { name: '🏷️ برچسب‌ها' });
    // The retired row is not offered; both others are ticked.
    expect(await dialog.getByRole('checkbox').count()).toBe(2);
    // This server names no public address and the device reaches it at 127.0.0.1: no phone opens such labels.
    await dialog
      .getByRole('status')
      .getByText(`برچسب‌ها نشانی ${server.url} را می‌گیرند که فقط روی همین رایانه باز می‌شود`, { exact: false })
      .waitFor();
    await shot(page, 'labels-dialog-loopback-warning');
    await dialog.getByLabel('کاغذ برچسب').selectOption('3x8');
    await dialog.getByLabel('شروع از برچسب شماره').fill('۲');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: /^📄 PDF ۴ برچسب$/ }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`برچسب ${customer.name}.pdf`);
    sheetFile = join(work, 'labels.pdf');
    await download.saveAs(sheetFile);
    expect(pdfPageSizes(sheetFile)).toHaveLength(1);
    // The sheet format is remembered on the device.
    expect(await page.evaluate(() => localStorage.getItem('za.labelSheet'))).toBe('"3x8"');

    const img = rasterSheet(sheetFile);
    const f = sheetFormat('3x8');
    const read: (string | null)[] = [];
    for (let slot = 0; slot < 6; slot++) {
      const { x, y } = slotPosition(f, slot);
      // The QR stands at the left end of a label.
      const qr = crop(img, x, y, 30, f.height);
      read.push(jsQR(qr.data, qr.width, qr.height)?.data ?? null);
    }
    const address = (id: string) => `${server.url}/#/x/${id}?w=${tag}`;
    expect(read).toEqual([
      null,
      address('ext-triple'),
      address('ext-triple'),
      address('ext-triple'),
      address('ext-co2'),
      null,
    ]);

    // Text a reader finds: the customer, each label's code, the dates' captions; in the embedded face.
    const text = pdfText(sheetFile);
    for (const words of [
      customer.name,
      shownCode(shortCode('ext-triple')),
      shownCode(shortCode('ext-co2')),
      'شارژ بعدی',
    ])
      expect(text).toContain(words);
    expect(pdfReadable(sheetFile)).toEqual({ qpdf: '', fonts: [] });
    expect(pdfMeta(sheetFile)).toMatchObject({ title: `برچسب ${customer.name}`, lang: 'fa' });
    // The QR codes are squares, not pictures: at most the workshop's logo is one, once for the whole sheet.
    const pictures = pdfImages(sheetFile).filter((i) => i.type === 'image');
    expect(new Set(pictures.map((i) => i.object)).size).toBeLessThanOrEqual(1);

    // Nothing is printed where many printers cannot print: the outer 5 mm of the sheet stay blank.
    const band = Math.round((SHEET_SAFE_MM / 25.4) * DPI) - 2;
    let edgeInk = 0;
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++) {
        const inside = x >= band && x < img.width - band && y >= band && y < img.height - band;
        if (!inside && img.data[(y * img.width + x) * 4 + 1] < 200) edgeInk++;
      }
    expect(edgeInk).toBe(0);

    if (SCREENS) {
      // At 96 dots per inch a screen shows the sheet at about its real size.
      execFileSync('pdftoppm', ['-png', '-r', '96', '-singlefile', sheetFile, `${SCREENS}/labels-sheet-3x8`]);
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '200',
        '-x',
        '0',
        '-y',
        '0',
        '-W',
        '1654',
        '-H',
        '700',
        '-singlefile',
        sheetFile,
        `${SCREENS}/labels-sheet-3x8-top`,
      ]);
    }
    await context.close();
  });

  it('lists the unit made in 1398 for its hydrostatic test on the reminders, the dashboard and the extinguisher list', async () => {
    const { page, context } = await signedInWindow(browser, server, owner, {
      viewport: { width: 360, height: 740 },
      hash: '#/reminders',
    });
    const section = page.getByRole('region', { name: '🧪 آزمون هیدرواستاتیک و عمر مفید' });
    // No test recorded: counted from the year made, and said to be an estimate.
    await section
      .getByText('CO2 CO-4 — آزمون ثبت نشده؛ آزمون هیدرواستاتیک ۵ ساله حدود ۱۴۰۳/۰۱/۰۱ (برآورد از سال ساخت)')
      .waitFor();
    expect(await section.locator('.due-card').count()).toBe(1);
    await shot(page, 'reminders-hydro-phone');
    await page.goto(`${server.url}/#/`);
    const card = page.locator('.stat-card', { hasText: 'آزمون هیدرواستاتیک و عمر مفید' });
    await expect.poll(() => card.locator('.stat-value').textContent()).toBe('۱');
    await page.goto(`${server.url}/#/extinguishers`);
    await page.getByText('۴ کپسول در فهرست').waitFor();
    await page.getByLabel('فقط نزدیک به آزمون هیدرواستاتیک یا پایان عمر مفید').check();
    await page.getByText('۱ کپسول در فهرست').waitFor();
    await context.close();
  });

  it('reads a label through the phone camera, records the test that is due and then today’s recharge offline', async () => {
    const f = sheetFormat('3x8');
    const { x, y } = slotPosition(f, 4);
    const label = crop(rasterSheet(sheetFile), x, y, f.width, f.height);
    const video = join(work, 'label.y4m');
    y4mOf(label, video);

    const camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const { page, context } = await signedInWindow(camera, server, owner, {
        viewport: { width: 360, height: 740 },
        hash: '#/customers',
      });
      await context.grantPermissions(['camera'], { origin: server.url });
      await page.getByRole('banner').getByRole('button', { name: '📷 اسکن برچسب' }).click();
      await page
        .getByRole('heading', { name: 'CO2 ۴ کیلوگرم' })
        .waitFor({ timeout: 30000 })
        .catch(async (e) => {
          await page.screenshot({ path: '/tmp/feat-debug.png' });
          console.log(await page.evaluate(() => [location.hash, document.body.innerText.slice(0, 400)]));
          throw e;
        });
      expect(await page.evaluate(() => location.hash)).toBe('#/x/ext-co2');
      const card = page.locator('.scan-card');
      await card.getByText(customer.name).waitFor();
      await card.getByText('آشپزخانه').waitFor();
      // Made in 1398: the first test falls on 1 Farvardin 1403, already past.
      await card.getByText('بعدی ۱۴۰۳/۰۱/۰۱ (گذشته)').waitFor();
      await page.getByText(shownCode(shortCode('ext-co2'))).waitFor();

      await context.setOffline(true);
      // Past its test: the recharge waits for the test, which is recorded first.
      await page.getByRole('button', { name: '✅ ثبت شارژ امروز' }).click();
      await page
        .getByRole('alert')
        .getByText(/^ابتدا آزمون هیدرواستاتیک/)
        .waitFor();
      await page.getByRole('button', { name: '🧪 ثبت آزمون هیدرواستاتیک' }).click();
      const form = page.getByRole('dialog', { name: 'ثبت سرویس' });
      await form.getByRole('button', { name: 'ثبت', exact: true }).click();
      await form.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '✅ ثبت شارژ امروز' }).click();
      await page.getByText('شارژ امروز ثبت شد ✓').waitFor();
      await shot(page, 'scan-card-phone');
      const today = todayIso();
      const local = await localRow(page, 'extinguishers', 'ext-co2');
      expect(local?.data).toMatchObject({
        charge_date: today,
        next_charge_date: addYears(today, 1),
        hydro_test_date: today,
        made_year: 1398,
        serial: 'CO-4',
      });
      expect((await liveRows(server, owner.token, 'extinguishers')).find((r) => r.id === 'ext-co2')?.charge_date).toBe(
        '2025-02-10',
      );

      await context.setOffline(false);
      await syncNow(page);
      const stored = (await liveRows(server, owner.token, 'extinguishers')).find((r) => r.id === 'ext-co2');
      expect(stored).toMatchObject({ charge_date: today, next_charge_date: addYears(today, 1), quantity: 1 });

      await context.close();
    } finally {
      await camera.close();
    }
  });

  it('tells a retired unit, an unknown id and a user without the right apart', async () => {
    const { page, context } = await signedInWindow(browser, server, owner, { hash: '#/x/ext-retired' });
    await page.getByText('این کپسول از رده خارج شده است؛ شارژ آن ثبت نمی‌شود.').waitFor();
    expect(await page.getByRole('button', { name: '✅ ثبت شارژ امروز' }).count()).toBe(0);
    await page.goto(`${server.url}/#/x/no-such-id`);
    await page.getByText(/کپسول این برچسب در این کارگاه پیدا نشد/).waitFor();
    // A label of another workshop on this server: the same address but another workshop's tag.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('za.session') ?? '{}')?.user?.workshop?.id);
    await page.goto(`${server.url}/#/x/ext-elsewhere?w=${workshopTag('another-workshop')}`);
    await page.getByText('این برچسب مال کارگاه دیگری است و در این برنامه باز نمی‌شود.').waitFor();
    expect(await page.locator('.scan-card').count()).toBe(0);
    // A unit this device holds is this workshop's, whatever tag its label carries.
    await page.goto(`${server.url}/#/x/ext-co2?w=${workshopTag('another-workshop')}`);
    await page.getByRole('heading', { name: 'CO2 ۴ کیلوگرم' }).waitFor();
    await page.goto(`${server.url}/#/x/ext-co2?w=${tag}`);
    await page.getByRole('heading', { name: 'CO2 ۴ کیلوگرم' }).waitFor();
    // Without a camera the code can be typed: a known one opens its card, an unknown one says so.
    await page.goto(`${server.url}/#/scan`);
    await page.getByText(/دوربین باز نشد/).waitFor();
    await page.getByLabel('کد برچسب').fill(shortCode('ext-triple').toLowerCase());
    await page.getByRole('button', { name: 'باز کردن کپسول' }).click();
    await page.getByRole('heading', { name: 'پودر و گاز ۶ کیلوگرم × ۳' }).waitFor();
    // A label printed while the printing device reached the server by another address opens all the same.
    const port = new URL(server.url).port;
    for (const printedAt of [`http://localhost:${port}`, 'http://192.168.1.10:8080', 'https://zelvan.lan:8443']) {
      await page.goto(`${server.url}/#/scan`);
      await page.getByLabel('کد برچسب').fill(`${printedAt}/#/x/ext-co2?w=${tag}`);
      await page.getByRole('button', { name: 'باز کردن کپسول' }).click();
      await page.getByRole('heading', { name: 'CO2 ۴ کیلوگرم' }).waitFor();
    }
    await page.goto(`${server.url}/#/scan`);
    await page.getByLabel('کد برچسب').fill(`https://zelvan.lan:8443/#/x/ext-elsewhere?w=${workshopTag('another')}`);
    await page.getByRole('button', { name: 'باز کردن کپسول' }).click();
    await page.getByText('این برچسب مال کارگاه دیگری است و در این برنامه باز نمی‌شود.').waitFor();
    await page.goto(`${server.url}/#/scan`);
    await page.getByLabel('کد برچسب').fill('ZZZZ-ZZZZ');
    await page.getByRole('button', { name: 'باز کردن کپسول' }).click();
    await page.getByText('کپسولی با این کد در این کارگاه پیدا نشد.').waitFor();
    await context.close();

    const clerk = await addUser(server, owner.token, { username: 'clerk', permissions: { invoices: 'edit' } });
    const other = await signedInWindow(browser, server, clerk, {
      viewport: { width: 360, height: 740 },
      hash: '#/x/ext-co2',
    });
    await other.page.getByText('شما اجازهٔ دیدن کپسول‌ها را ندارید.').waitFor();
    // Nor does the phone's header offer the scanner to this user.
    expect(await other.page.getByRole('banner').getByRole('button', { name: '📷 اسکن برچسب' }).count()).toBe(0);
    await other.context.close();
  });
});
