// Unsaved work in the built app asks before it is left, by every way out: the side menu, the bottom bar, the
// header's buttons, an address typed, the back gesture, closing the tab and Escape in the form dialogs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { change, mainMenu, push, setUpOwner, signedInWindow, type Account, type AppWindow } from './session';

/**
 * Compared in full below, so a change of wording in the app fails these tests. The tab-closing
 * test checks the dialog's type instead, because the browser supplies the text of that one.
 */
const QUESTION = 'تغییرات ذخیره نشده‌اند. بدون ذخیره برگردید؟';
const SHOTS = process.env.SCREENSHOT_DIR;
/**
 * Pushed to the server before a window signs in. Its id also makes the address of the "edit
 * customer" case.
 */
const CUSTOMER = { id: 'c-noor', name: 'فروشگاه نور', kind: 'shop', created_at: '2026-01-01' };

let server: RunningServer;
let browser: Browser;
let owner: Account;

beforeAll(async () => {
  // Server and browser do not depend on each other and start together; the owner and the customer
  // need the running server, so they come after.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server);
  await push(server, owner.token, [change('customers', CUSTOMER)]);
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a variable never set would otherwise
  // throw here and hide the first error.
  await browser?.close();
  await server?.stop();
});

/** Answers the next question and gives its text and kind; null when none comes within the wait. */
function nextQuestion(page: Page, yes: boolean): Promise<{ text: string; type: string } | null> {
  // Call this before the action that raises the dialog and await it afterwards. Once a page has a
  // dialog listener, Playwright leaves the answer to it, and the page stands still until that
  // answer comes.
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // Without this, a listener whose wait ran out would stay on the page and answer a later
      // dialog with its own old yes or no.
      page.off('dialog', onDialog);
      resolve(null);
    }, 3000);
    const onDialog = (d: import('playwright-core').Dialog) => {
      clearTimeout(timer);
      // Resolves before the answer has reached the page, so a caller knows that the question came,
      // not that its effect is done. That is why the callers poll the address afterwards.
      resolve({ text: d.message(), type: d.type() });
      void (yes ? d.accept() : d.dismiss());
    };
    page.once('dialog', onDialog);
  });
}

const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));
const buyer = (page: Page) => page.getByLabel('نام خریدار', { exact: true });

/** A new invoice with a buyer typed and not saved, opened from the list so that "back" has somewhere to go. */
async function unsavedInvoice(page: Page): Promise<void> {
  // An address that differs in its hash alone does not reload the page, so the running app handles
  // the move itself.
  await page.goto(`${server.url}/#/invoices`);
  await page.getByRole('heading', { name: 'فاکتورها و پیش‌فاکتورها' }).waitFor();
  await page.getByRole('button', { name: '+ فاکتور', exact: true }).click();
  await page.getByRole('heading', { name: /^فاکتور جدید/ }).waitFor();
  await buyer(page).fill('کارگاه البرز');
}

