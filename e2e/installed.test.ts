// The app as a workshop runs it: installable, updated without breaking an open tab, and offline over HTTPS
// on a host name of its own.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { selfSignedCert } from '../testing/certificates';
import { chromiumPath, launchBrowser, SETUP_CODE, startServer, watchCsp, type RunningServer } from './harness';
import { mainMenu, OWNER, setUpOwner, signedInWindow, type Account } from './session';

const root = new URL('..', import.meta.url).pathname;
const NOTICE = 'نسخهٔ تازه آماده است.';
const RELOAD = 'بارگذاری دوباره';

function tempDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `zelvan-${name}-`));
}

/** Waits until the worker holds the app, then reloads so that the worker serves this page too. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await mainMenu(page).waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Chromium with a profile on disk, as a person's browser has, rather than an off-the-record window. */
async function persistentWindow(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  watchCsp(context);
  return context;
}

const versionLine = (page: Page, version: string) => page.getByText(`زلوان — نسخه ${version}`);

describe('installing', () => {
  let server: RunningServer;
  let profile: string;
  beforeAll(async () => {
    server = await startServer();
    profile = tempDir('profile');
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(profile, { recursive: true, force: true });
  });

  it('says nothing of a new build to a new device signing in while the first one installs', async () => {
    const browser = await launchBrowser();
    try {
      await setUpOwner(server);
      const page = await browser.newPage();
      await page.goto(server.url);
      // The first worker installs under the sign-in card, passing through "waiting" on its way to the page.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.getByLabel('نام کاربری (انگلیسی)').fill(OWNER.username);
      await page.getByLabel('رمز عبور', { exact: true }).fill(OWNER.password);
      await page.getByRole('button', { name: 'ورود', exact: true }).click();
      await mainMenu(page).waitFor();
      expect(await page.getByText(NOTICE).count()).toBe(0);
    } finally {
      await browser.close();
    }
  });

  it('offers a manifest with which Chromium finds nothing in the way of installing', async () => {
    // A profile on disk: Chromium never offers to install from an off-the-record window.
    const context = await persistentWindow(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data: string };
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data);
      expect(data).toMatchObject({ name: 'زلوان', short_name: 'زلوان', lang: 'fa', dir: 'rtl', display: 'standalone' });
      expect(data.icons.map((i: { purpose: string; sizes: string }) => `${i.sizes} ${i.purpose}`)).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe('./apple-touch-icon.png');
    } finally {
      await context.close();
    }
  });
});

