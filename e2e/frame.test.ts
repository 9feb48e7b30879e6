// The frame around every screen: the phone's bottom bar and its "more" panel, the side menu of a wide
// window, the back button of a detail page and the sync indicator, driven in the built app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import {
  DESKTOP,
  hashOf,
  indicator,
  PHONE,
  setUpOwner,
  signedInWindow,
  syncNow,
  type Account,
  type AppWindow,
} from './session';

/**
 * One server and one owner for the whole file. The windows are opened per block or per test, so
 * network changes in one do not touch another.
 */
let server: RunningServer;
let browser: Browser;
let owner: Account;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
});

afterAll(async () => {
  // Optional, because a failed start leaves these unset. The browser goes first, so no page is
  // still talking to the server when it stops.
  await browser?.close();
  await server?.stop();
});

/** A browser of its own with the owner's session stored, opened on the given address. */
const ownerWindow = (viewport: { width: number; height: number }, hash = '#/') =>
  signedInWindow(browser, server, owner, { viewport, hash });

/** The accessible names of the links and buttons inside a region, in document order (icons are hidden from them). */
async function itemNames(region: Locator): Promise<string[]> {
  // The snapshot is indented text with one line per element, such as - link "راهنما". The pattern
  // accepts any indentation and keeps just the quoted name, so nested items are found and other
  // roles are skipped.
  const snapshot = await region.ariaSnapshot();
  return [...snapshot.matchAll(/^\s*- (?:link|button) "([^"]*)"/gm)].map((m) => m[1]);
}

describe('frame on a phone', () => {
  // The tests of this block share the window and depend on their order: the back step in the third
  // one needs the visit to the staff page made by the second.
  let w: AppWindow;

  beforeAll(async () => {
    w = await ownerWindow(PHONE);
  });
  afterAll(async () => {
    await w?.context.close();
  });

  it("shows the owner's first four entries, the settings entry and a more button in the bottom bar, and no side menu", async () => {
    const bar = w.page.getByRole('navigation', { name: 'منوی پایین' });
    // The first entry must be there before the names are read, because the snapshot shows the bar
    // as it is at that moment.
    await bar.getByRole('link', { name: 'داشبورد' }).waitFor();
    expect(await itemNames(bar)).toEqual(['داشبورد', 'مشتری‌ها', 'فاکتورها', 'یادآور شارژ', 'تنظیمات', 'بیشتر']);
    // count() does not wait, so this absence is checked only once the bottom bar is known to be
    // rendered.
    expect(await w.page.getByRole('navigation', { name: 'منوی اصلی' }).count()).toBe(0);
    // The header carries the app title instead of a back button.
    await w.page.getByRole('banner').getByText('زلوان ایمن', { exact: true }).waitFor();
  });

  it('opens the more panel with the remaining entries and closes it once one of them is chosen', async () => {
    const more = w.page.getByRole('navigation', { name: 'منوی پایین' }).getByRole('button', { name: 'بیشتر' });
    expect(await more.getAttribute('aria-expanded')).toBe('false');
    await more.click();
    expect(await more.getAttribute('aria-expanded')).toBe('true');
    // Found through aria-controls, so the test also proves that the button names the panel it
    // opens. The attribute is read after the click, while the panel is open.
    const panel = w.page.locator(`#${await more.getAttribute('aria-controls')}`);
    // These four and the five links in the bar make up the owner's nine entries.
    expect(await itemNames(panel)).toEqual(['کپسول‌ها و بیمه', 'راننده و کرایه', 'پرسنل', 'راهنما']);

    await panel.getByRole('link', { name: 'پرسنل' }).click();
    await expect.poll(() => hashOf(w.page)).toBe('#/staff');
    // The panel must leave the page, not just be hidden, and the button must report it as closed
    // again.
    await panel.waitFor({ state: 'detached' });
    expect(await more.getAttribute('aria-expanded')).toBe('false');
  });

  it('closes the open panel when the route changes by other means than the menu', async () => {
    const bar = w.page.getByRole('navigation', { name: 'منوی پایین' });
    const more = bar.getByRole('button', { name: 'بیشتر' });
    await more.click();
    const panel = w.page.locator(`#${await more.getAttribute('aria-controls')}`);
    await panel.waitFor();
    // The browser's own back step, from "/staff" to where the panel entry was chosen.
    await w.page.goBack();
    // The history holds the dashboard before the staff page, so one step back lands there. No menu
    // entry is pressed, so the route change itself has to close the panel.
    await expect.poll(() => hashOf(w.page)).toBe('#/');
    await panel.waitFor({ state: 'detached' });
    expect(await bar.getByRole('link', { name: 'داشبورد' }).getAttribute('aria-current')).toBe('page');
  });

  it('trades the bottom bar for the side menu when the window grows wide', async () => {
    // Resized without a reload: the layout has to follow the window while the app runs. The return
    // to phone size below checks the other direction.
    await w.page.setViewportSize(DESKTOP);
    const side = w.page.getByRole('navigation', { name: 'منوی اصلی' });
    await side.waitFor();
    expect(await w.page.getByRole('navigation', { name: 'منوی پایین' }).count()).toBe(0);
    await w.page.setViewportSize(PHONE);
    await w.page.getByRole('navigation', { name: 'منوی پایین' }).waitFor();
    expect(await side.count()).toBe(0);
  });
});