describe('leaving an unsaved invoice', () => {
  let w: AppWindow;
  beforeAll(async () => {
    w = await signedInWindow(browser, server, owner);
    await mainMenu(w.page).waitFor();
  });
  afterAll(async () => {
    await w?.context.close();
  });

  // The test runs each action twice on the same invoice, first refused and then accepted, so an
  // action must work again after a "no".
  const ways: [string, (page: Page) => Promise<unknown>][] = [
    ['the side menu', (page) => mainMenu(page).getByRole('link', { name: 'مشتری‌ها' }).click()],
    [
      'an address typed',
      (page) =>
        page.evaluate(() => {
          location.hash = '#/customers';
        }),
    ],
    ['the back gesture', (page) => page.evaluate(() => history.back())],
    ["the header's back button", (page) => page.getByRole('button', { name: /بازگشت به/ }).click()],
  ];

  it.each(ways)('asks on %s; no keeps the typing, yes leaves', async (_way, leave) => {
    const { page } = w;
    await unsavedInvoice(page);
    const route = await hash(page);

    // Not awaited yet: the listener has to be in place before the move is made, or the dialog
    // would be missed.
    const asked = nextQuestion(page, false);
    await leave(page);
    expect(await asked).toEqual({ text: QUESTION, type: 'confirm' });
    // Going back or setting the hash changes the address before the app can react, so it may take
    // a moment to return to the invoice. Polling allows for that.
    await expect.poll(() => hash(page)).toBe(route);
    expect(await buyer(page).inputValue()).toBe('کارگاه البرز');
    expect(await page.getByRole('heading', { name: /^فاکتور جدید/ }).count()).toBe(1);

    const again = nextQuestion(page, true);
    await leave(page);
    expect((await again)?.text).toBe(QUESTION);
    // The ways lead to different screens, so the test asks for any address but the invoice's.
    await expect.poll(() => hash(page)).not.toBe(route);
    // Left once: the next move asks nothing.
    const none = nextQuestion(page, true);
    // A pass here takes the full three seconds, since null comes from the timer.
    await page.goto(`${server.url}/#/guide`);
    expect(await none).toBeNull();
  });

  it('asks before the tab is closed with unsaved work, and not once it is saved', async () => {
    // A tab of its own, because the test closes it; the shared window stays usable. Being in the
    // same context, it has the same storage.
    const page = await w.context.newPage();
    await unsavedInvoice(page);
    const asked = nextQuestion(page, false);
    // A plain close skips the page's beforeunload handlers. With this option they run, and the
    // call does not wait for the tab to close, so a dismissed dialog leaves it open for the steps
    // below.
    await page.close({ runBeforeUnload: true });
    expect((await asked)?.type).toBe('beforeunload');
    expect(page.isClosed()).toBe(false);
    await page.getByLabel('مبلغ واحد', { exact: true }).fill('۱۰۰۰۰۰');
    await page.getByRole('button', { name: '💾 ذخیره', exact: true }).click();
    // The subtitle changes once the invoice is saved; closing earlier could still meet the
    // question.
    await page.locator('.page-subtitle', { hasText: 'صادر شده' }).waitFor();
    const none = nextQuestion(page, true);
    await page.close({ runBeforeUnload: true });
    expect(await none).toBeNull();
  });

  it('asks on the bottom bar and the scan button of a phone', async () => {
    const phone = await signedInWindow(browser, server, owner, { viewport: { width: 360, height: 740 } });
    try {
      const { page } = phone;
      for (const leave of [
        () => page.getByRole('navigation', { name: 'منوی پایین' }).getByRole('link', { name: 'مشتری‌ها' }).click(),
        () => page.getByRole('button', { name: /اسکن/ }).click(),
      ]) {
        await unsavedInvoice(page);
        const route = await hash(page);
        const asked = nextQuestion(page, false);
        await leave();
        expect((await asked)?.text).toBe(QUESTION);
        await expect.poll(() => hash(page)).toBe(route);
        expect(await buyer(page).inputValue()).toBe('کارگاه البرز');
        const yes = nextQuestion(page, true);
        await leave();
        // The text was checked on the refusal; here the wait just makes sure the dialog was
        // answered before the address is polled.
        await yes;
        await expect.poll(() => hash(page)).not.toBe(route);
      }
    } finally {
      await phone.context.close();
    }
  });
});

describe('Escape in a form dialog', () => {
  let w: AppWindow;
  beforeAll(async () => {
    w = await signedInWindow(browser, server, owner);
    await mainMenu(w.page).waitFor();
  });
  afterAll(async () => {
    await w?.context.close();
  });

  // Columns: case name, address, opening button, dialog title and the field to type in. The
  // addresses have no leading slash because the test adds it.
  it.each([
    ['new customer', '#/customers', '+ مشتری جدید', 'مشتری جدید', 'نام مشتری / شرکت *'],
    ['edit customer', `#/customers/${CUSTOMER.id}`, '✏️ ویرایش', 'ویرایش مشتری', 'نام مشتری / شرکت *'],
    ['new staff', '#/staff', '+ پرسنل', 'پرسنل جدید', 'نام و نام خانوادگی *'],
  ])(
    '%s: asks, keeps the typing on no, closes on yes and gives focus back to its button',
    async (_n, at, open, title, field) => {
      const { page } = w;
      await page.goto(`${server.url}/${at}`);
      const opener = page.getByRole('button', { name: open, exact: true });
      await opener.click();
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.getByLabel(field, { exact: true }).fill('ایمن گستر');

      const asked = nextQuestion(page, false);
      await page.keyboard.press('Escape');
      expect((await asked)?.text).toBe(QUESTION);
      expect(await dialog.getByLabel(field, { exact: true }).inputValue()).toBe('ایمن گستر');
      if (SHOTS && title === 'مشتری جدید') await page.screenshot({ path: `${SHOTS}/leave-dialog-kept.png` });

      const yes = nextQuestion(page, true);
      await page.keyboard.press('Escape');
      expect((await yes)?.text).toBe(QUESTION);
      // Focus is checked after the dialog has gone, since it can return to the opener only on
      // closing.
      await dialog.waitFor({ state: 'detached' });
      expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);

      // Opened and closed untouched: no question.
      await opener.click();
      await dialog.waitFor();
      const none = nextQuestion(page, true);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await none).toBeNull();
    },
  );
});
