// The owner's administration on the account screen, in the built app against the real server: accounts and
// their access as another person's device sees them, the workshop's short name, the own password, the
// backup file and signing out with changes still unsent.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { api, launchBrowser, startServer, type RunningServer } from './harness';
import {
  DESKTOP,
  hashOf,
  indicator,
  localRow,
  mainMenu,
  OWNER,
  serverRows as rowsOf,
  setUpOwner,
  signedInWindow,
  syncNow,
  type Account,
  type Change,
} from './session';

const DRIVER = { name: 'رضا راننده', username: 'reza', password: 'driver-pass-1' };
const FINANCE_SUMMARY = 'مشتری‌ها (دیدن)، یادآور شارژ (دیدن)، فاکتورها، سفرها و کرایه، پرسنل و حقوق';

let server: RunningServer;
let browser: Browser;
let owner: Account;
let ownerContext: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  ({ context: ownerContext, page } = await signedInWindow(browser, server, owner, { hash: SETTINGS }));
  await settingsShown(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const SETTINGS = '#/settings';
const settingsShown = (p: Page) => p.getByRole('heading', { name: '👤 کاربران و سطح دسترسی' }).waitFor();

/** A fresh load of the account screen. */
async function openSettings(p: Page): Promise<void> {
  await p.goto(`${server.url}/${SETTINGS}`);
  await p.reload();
  await settingsShown(p);
}

async function menuLabels(p: Page): Promise<string[]> {
  const snapshot = await mainMenu(p).ariaSnapshot();
  return [...snapshot.matchAll(/^\s*- link "([^"]*)"/gm)].map((m) => m[1]);
}

/** Answers the page's yes/no questions in order (no once the answers run out) and keeps what was asked. */
function answerQuestions(p: Page, answers: boolean[]): { asked: string[]; stop(): void } {
  const asked: string[] = [];
  const queue = [...answers];
  const onDialog = (d: { message(): string; accept(): Promise<void>; dismiss(): Promise<void> }) => {
    asked.push(d.message());
    void (queue.shift() ? d.accept() : d.dismiss());
  };
  p.on('dialog', onDialog);
  return { asked, stop: () => p.off('dialog', onDialog) };
}

async function signInOnScreen(p: Page, username: string, password: string): Promise<void> {
  await p.getByText('ورود به حساب').first().waitFor();
  await p.getByLabel('نام کاربری (انگلیسی)').fill(username);
  await p.getByLabel('رمز عبور', { exact: true }).fill(password);
  await p.getByRole('button', { name: 'ورود', exact: true }).click();
}

/** The account row of the users section. */
const accountRow = (name: string) => page.locator('button').filter({ hasText: name });

async function editAccount(name: string, change: (dialog: Locator) => Promise<void>): Promise<void> {
  await accountRow(name).click();
  const dialog = page.getByRole('dialog', { name: 'ویرایش کاربر' });
  await change(dialog);
  await dialog.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function saveProfileName(name: string): Promise<void> {
  await page.getByLabel('نام کارگاه', { exact: true }).fill(name);
  await page.getByRole('button', { name: '💾 ذخیره تنظیمات' }).click();
  await page.getByText('ذخیره شد ✓', { exact: true }).waitFor();
}

/** How many rows each table of the device's database holds. */
function localCounts(p: Page) {
  return p.evaluate(
    () =>
      new Promise<{ records: number; meta: number }>((resolve, reject) => {
        const open = indexedDB.open('zelvan');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['records', 'meta']);
          const records = tx.objectStore('records').count();
          const meta = tx.objectStore('meta').count();
          tx.oncomplete = () => {
            open.result.close();
            resolve({ records: records.result, meta: meta.result });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Everything the server holds for the workshop, read from the start as its owner. */
const serverRows = () => rowsOf(server, owner.token);

describe("accounts and access as the other person's device sees them", () => {
  let driverContext: BrowserContext;
  let driver: Page;

  beforeAll(async () => {
    driverContext = await browser.newContext({ viewport: DESKTOP });
    driver = await driverContext.newPage();
  });
  afterAll(async () => {
    await driverContext?.close();
  });

  it('creates a driver with the driver template through the new-account dialog', async () => {
    await page.getByRole('button', { name: '+ کاربر' }).click();
    const dialog = page.getByRole('dialog', { name: 'کاربر جدید' });
    await dialog.getByLabel('نام', { exact: true }).fill(DRIVER.name);
    await dialog.getByLabel('نام کاربری (انگلیسی)').fill(` ${DRIVER.username} `);
    await dialog.getByLabel('رمز (حداقل ۸ کاراکتر)').fill(DRIVER.password);
    // A template other than the driver's first, so that pressing "راننده" visibly puts it back.
    await dialog.getByRole('button', { name: 'مسئول مالی' }).click();
    expect(await dialog.getByLabel('فاکتورها', { exact: true }).inputValue()).toBe('edit');
    await dialog.getByRole('button', { name: 'راننده', exact: true }).click();
    expect(await dialog.getByLabel('سفرها و کرایه', { exact: true }).inputValue()).toBe('own');
    expect(await dialog.getByLabel('فاکتورها', { exact: true }).inputValue()).toBe('none');
    await dialog.getByRole('button', { name: 'ذخیره', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await accountRow(DRIVER.name).getByText('سفرهای خودش', { exact: true }).waitFor();
    expect(await accountRow(DRIVER.name).textContent()).toContain(`(${DRIVER.username})`);
    await accountRow('مریم احمدی').getByText('خودم', { exact: true }).waitFor();
  });

  it('lets the driver sign in on a device of its own and see only its trips, the guide and its account', async () => {
    await driver.goto(server.url);
    await signInOnScreen(driver, DRIVER.username, DRIVER.password);
    await mainMenu(driver).getByRole('link', { name: 'سفرهای من' }).waitFor();
    expect(await menuLabels(driver)).toEqual(['سفرهای من', 'راهنما', 'حساب من']);
  });

  it("gives the finance template; the driver's next sync brings the finance sections", async () => {
    await editAccount(DRIVER.name, (dialog) => dialog.getByRole('button', { name: 'مسئول مالی' }).click());
    await accountRow(DRIVER.name).getByText(FINANCE_SUMMARY, { exact: true }).waitFor();

    await indicator(driver).click();
    await mainMenu(driver).getByRole('link', { name: 'فاکتورها' }).waitFor();
    expect(await menuLabels(driver)).toEqual([
      'داشبورد',
      'مشتری‌ها',
      'فاکتورها',
      'یادآور شارژ',
      'راننده و کرایه',
      'پرسنل',
      'راهنما',
      'حساب من',
    ]);
  });

  it('takes invoices away while the driver stands on them; the next sync moves the driver to "/"', async () => {
    await mainMenu(driver).getByRole('link', { name: 'فاکتورها' }).click();
    await expect.poll(() => hashOf(driver)).toBe('#/invoices');

    await editAccount(DRIVER.name, async (dialog) => {
      await dialog.getByLabel('فاکتورها', { exact: true }).selectOption({ label: 'بدون دسترسی' });
    });
    await accountRow(DRIVER.name)
      .getByText('مشتری‌ها (دیدن)، یادآور شارژ (دیدن)، سفرها و کرایه، پرسنل و حقوق', { exact: true })
      .waitFor();

    await indicator(driver).click();
    await expect.poll(() => hashOf(driver)).toBe('#/');
    await mainMenu(driver).getByRole('link', { name: 'فاکتورها' }).waitFor({ state: 'detached' });
    expect(await menuLabels(driver)).not.toContain('فاکتورها');
    // The address itself is gone as well.
    await driver.goto(`${server.url}/#/invoices`);
    await expect.poll(() => hashOf(driver)).toBe('#/');
  });

  it("disables the driver; the driver's next sync ends on the sign-in screen, which then refuses the account", async () => {
    await editAccount(DRIVER.name, (dialog) => dialog.getByLabel('فعال', { exact: true }).uncheck());
    await accountRow(DRIVER.name).getByText('غیرفعال', { exact: true }).waitFor();

    await indicator(driver).click();
    await driver.getByRole('button', { name: 'ورود', exact: true }).waitFor();
    expect(await mainMenu(driver).count()).toBe(0);

    await signInOnScreen(driver, DRIVER.username, DRIVER.password);
    expect(await driver.getByRole('alert').textContent()).toContain('غیرفعال');
  });
});

describe("the workshop's short name and the own password", () => {
  it('changes the window title and the side menu at once when the short name is saved', async () => {
    const field = page.getByLabel('نام کوتاه کارگاه (در عنوان برنامه)');
    expect(await field.inputValue()).toBe('ایمن');
    await field.fill('  البرز ');
    await page.getByText('عنوان برنامه: زلوان البرز', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'ذخیرهٔ نام' }).click();
    await page.getByText('عنوان برنامه: زلوان البرز · ذخیره شد.', { exact: true }).waitFor();
    await expect.poll(() => page.evaluate(() => document.title)).toBe('زلوان البرز');
    await page.getByRole('complementary').getByText('البرز', { exact: true }).waitFor();

    // Kept in the stored session: a fresh start shows it as well.
    await openSettings(page);
    expect(await page.evaluate(() => document.title)).toBe('زلوان البرز');
  });

  it('saves the short name on Enter, not the settings form, and other devices get it at their next sync', async () => {
    const other = await signedInWindow(browser, server, owner, { hash: '#/' });
    await mainMenu(other.page).waitFor();
    await expect.poll(() => other.page.evaluate(() => document.title)).toBe('زلوان البرز');

    const field = page.getByLabel('نام کوتاه کارگاه (در عنوان برنامه)');
    await field.fill('کارون');
    await field.press('Enter');
    await page.getByText('عنوان برنامه: زلوان کارون · ذخیره شد.', { exact: true }).waitFor();
    expect(await page.getByText('ذخیره شد ✓').count()).toBe(0);
    expect(
      (await api<{ user: { workshop: { name: string } } }>(server, '/me', { token: owner.token })).user.workshop.name,
    ).toBe('کارون');

    await syncNow(other.page);
    await expect.poll(() => other.page.evaluate(() => document.title)).toBe('زلوان کارون');
    await other.page.getByRole('complementary').getByText('کارون', { exact: true }).waitFor();
    await other.context.close();
  });

  it('refuses differing new passwords without asking the server, then changes the password', async () => {
    let requests = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/me/password') requests += 1;
    });
    const current = page.getByLabel('رمز فعلی');
    const next = page.getByLabel('رمز جدید', { exact: true });
    const repeat = page.getByLabel('تکرار رمز جدید');
    const submit = page.getByRole('button', { name: 'تغییر رمز', exact: true });

    await current.fill(OWNER.password);
    await next.fill('fresh-pass-۲۰۲۵');
    await repeat.fill('fresh-pass-2026');
    await submit.click();
    await page.getByText('دو رمز جدید یکسان نیستند.', { exact: true }).waitFor();
    expect(requests).toBe(0);

    await repeat.fill('fresh-pass-۲۰۲۵');
    await submit.click();
    await page.getByText('رمز عوض شد ✓', { exact: true }).waitFor();
    expect(requests).toBe(1);
    expect([await current.inputValue(), await next.inputValue(), await repeat.inputValue()]).toEqual(['', '', '']);

    // The Persian digits reached the server as Latin ones; the old password no longer opens the account.
    await expect(api(server, '/login', { body: { username: 'maryam', password: OWNER.password } })).rejects.toThrow(
      /401/,
    );
    const other = await browser.newContext({ viewport: DESKTOP });
    try {
      const p = await other.newPage();
      await p.goto(server.url);
      await signInOnScreen(p, 'maryam', 'fresh-pass-2025');
      await mainMenu(p).getByRole('link', { name: 'تنظیمات' }).waitFor();
    } finally {
      await other.close();
    }
  });
});

describe('backup file', () => {
  let backupPath = '';
  let backupCount = 0;

  it('downloads every record of the device, the profile saved through the form among them', async () => {
    await saveProfileName('ایمن البرز آتش');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '⬇️ دریافت فایل پشتیبان' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^پشتیبان-زلوان-\d{4}-\d{2}-\d{2}\.json$/);
    backupPath = await file.path();

    const backup = JSON.parse(readFileSync(backupPath, 'utf8'));
    expect(backup).toMatchObject({ app: 'zelvan-assistant', version: 1 });
    expect(new Date(backup.exported_at).toISOString()).toBe(backup.exported_at);
    expect(backup.records.length).toBeGreaterThan(0);
    for (const entry of backup.records) expect(Object.keys(entry).sort()).toEqual(['data', 'id', 'tbl']);
    const profile = backup.records.find((r: Change) => r.tbl === 'settings' && r.id === 'workshop');
    expect(profile?.data).toMatchObject({ id: 'workshop', name: 'ایمن البرز آتش' });
    backupCount = backup.records.length;
  });

  it('restores the downloaded file after a question that counts its records, and the restored profile reaches the server', async () => {
    await saveProfileName('نام موقت');
    await syncNow(page);
    expect((await serverRows()).get('settings:workshop')?.data.name).toBe('نام موقت');

    const questions = answerQuestions(page, [true]);
    try {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '⬆️ بازگردانی از فایل' }).click();
      await (await chooser).setFiles(backupPath);
      // The restore sends what it wrote at once and says how the server took it.
      await page.getByText(/^بازگردانی انجام شد ✓ .*: .* پذیرفته شد، ۰ پذیرفته نشد$/).waitFor();
    } finally {
      questions.stop();
    }
    expect(questions.asked).toEqual([
      `${backupCount} رکورد از فایل پشتیبان وارد شود؟ (رکوردهای هم‌شناسه جایگزین می‌شوند)`,
    ]);
    expect(await localRow(page, 'settings', 'workshop')).toMatchObject({ data: { name: 'ایمن البرز آتش' } });
    expect((await serverRows()).get('settings:workshop')?.data.name).toBe('ایمن البرز آتش');
  });

  const INVALID = 'فایل پشتیبان معتبر نیست.';
  const customer = { tbl: 'customers', id: 'c-restored', data: { id: 'c-restored', name: 'مشتری فایل' } };
  it.each([
    ['of another app', JSON.stringify({ app: 'another-app', version: 1, records: [] }), INVALID],
    ['without a records list', JSON.stringify({ app: 'zelvan-assistant', version: 1, records: { a: 1 } }), INVALID],
    ['that is not JSON', '{"app": "zelvan-assistant", "records": [', INVALID],
    [
      'of a later version',
      JSON.stringify({ app: 'zelvan-assistant', version: 2, records: [customer] }),
      'این فایل پشتیبان با نسخهٔ دیگری از برنامه (۲) ساخته شده و خوانده نمی‌شود؛ چیزی وارد نشد.',
    ],
    [
      'with a table this app does not keep',
      JSON.stringify({ app: 'zelvan-assistant', version: 1, records: [customer, { ...customer, tbl: 'spare' }] }),
      'فایل پشتیبان جدول‌هایی دارد که این برنامه نمی‌شناسد (spare)؛ چیزی وارد نشد.',
    ],
  ])('turns down a file %s without asking anything', async (_what, text, message) => {
    await openSettings(page);
    const questions = answerQuestions(page, []);
    try {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '⬆️ بازگردانی از فایل' }).click();
      await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
      await page.getByText(message, { exact: true }).waitFor();
    } finally {
      questions.stop();
    }
    expect(questions.asked).toEqual([]);
    expect(await localRow(page, 'settings', 'workshop')).toMatchObject({ data: { name: 'ایمن البرز آتش' }, dirty: 0 });
    expect(await localRow(page, 'customers', 'c-restored')).toBeNull();
  });

  it('leaves out a record without an id and says so, giving it no new id', async () => {
    await openSettings(page);
    const text = JSON.stringify({
      app: 'zelvan-assistant',
      version: 1,
      records: [customer, { tbl: 'customers', id: '', data: { name: 'بی‌شناسه' } }],
    });
    const questions = answerQuestions(page, [true]);
    try {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '⬆️ بازگردانی از فایل' }).click();
      await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
      await page.getByText(/^بازگردانی انجام شد ✓ ۱ رکورد بی‌شناسه وارد نشد\. ۱ رکورد به سرور فرستاده شد/).waitFor();
    } finally {
      questions.stop();
    }
    expect(questions.asked).toEqual([
      '1 رکورد از فایل پشتیبان وارد شود؟ (رکوردهای هم‌شناسه جایگزین می‌شوند) 1 رکورد بی‌شناسه کنار گذاشته می‌شود.',
    ]);
    expect(await localRow(page, 'customers', 'c-restored')).toMatchObject({ data: customer.data });
    const names = [...(await serverRows()).values()].filter((r) => r.tbl === 'customers').map((r) => r.data.name);
    expect(names).toContain('مشتری فایل');
    expect(names).not.toContain('بی‌شناسه');
  });
});