describe('frame on a wide window', () => {
  // A window separate from the phone block's, so no route or panel state carries over.
  let w: AppWindow;

  beforeAll(async () => {
    w = await ownerWindow(DESKTOP);
  });
  afterAll(async () => {
    await w?.context.close();
  });

  it('lists all nine entries in the side menu, the workshop and the owner, and no bottom bar', async () => {
    const side = w.page.getByRole('navigation', { name: 'منوی اصلی' });
    await side.getByRole('link', { name: 'داشبورد' }).waitFor();
    // The same nine entries as on the phone, but with the settings at the end and no more button,
    // since all of them fit.
    expect(await itemNames(side)).toEqual([
      'داشبورد',
      'مشتری‌ها',
      'فاکتورها',
      'یادآور شارژ',
      'کپسول‌ها و بیمه',
      'راننده و کرایه',
      'پرسنل',
      'راهنما',
      'تنظیمات',
    ]);
    expect(await w.page.getByRole('navigation', { name: 'منوی پایین' }).count()).toBe(0);
    await w.page.getByText('مریم احمدی · مدیر', { exact: true }).waitFor();
  });

  it('moves the highlight with the route, keeping a list entry lit on its detail pages', async () => {
    const side = w.page.getByRole('navigation', { name: 'منوی اصلی' });
    // Reads the target of the highlighted entry. A locator that matches several elements makes
    // getAttribute throw, so two lit entries would fail the poll too.
    const current = () => side.locator('[aria-current="page"]').getAttribute('href');
    await expect.poll(current).toBe('#/');
    await side.getByRole('link', { name: 'مشتری‌ها' }).click();
    await expect.poll(current).toBe('#/customers');
    // Nothing in this test creates the customer. The highlight and the back button are expected
    // from the address alone.
    await w.page.goto(`${server.url}/#/customers/c-1`);
    await w.page.getByRole('button', { name: '→ بازگشت به مشتری‌ها' }).waitFor();
    await expect.poll(current).toBe('#/customers');
  });
});