describe('publishing a new build', () => {
  let server: RunningServer;
  let browser: Browser;
  const served = tempDir('served');
  beforeAll(async () => {
    cpSync(join(root, 'dist'), served, { recursive: true });
    [server, browser] = await Promise.all([startServer({ appDir: served }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    rmSync(served, { recursive: true, force: true });
  });

  /** Builds the app again into the served folder, as a release does, with another version and every file changed. */
  async function publish(version: string): Promise<void> {
    // A release build, as `npm run build` makes it; the test runner's own NODE_ENV would make a development one.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await releaseBuild(version);
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }

  function releaseBuild(version: string) {
    return build({
      root,
      logLevel: 'error',
      build: { outDir: served, emptyOutDir: true },
      plugins: [
        {
          name: 'next-release',
          enforce: 'pre',
          transform(code, id) {
            if (id.endsWith('/package.json')) return code.replace(/"version":\s*"[^"]+"/, `"version": "${version}"`);
            return undefined;
          },
          renderChunk: (code) => `${code}\n// release ${version}\n`,
        },
      ],
    });
  }

  let owner: Account;
  beforeAll(async () => {
    owner = await setUpOwner(server);
  });

  it('keeps open tabs working on the earlier build until each takes the update', async () => {
    const { context, page } = await signedInWindow(browser, server, owner);
    await mainMenu(page).waitFor();
    await underWorker(page);
    const other = await context.newPage();
    await other.goto(server.url);
    await mainMenu(other).waitFor();

    const screens = (dir: string) =>
      readdirSync(dir).filter((f) => /^(Guide|CustomerList|Account)Screen-.*\.js$/.test(f));
    const before = screens(join(served, 'assets'));
    expect(before).toHaveLength(3);
    await publish('9.9.9');
    // The scripts of the screens the open tabs will open are no longer on the server.
    expect(screens(join(served, 'assets')).filter((f) => before.includes(f))).toEqual([]);

    // The open tab opens screens it had not opened before, from its own build.
    await page.evaluate(() => (location.hash = '#/guide'));
    await page.getByRole('heading', { name: 'راهنمای استفاده' }).first().waitFor();
    await page.evaluate(() => (location.hash = '#/settings'));
    await versionLine(page, '۰.۱.۰').waitFor();

    // The browser hears of the new build; it waits, and the app says so.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await page.getByText(NOTICE).waitFor();
    await other.getByText(NOTICE).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null))).toBe(
      true,
    );

    await page.getByRole('button', { name: RELOAD }).click();
    await versionLine(page, '۹.۹.۹').waitFor();
    await expect.poll(() => page.getByText(NOTICE).count()).toBe(0);

    // The other tab still runs the earlier build, now under the new worker, and still opens new screens.
    await other.evaluate(() => (location.hash = '#/customers'));
    await other
      .getByRole('heading', { name: /^مشتری/ })
      .first()
      .waitFor();
    await other.evaluate(() => (location.hash = '#/settings'));
    await versionLine(other, '۰.۱.۰').waitFor();
    expect(await other.evaluate(() => caches.has('zelvan-earlier-builds'))).toBe(true);

    // Once it too takes the update, no tab needs the earlier files and they go.
    await other.getByRole('button', { name: RELOAD }).click();
    await versionLine(other, '۹.۹.۹').waitFor();
    await expect.poll(() => other.evaluate(() => caches.has('zelvan-earlier-builds')), { timeout: 10000 }).toBe(false);
    await context.close();
  });

  it('looks for a new build when the app comes back to the screen, at most every ten minutes', async () => {
    // Counts the page's own requests to look; the browser also looks by itself after navigations.
    const init = () => {
      const update = ServiceWorkerRegistration.prototype.update;
      ServiceWorkerRegistration.prototype.update = function (this: ServiceWorkerRegistration) {
        const w = window as unknown as { updateChecks?: number };
        w.updateChecks = (w.updateChecks ?? 0) + 1;
        return update.call(this);
      };
    };
    const { context, page } = await signedInWindow(browser, server, owner, { init, clockAt: new Date() });
    try {
      await mainMenu(page).waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const checks = () => page.evaluate(() => (window as unknown as { updateChecks?: number }).updateChecks ?? 0);
      const comesBack = () =>
        page.evaluate(() => {
          for (const state of ['hidden', 'visible']) {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
            document.dispatchEvent(new Event('visibilitychange'));
          }
        });

      // A minute after the page looked at its start: too soon to look again.
      await page.clock.fastForward('01:00');
      await comesBack();
      expect(await checks()).toBe(0);

      await page.clock.fastForward('10:00');
      await comesBack();
      expect(await checks()).toBe(1);
      await comesBack();
      expect(await checks()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('HTTPS on a host name of its own', () => {
  const HOST = 'zelvan.test';
  let server: RunningServer;
  let browser: Browser;
  const certs = tempDir('tls');
  beforeAll(async () => {
    const cert = selfSignedCert(certs, HOST);
    server = await startServer({ env: { ZELVAN_TLS_CERT: cert.cert, ZELVAN_TLS_KEY: cert.key } });
    browser = await launchBrowser([
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${cert.spki}`,
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    rmSync(certs, { recursive: true, force: true });
  });

  it('registers the worker and opens the app again with the network cut', async () => {
    const address = server.url.replace('127.0.0.1', HOST);
    expect(address).toMatch(/^https:\/\/zelvan\.test:\d+$/);
    // Set up from the browser, which trusts the test certificate.
    const first = await browser.newPage();
    await first.goto(address);
    const owner = await first.evaluate(
      (body) =>
        fetch('/api/setup', { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) =>
          r.json(),
        ),
      JSON.stringify({ code: SETUP_CODE, ...OWNER }),
    );
    await first.close();
    const { page } = await signedInWindow(browser, { ...server, url: address }, owner);
    await mainMenu(page).waitFor();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await underWorker(page);

    await page.context().setOffline(true);
    await page.reload();
    await mainMenu(page).getByText('داشبورد').waitFor();
    await page.evaluate(() => (location.hash = '#/settings'));
    await versionLine(page, '۰.۱.۰').waitFor();
    await page.context().setOffline(false);
  });
});

describe('this device', () => {
  let server: RunningServer;
  let browser: Browser;
  let owner: Account;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    owner = await setUpOwner(server);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('says once, on the account screen, when the browser refuses to keep the data for good', async () => {
    const { page } = await signedInWindow(browser, server, owner, {
      hash: '#/settings',
      init: () => {
        (window as unknown as { askedPersist: number }).askedPersist = 0;
        navigator.storage.persisted = async () => false;
        navigator.storage.persist = async () => {
          (window as unknown as { askedPersist: number }).askedPersist++;
          return false;
        };
      },
    });
    const note = page.getByText('مرورگر اجازهٔ نگه‌داری دائمی داده‌ها را نداد.', { exact: false });
    await note.waitFor();
    expect(await page.evaluate(() => (window as unknown as { askedPersist: number }).askedPersist)).toBe(1);
    await page.evaluate(() => (location.hash = '#/'));
    await versionLine(page, '۰.۱.۰').waitFor({ state: 'detached' });
    await page.evaluate(() => (location.hash = '#/settings'));
    await versionLine(page, '۰.۱.۰').waitFor();
    expect(await note.count()).toBe(0);
    await page.reload();
    await versionLine(page, '۰.۱.۰').waitFor();
    expect(await note.count()).toBe(0);
  });

  it('says in Persian that the device is full when a save does not fit, and loses nothing', async () => {
    // Chromium's own quota override (CDP Storage.overrideQuotaForOrigin) did not hold for this page's database
    // here, so the device is made full the way the browser reports it: the write throws QuotaExceededError.
    const { context, page } = await signedInWindow(browser, server, owner, {
      hash: '#/customers',
      init: () => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
          if ((window as unknown as { deviceFull?: boolean }).deviceFull) {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          return put.apply(this, args);
        };
      },
    });
    const addCustomer = async (name: string) => {
      await page.getByRole('button', { name: '+ مشتری جدید' }).click();
      const form = page.getByRole('dialog', { name: 'مشتری جدید' });
      await form.getByLabel('نام مشتری / شرکت *').fill(name);
      await form.getByRole('button', { name: 'ذخیره' }).click();
      return form;
    };
    await addCustomer('شرکت نخست');
    await page.getByRole('heading', { name: 'شرکت نخست', level: 1 }).waitFor();
    await page.evaluate(() => (location.hash = '#/customers'));

    await page.evaluate(() => ((window as unknown as { deviceFull: boolean }).deviceFull = true));
    const form = await addCustomer('شرکت دوم');
    await form.getByRole('alert').getByText('فضای ذخیره‌سازی این دستگاه پر است', { exact: false }).waitFor();
    // What was typed is still in the form, and what was stored before is still listed.
    expect((await form.getByLabel('نام مشتری / شرکت *').inputValue()).startsWith('شرکت دوم')).toBe(true);
    await page.evaluate(() => ((window as unknown as { deviceFull: boolean }).deviceFull = false));
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByRole('heading', { name: /^شرکت دوم/, level: 1 }).waitFor();
    await page.evaluate(() => (location.hash = '#/customers'));
    await page.getByText('شرکت نخست').first().waitFor();
    await context.close();
  });
});
