// The owner turns the server's reminder messages on from the account screen, in the built app against the real
// server and a stand-in of the gateway: the key goes in and never comes back, the preview counts the parts,
// a test message reaches the gateway with the workshop's own name, and the log lists it.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createSmsRunner } from '../server/sms/runner';
import { loadSecret } from '../server/sms/sealing';
import { startGatewayStandIn, standInAddresses, type GatewayStandIn } from '../testing/smsGateways';
import type { InProcessServer } from '../testing/server';
import { launchBrowser, startServer } from './harness';
import { change, DESKTOP, liveRows, PHONE, push, setUpOwner, signedInWindow, syncNow, type Account } from './session';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter. The server gets it as appDir.
 */
const DIST = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * Both tests share this state and run in order. The second stores no gateway key or message text
 * itself, so it relies on what the first saved through the form, and gateway.sent keeps growing
 * across the two.
 */
let server: InProcessServer;
let browser: Browser;
let gateway: GatewayStandIn;
let owner: Account;

beforeAll(async () => {
  // The gateway comes first because the server's options need its addresses; server and browser do
  // not need each other and start together. The key's last four characters, 7654, are what the
  // screen is later expected to show.
  gateway = await startGatewayStandIn('kv-key-abcdef987654');
  [server, browser] = await Promise.all([
    startServer({
      inProcess: true,
      appDir: DIST,
      server: { smsGateways: standInAddresses(gateway), smsSchedule: false },
    }),
    launchBrowser(),
  ]);
  owner = await setUpOwner(server);
  // This name differs from the one setUpOwner gives the workshop, so finding it in the preview and
  // in the sent text shows that the settings row is the source.
  await push(server, owner.token, [
    change('settings', { id: 'workshop', name: 'کارگاه ایمنی البرز', mobile: '۰۲۶۳۳۴۴۵۵۶۶' }),
  ]);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: whatever was not started is skipped,
  // and the first error is not buried under a second one.
  await browser?.close();
  await server?.stop();
  await gateway?.close();
});

/**
 * A locator is looked up again at each use, so the one taken before the reload below still works
 * after it.
 */
const section = (page: Page) => page.getByRole('region', { name: '📨 پیامک خودکار یادآوری' });