describe('back button and sync indicator', () => {
  it('goes from a customer page opened directly to the customer list', async () => {
    // This window has not visited the customer list, so the button must lead to it by route and
    // cannot rely on a step back in the history.
    const w = await ownerWindow(PHONE, '#/customers/c-404');
    try {
      const back = w.page.getByRole('button', { name: '→ بازگشت به مشتری‌ها' });
      await back.click();
      await expect.poll(() => hashOf(w.page)).toBe('#/customers');
      // A list page has no back button, and the header shows the app title in its place.
      await back.waitFor({ state: 'detached' });
      await w.page.getByRole('banner').getByText('زلوان ایمن', { exact: true }).waitFor();
    } finally {
      await w.context.close();
    }
  });

  it('asks before leaving a new invoice opened directly, stays on no and goes to the invoice list on yes', async () => {
    const w = await ownerWindow(PHONE, '#/invoices/new');
    try {
      const questions: string[] = [];
      // Taken one per dialog: the first question is declined, the second accepted. An unexpected
      // third would be declined and then show up in the comparison of questions.
      const answers = [false, true];
      w.page.on('dialog', (d) => {
        questions.push(d.message());
        // Once a dialog listener is attached, Playwright leaves the answer to it, and the page
        // stays blocked until one is given.
        void (answers.shift() ? d.accept() : d.dismiss());
      });
      const back = w.page.getByRole('button', { name: '→ بازگشت به فاکتورها' });
      // The editor is fetched on first use; its unsaved state exists once it is on the screen.
      await w.page.getByRole('button', { name: '💾 ذخیره' }).waitFor();
      await back.click();
      await expect.poll(() => questions.length).toBe(1);
      // After the refusal the address must be unchanged and the back button still there, ready for
      // the second press.
      expect(await hashOf(w.page)).toBe('#/invoices/new');
      await back.waitFor();

      await back.click();
      await expect.poll(() => hashOf(w.page)).toBe('#/invoices');
      // Exactly two equal questions for two presses, so confirming does not ask again on the way
      // out.
      expect(questions).toEqual(Array(2).fill('تغییرات ذخیره نشده‌اند. بدون ذخیره برگردید؟'));
      await back.waitFor({ state: 'detached' });
    } finally {
      await w.context.close();
    }
  });

  it('turns to "همگام ✓" when pressed after the network came back', async () => {
    const w = await ownerWindow(PHONE);
    try {
      // The first run at sign-in meets no network.
      await w.context.route('**/api/**', (route) => route.abort());
      // Only the API requests are cut off, so the page itself still loads and then finds that it
      // cannot sync.
      await w.page.reload();
      await indicator(w.page).getByText('آفلاین', { exact: true }).waitFor();

      await w.context.unroute('**/api/**');
      await syncNow(w.page);
    } finally {
      await w.context.close();
    }
  });

  it('says "آفلاین" as soon as the network drops and syncs again when it is back', async () => {
    const w = await ownerWindow(PHONE);
    try {
      // Starts from a finished sync, so the change to offline seen later comes from the dropped
      // network.
      await syncNow(w.page);
      // What the chip says two frames after the browser's event, before any run of the engine could end.
      await w.page.evaluate(() => {
        // The listener runs in the page and stores the chip's text on the chip itself. Asking from
        // the test process could come too late and see the result of a later sync attempt.
        const chip = document.querySelector<HTMLElement>('button[title="همگام‌سازی الان"]');
        window.addEventListener('offline', () =>
          requestAnimationFrame(() => requestAnimationFrame(() => (chip!.dataset.saidOffline = chip!.textContent!))),
        );
      });
      await w.context.setOffline(true);
      await w.page.waitForFunction(() => document.querySelector<HTMLElement>('[data-said-offline]'));
      expect(await indicator(w.page).getAttribute('data-said-offline')).toBe('آفلاین');
      // The indicator is not pressed after this: the return of the network alone has to start the
      // sync.
      await w.context.setOffline(false);
      await indicator(w.page).getByText('همگام ✓', { exact: true }).waitFor();
    } finally {
      await w.context.close();
    }
  });
});

describe('a screen that could not be fetched', () => {
  it('says the network is missing and opens with "تلاش دوباره" once it is back', async () => {
    // No worker keeps the chunks here, as on a plain http address of the workshop's network.
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      // localStorage belongs to an origin, so the page must be opened once before the session can
      // be stored. The reload then starts the app signed in.
      await page.evaluate((a) => localStorage.setItem('za.session', JSON.stringify(a)), owner);
      await page.reload();
      // The first screen has to be loaded before the network goes, so that the missing staff
      // screen is what fails.
      await page.locator('.frame-content h1').first().waitFor();

      await context.setOffline(true);
      // Changing the hash keeps the current document, so the running app handles the route offline
      // and only the fetch of the screen's code can fail.
      await page.evaluate(() => (location.hash = '#/staff'));
      const failed = page.locator('section[role="alert"]');
      await failed.getByText('این صفحه بدون اینترنت باز نشد', { exact: false }).waitFor();

      await context.setOffline(false);
      // The press must bring up the screen at the same address and remove the alert, without the
      // test reloading the page.
      await failed.getByRole('button', { name: 'تلاش دوباره' }).click();
      await page.getByRole('heading', { name: 'پرسنل', exact: true }).waitFor();
      expect(await failed.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