describe('signing out with a change the server has not received', () => {
  const SIGN_OUT_QUESTION = 'از حساب خارج شوید؟ (اطلاعات روی سرور می‌ماند)';
  const UNSENT_QUESTION = '1 تغییر هنوز به سرور نرسیده و با خروج پاک می‌شود. باز هم خارج شوید؟';

  beforeAll(async () => {
    await openSettings(page);
    await ownerContext.route('**/api/**', (route) => route.abort());
    await saveProfileName('ایمن البرز بی اینترنت');
    await indicator(page).getByText('آفلاین، ۱ در صف', { exact: true }).waitFor();
  });

  it.each([
    ['the first question', [false], [SIGN_OUT_QUESTION]],
    ['the question about the unsent change', [true, false], [SIGN_OUT_QUESTION, UNSENT_QUESTION]],
  ])('keeps the user signed in and the change kept when answering no to %s', async (_which, answers, expected) => {
    const questions = answerQuestions(page, answers);
    try {
      await page.getByRole('button', { name: '🚪 خروج از حساب' }).click();
      await expect.poll(() => questions.asked.length).toBe(expected.length);
      // The button is enabled again once the sign-out has given up.
      await page.getByRole('button', { name: '🚪 خروج از حساب' }).and(page.locator(':enabled')).waitFor();
    } finally {
      questions.stop();
    }
    expect(questions.asked).toEqual(expected);
    await mainMenu(page).getByRole('link', { name: 'تنظیمات' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('za.session'))).not.toBeNull();
    expect(await localRow(page, 'settings', 'workshop')).toMatchObject({
      data: { name: 'ایمن البرز بی اینترنت' },
      dirty: 1,
    });
  });

  it('empties the store and the session and shows the sign-in screen after yes to both', async () => {
    const questions = answerQuestions(page, [true, true]);
    try {
      await page.getByRole('button', { name: '🚪 خروج از حساب' }).click();
      await page.getByRole('button', { name: 'ورود', exact: true }).waitFor();
    } finally {
      questions.stop();
    }
    expect(questions.asked).toEqual([SIGN_OUT_QUESTION, UNSENT_QUESTION]);
    expect(await mainMenu(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('za.session'))).toBeNull();
    expect(await localCounts(page)).toEqual({ records: 0, meta: 0 });
  });
});