describe('reminder messages from the account screen', () => {
  it('sets the gateway and a text, sends a test message and sees it in the log; the key never comes back', async () => {
    const { page, context } = await signedInWindow(browser, server, owner, { hash: '#/settings', viewport: PHONE });
    const sms = section(page);
    await sms.getByLabel('کلید درگاه (API key)').waitFor();
    // Seeing the "no key yet" text first shows that the later hint with 7654 comes from this
    // test's save.
    await sms.getByText('هنوز کلیدی ذخیره نشده است.').waitFor();

    await sms.getByLabel('کلید درگاه (API key)').fill(gateway.key);
    // Typed in Persian digits; the gateway's sender and the reloaded field are both expected as
    // 10004346 in Latin ones.
    await sms.getByLabel('شمارهٔ خط فرستنده').fill('۱۰۰۰۴۳۴۶');
    const before = sms.getByRole('group', { name: 'پیش از موعد شارژ' });
    await before.getByLabel('متن پیامک').fill('{مشتری} عزیز، شارژ {تعداد} کپسول شما {تاریخ} است. {کارگاه}');
    // The preview fills the placeholders with a sample and counts the parts before anything is turned on.
    const preview = before.locator('.sms-preview');
    // Polled, since the preview follows the typing with a delay that the test cannot know.
    await expect.poll(() => preview.textContent()).toContain('مشتری نمونه عزیز، شارژ ۲ کپسول شما');
    await expect.poll(() => preview.textContent()).toContain('کارگاه ایمنی البرز');
    expect(await preview.textContent()).toMatch(/^پیش‌نمایش \(۱ بخش،/);
    // Persian text is sent as UCS-2, where a single message holds 70 characters, so 80 letters
    // need two parts.
    await before.getByLabel('متن پیامک').fill('س'.repeat(80));
    await expect.poll(() => preview.textContent()).toMatch(/^پیش‌نمایش \(۲ بخش،/);
    // Puts the template back before saving, because the test message further down is checked for
    // its wording.
    await before.getByLabel('متن پیامک').fill('{مشتری} عزیز، شارژ {تعداد} کپسول شما {تاریخ} است. {کارگاه}');

    await sms.getByRole('button', { name: '💾 ذخیرهٔ تنظیمات پیامک' }).click();
    await sms.getByText('تنظیمات پیامک ذخیره شد.').waitFor();
    await sms.getByText('کلیدی ذخیره شده که به 7654 ختم می‌شود', { exact: false }).waitFor();
    // Read from the field itself: page.content(), used after the reload, serialises markup and
    // would not show a field's current value.
    expect(await sms.getByLabel('کلید درگاه (API key)').inputValue()).toBe('');

    await sms.getByLabel('شمارهٔ موبایل برای پیامک آزمایشی').fill('۰۹۱۷ ۱۱۱ ۲۲۳۳');
    await sms.getByRole('button', { name: 'ارسال پیامک آزمایشی' }).click();
    await sms.getByText('پیامک آزمایشی فرستاده شد.').waitFor();
    // Counts from an empty gateway, so no message may be sent before this test.
    expect(gateway.sent).toHaveLength(1);
    expect(gateway.sent[0]).toMatchObject({ mobile: '09171112233', kind: 'text' });
    expect(gateway.sent[0].params.sender).toBe('10004346');
    expect(gateway.sent[0].text).toContain('مشتری نمونه عزیز');
    expect(gateway.sent[0].text).toContain('کارگاه ایمنی البرز');

    const log = sms.locator('.sms-log');
    await log.getByText('فرستاده: ۱', { exact: false }).waitFor();
    await log.getByText('پیامک آزمایشی', { exact: false }).waitFor();

    // A fresh load shows the settings kept and only the key's last characters.
    await page.reload();
    await sms.getByText('کلیدی ذخیره شده که به 7654 ختم می‌شود', { exact: false }).waitFor();
    expect(await page.content()).not.toContain(gateway.key);
    expect(await section(page).getByLabel('شمارهٔ خط فرستنده').inputValue()).toBe('10004346');
    await context.close();
  });

  it("shows a customer the messages sent, notes them among the calls, and keeps a customer's opt-out", async () => {
    // 10:30 in Tehran today, within sending hours; the customer's units are due in three days.
    const today = new Date().toISOString().slice(0, 10);
    const morning = new Date(`${today}T07:00:00.000Z`);
    // Adding whole days in UTC milliseconds is exact, with no clock change to shift it: 30 January
    // gives 2 February.
    const due = new Date(morning.getTime() + 3 * 86_400_000).toISOString().slice(0, 10);
    await push(server, owner.token, [
      change('customers', {
        id: 'c-sms',
        name: 'شرکت حمل‌ونقل کاظمی',
        kind: 'company',
        mobile: '۰۹۱۲۱۲۳۴۵۶۷',
        created_at: today,
      }),
      change('extinguishers', {
        id: 'e-sms',
        customer_id: 'c-sms',
        type: 'CO2',
        capacity: 6,
        unit: 'کیلوگرم',
        quantity: 4,
        charge_date: today,
        next_charge_date: due,
      }),
    ]);
    // The runner is called for one workshop, and its id is read straight from the owner's row in
    // the in-process server's database.
    const workshop = (
      await server.conn.db
        .selectFrom('users')
        .select('workshop')
        .where('id', '=', owner.user.id)
        .executeTakeFirstOrThrow()
    ).workshop;
    // Built on the running server's connection, data directory and gateway, so it works with the
    // rows pushed above and the settings saved in the first test.
    const runner = createSmsRunner({
      conn: server.conn,
      secret: loadSecret(server.dataDir),
      addresses: standInAddresses(gateway),
      // A fixed clock keeps the result independent of the hour at which the tests run.
      now: () => morning,
    });
    // One message for the customer's single row, although its quantity is 4.
    expect(await runner.runWorkshop(workshop)).toMatchObject({ sent: 1 });
    // The last entry, as the first test's message is still in the list. The customer's Persian
    // digits arrive as Latin ones.
    expect(gateway.sent.at(-1)).toMatchObject({ mobile: '09121234567' });

    const { page, context } = await signedInWindow(browser, server, owner, {
      hash: '#/customers/c-sms',
      viewport: DESKTOP,
    });
    const history = page.getByRole('region', { name: '📨 پیامک‌های یادآوری' });
    await history.getByText('پیش از موعد شارژ به', { exact: false }).waitFor();
    await history.getByText('فرستاده شد', { exact: false }).waitFor();
    const calls = page.getByRole('region', { name: '📞 سابقه تماس‌ها' });
    await calls.getByText('پیامک فرستاده شد', { exact: false }).waitFor();

    // An action on a locator fails when several elements match, hence first().
    await page
      .getByRole('button', { name: /ویرایش/ })
      .first()
      .click();
    await page.getByLabel('پیامک یادآوری نفرستید').check();
    await page.getByRole('button', { name: /ذخیره/ }).click();
    // Without waiting for the sync to finish, the next read could reach the server before the
    // edited row does.
    await syncNow(page);
    const [stored] = (await liveRows(server, owner.token, 'customers')).filter((c) => c.id === 'c-sms');
    // The number is still in the Persian digits that were pushed: neither sending the reminder nor
    // saving the form rewrote it.
    expect(stored).toMatchObject({ sms_opt_out: true, mobile: '۰۹۱۲۱۲۳۴۵۶۷' });
    await context.close();
  });
});
