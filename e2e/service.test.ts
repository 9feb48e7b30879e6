// A unit's service schedule and history as the workshop's people meet them: the reminders saying why a unit is
// due, a unit past its test refused a recharge, one unit of a row served alone, a test with a photo recorded on
// a phone offline reaching the owner's desk, and the label carrying the last service and the qualification number.
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addYears, monthKey, monthLabel, todayIso } from '../src/platform/calendar';
import { launchBrowser, startServer, type RunningServer } from './harness';
import {
  addUser,
  change,
  liveRows,
  localRow,
  OWNER,
  push,
  setUpOwner,
  signedInWindow,
  syncNow,
  type Account,
} from './session';

let server: RunningServer;
let browser: Browser;
let owner: Account;

/**
 * Optional folder for screenshots and the label picture; the checks do not depend on it.
 */
const SCREENS = process.env.SCREENSHOT_DIR;
const PHONE_360 = { width: 360, height: 740 };
/**
 * An icon from the app's public folder serves as the photo, turned into a file path for the file
 * input.
 */
const PHOTO = new URL('../public/icon-192.png', import.meta.url).pathname;

/**
 * Has a mobile number, which the call and message buttons on the unit's card rely on. Four of the
 * five rows belong to this customer.
 */
const customer = {
  id: 'c-srv',
  name: 'کارخانه آرد سپید',
  kind: 'company',
  mobile: '09121234567',
  created_at: '2025-01-01',
};
/**
 * Holds the single unit with an estimated test date, so that unit gets a reminder card of its own,
 * apart from the recorded ones.
 */
const other = { id: 'c-two', name: 'فروشگاه کوثر', kind: 'shop', created_at: '2025-01-01' };
/**
 * Spread first in each row, so a row can replace the unit, the quantity or the customer.
 */
const base = { customer_id: customer.id, unit: 'کیلوگرم', quantity: 1 };
/**
 * Dates are fixed and not counted from today, because the expected Jalali texts are written out:
 * made 1398 plus 6 years gives 1404, and made 1395 plus 5 gives 1400. The tests change these rows
 * as they go, so later ones see what earlier ones recorded; the recharge of all, for example, sets
 * the service that the label test reads.
 */
const rows = [
  // Stored-pressure powder made 1398: its test is 12 years on, its internal examination 6.
  {
    ...base,
    id: 'u-powder',
    type: 'پودر و گاز',
    capacity: 6,
    serial: 'PW-1',
    made_year: 1398,
    charge_date: '2025-01-10',
    next_charge_date: '2026-01-10',
  },
  // CO2 last tested on 1397/10/11: its 5-year test fell on 1402/10/11.
  {
    ...base,
    id: 'u-old',
    type: 'CO2',
    capacity: 4,
    serial: 'CO-9',
    hydro_test_date: '2019-01-01',
    charge_date: '2025-02-10',
    next_charge_date: '2026-02-10',
  },
  // Two water units on one row, tested in 2024.
  {
    ...base,
    id: 'u-pair',
    type: 'آب و گاز',
    capacity: 10,
    unit: 'لیتر',
    quantity: 2,
    hydro_test_date: '2024-01-01',
    charge_date: '2025-03-01',
    next_charge_date: '2026-03-01',
  },
  // Three foam units on one row, tested and examined in 2024.
  {
    ...base,
    id: 'u-three',
    type: 'فوم',
    capacity: 10,
    unit: 'لیتر',
    quantity: 3,
    hydro_test_date: '2024-06-01',
    exam_date: '2024-06-01',
    charge_date: '2025-06-01',
    next_charge_date: '2026-06-01',
  },
  // CO2 made 1395 with no recorded test.
  {
    ...base,
    id: 'u-est',
    customer_id: other.id,
    type: 'CO2',
    capacity: 2,
    made_year: 1395,
    charge_date: '2025-03-01',
    next_charge_date: '2026-03-01',
  },
];

// The workshop's licence number is pushed with the rows, as both the label and the settings tests
// expect to find it.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  owner = await setUpOwner(server, { workshop_name: 'ایمن پارس' });
  await push(server, owner.token, [
    change('settings', { id: 'workshop', phone: '021-66554433', fire_license_no: '123/456' }),
    change('customers', customer),
    change('customers', other),
    ...rows.map((r) => change('extinguishers', r)),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Does nothing unless a screenshot folder is set, so tests can call it freely.
 */
async function shot(page: Page, name: string) {
  if (SCREENS) await page.screenshot({ path: `${SCREENS}/${name}.png`, fullPage: true });
}

const today = todayIso();

describe('service schedule and history', () => {
  it('lists each unit for what its type asks and says when no test is recorded', async () => {
    const { page, context } = await signedInWindow(browser, server, owner, { hash: '#/reminders' });
    const section = page.getByRole('region', { name: '🧪 آزمون هیدرواستاتیک و عمر مفید' });
    // Made 1398: not due for its test in 1405, only for the internal examination, as an estimate.
    await section.getByText('پودر و گاز PW-1 — بازرسی داخلی ۶ ساله حدود ۱۴۰۴/۰۱/۰۱ (برآورد از سال ساخت)').waitFor();
    await section.getByText('CO2 CO-9 — آزمون هیدرواستاتیک ۵ ساله ۱۴۰۲/۱۰/۱۱').waitFor();
    // Made 1398 plus 12 years puts the pressure test in 1410, so a line for it here would mean the
    // type's interval was misapplied.
    expect(await section.getByText(/PW-1 — آزمون هیدرواستاتیک/).count()).toBe(0);
    // Picks the card by customer name. Its badge reflects the recorded test that fell due on
    // 1402/10/11, with the months optional because they vary with the day of the run.
    const recorded = section.locator('.due-card', { hasText: customer.name });
    // Years past the test read in years, not thousands of days.
    expect(await recorded.locator('.badge').textContent()).toMatch(/^۳ سال( و [۰-۹]+ ماه)? گذشته$/);
    const estimated = section.locator('.due-card', { hasText: other.name });
    await estimated
      .getByText('آزمون ثبت نشده؛ آزمون هیدرواستاتیک ۵ ساله حدود ۱۴۰۰/۰۱/۰۱ (برآورد از سال ساخت)')
      .waitFor();
    // With nothing recorded, the badge says so instead of counting time past a date that is only
    // an estimate from the year of manufacture.
    expect(await estimated.locator('.badge').textContent()).toBe('آزمون ثبت نشده');
    expect(await section.getByText(/روز گذشته/).count()).toBe(0);
    await shot(page, 'service-reminders-desktop');
    await context.close();
  });

  it('records a recharge of one unit of a row of two from its label, takes it back, and leaves the other unit’s date', async () => {
    const { page, context } = await signedInWindow(browser, server, owner, { viewport: PHONE_360, hash: '#/x/u-pair' });
    await page.getByRole('heading', { name: 'آب و گاز ۱۰ لیتر × ۲' }).waitFor();
    const alone = page.getByLabel('فقط همین یک کپسول از ۲ عدد این ردیف (جدا ثبت می‌شود)');

    // The tick makes the recharge apply to one unit, which splits the row: a new row with quantity
    // 1 is created and the original drops from 2 to 1.
    await alone.check();
    await page.getByRole('button', { name: '✅ ثبت شارژ امروز' }).click();
    await page.getByText('شارژ امروز ثبت شد ✓').waitFor();
    // The exact match matters: the heading of the row of two begins with the same words and would
    // satisfy a loose one.
    await page.getByRole('heading', { name: 'آب و گاز ۱۰ لیتر', exact: true }).waitFor();
    // After the split the screen moves to the new unit, so its id is read from the address.
    // Decoding undoes any escaping in the hash.
    const firstSplit = decodeURIComponent((await page.evaluate(() => location.hash)).replace('#/x/', ''));
    expect(firstSplit).not.toBe('u-pair');
    await page.getByRole('button', { name: '↩️ برگرداندن' }).click();
    await page.getByText('شارژ امروز برگردانده شد.').waitFor();
    await page.getByRole('heading', { name: 'آب و گاز ۱۰ لیتر × ۲' }).waitFor();
    // Undoing has to restore both sides: the original row gets its quantity of 2 back, and its
    // charge date was never moved.
    expect((await localRow(page, 'extinguishers', 'u-pair'))?.data).toMatchObject({
      quantity: 2,
      charge_date: '2025-03-01',
    });
    // The row made by the split is kept locally and marked as deleted, not erased.
    expect((await localRow(page, 'extinguishers', firstSplit))?.deleted).toBe(1);

    // The same steps again, this time left in place, so the checks on the server cover a split, an
    // undo and a second split in a row.
    await alone.check();
    await page.getByRole('button', { name: '✅ ثبت شارژ امروز' }).click();
    // Its old label names the row of two: the card asks for a label of its own.
    await page
      .getByText('شارژ امروز ثبت شد ✓ این کپسول ردیف جداگانه‌ای شد؛ برچسب تازه‌اش را با «چاپ دوباره برچسب» چاپ کنید.')
      .waitFor();
    await page.getByRole('heading', { name: 'آب و گاز ۱۰ لیتر', exact: true }).waitFor();
    await page.getByRole('region', { name: '🗂️ سابقه سرویس' }).getByText('شارژ').waitFor();
    await shot(page, 'service-split-phone');
    // The server is read next, so the queued changes have to be sent first.
    await syncNow(page);

    // The type singles out this pair, as no other fixture has it. Two live rows must remain, which
    // also shows that the undone split did not come back.
    const units = (await liveRows(server, owner.token, 'extinguishers')).filter((r) => r.type === 'آب و گاز');
    // Each row becomes a triple saying whether it is the original, its quantity and its charge
    // date. Both sides are sorted because the id of the new row, and so the order, is not known
    // beforehand.
    expect(units.map((r) => [r.id === 'u-pair', r.quantity, r.charge_date]).sort()).toEqual(
      [
        [false, 1, today],
        [true, 1, '2025-03-01'],
      ].sort(),
    );
    const single = units.find((r) => r.id !== 'u-pair')!;
    expect(single).toMatchObject({ next_charge_date: addYears(today, 1), served_by: OWNER.display_name });
    // One event and not two: the recharge that was taken back must leave no entry in the history.
    const events = await liveRows(server, owner.token, 'service_events');
    expect(events.map((e) => [e.extinguisher_id, e.kind, e.by])).toEqual([[single.id, 'recharge', OWNER.display_name]]);
    await context.close();
  });

  it('refuses a one-tap recharge of a unit past its test and holds it out of the recharge of all', async () => {
    const { page, context } = await signedInWindow(browser, server, owner, { hash: '#/x/u-old' });
    await page.getByRole('heading', { name: 'CO2 ۴ کیلوگرم' }).waitFor();
    await page.getByText('ابتدا آزمون هیدرواستاتیک: موعد آزمون ۱۴۰۲/۱۰/۱۱.').waitFor();
    // The customer is a call or a message away from the card.
    await page.getByRole('button', { name: '📞 تماس با مشتری' }).waitFor();
    await page.getByRole('button', { name: '💬 پیامک به مشتری' }).waitFor();
    // The button can still be pressed; the refusal comes as an alert, and the check after it makes
    // sure nothing was written.
    await page.getByRole('button', { name: '✅ ثبت شارژ امروز' }).click();
    await page
      .getByRole('alert')
      .getByText(/^ابتدا آزمون هیدرواستاتیک: موعد آزمون این کپسول/)
      .waitFor();
    expect((await localRow(page, 'extinguishers', 'u-old'))?.data).toMatchObject({ charge_date: '2025-02-10' });

    // The recharge of all must not become a way round the refusal, so the same unit is followed
    // there.
    await page.goto(`${server.url}/#/customers/${customer.id}`);
    await page.getByRole('button', { name: '✅ ثبت شارژ همه' }).click();
    const dialog = page.getByRole('dialog', { name: 'ثبت شارژ همه کپسول‌ها' });
    const held = dialog.getByRole('group', { name: 'ابتدا آزمون هیدرواستاتیک' });
    await held.getByText('CO2 ۴ کیلوگرم · CO-9').waitFor();
    // Of this customer's units, CO-9 alone is past its test. Another item here would mean a unit
    // was held back wrongly.
    expect(await held.getByRole('listitem').count()).toBe(1);
    await shot(page, 'service-recharge-all-held');
    await dialog.getByRole('button', { name: 'ثبت', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The rest are recharged in the same step while the held unit keeps its old date. The label
    // test below counts on this recharge of the powder unit.
    expect((await localRow(page, 'extinguishers', 'u-powder'))?.data).toMatchObject({ charge_date: today });
    expect((await localRow(page, 'extinguishers', 'u-old'))?.data).toMatchObject({ charge_date: '2025-02-10' });
    await syncNow(page);
    await context.close();
  });

  it('takes a test with a photo on a 360 px phone offline, then the recharge, and shows both on the owner’s desk', async () => {
    // The technician may edit extinguishers but only view customers, so recording a service has to
    // work without the right to change the customer.
    const tech = await addUser(server, owner.token, {
      username: 'reza',
      display_name: 'رضا تکنسین',
      permissions: { extinguishers: 'edit', customers: 'view' },
    });
    // The unit must be on the screen before the connection is cut, as the phone can then work only
    // with what it has already received.
    const phone = await signedInWindow(browser, server, tech, { viewport: PHONE_360, hash: '#/x/u-old' });
    const { page } = phone;
    await page.getByRole('heading', { name: 'CO2 ۴ کیلوگرم' }).waitFor();
    await page.getByText('ابتدا آزمون هیدرواستاتیک: موعد آزمون ۱۴۰۲/۱۰/۱۱.').waitFor();
    await phone.context.setOffline(true);
    await page.getByRole('button', { name: '🧪 ثبت آزمون هیدرواستاتیک' }).click();
    const dialog = page.getByRole('dialog', { name: 'ثبت سرویس' });
    // Opening the form from the test button preselects the kind of service, so the test does not
    // choose it.
    expect(await dialog.getByLabel('نوع سرویس').inputValue()).toBe('hydro_test');
    // Typed key by key in Persian digits, as a person would, and expected to read as 25 bar in the
    // history.
    await dialog.getByLabel('فشار آزمون (بار)').pressSequentially('۲۵');
    await dialog.getByLabel('نتیجه آزمون').selectOption({ label: 'قبول' });
    await dialog.getByLabel('عکس (اختیاری)').setInputFiles(PHOTO);
    // The preview shows that the picture has been taken in; submitting earlier could save the test
    // without it.
    await dialog.getByRole('img', { name: 'عکس (اختیاری)' }).waitFor();
    await shot(page, 'service-test-form-phone');
    await dialog.getByRole('button', { name: 'ثبت', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const history = page.getByRole('region', { name: '🗂️ سابقه سرویس' });
    await history.getByText('آزمون هیدرواستاتیک — فشار ۲۵ بار — قبول').waitFor();
    // The passed test clears the warning at once, from the phone's own data. That is what allows
    // the recharge right after it, still offline.
    expect(await page.getByText(/^ابتدا آزمون هیدرواستاتیک/).count()).toBe(0);
    await page.getByRole('button', { name: '✅ ثبت شارژ امروز' }).click();
    await page.getByText('شارژ امروز ثبت شد ✓').waitFor();
    // Newest first: today's recharge above today's test.
    await expect
      .poll(() => history.locator('li').allTextContents())
      .toEqual([
        expect.stringMatching(/رضا تکنسین\s*شارژ$/),
        expect.stringMatching(/آزمون هیدرواستاتیک — فشار ۲۵ بار — قبول/),
      ]);
    await shot(page, 'service-history-phone');
    // Confirms that the phone really was offline: both events exist on it, while the server knows
    // none for this unit.
    expect((await liveRows(server, owner.token, 'service_events')).some((e) => e.extinguisher_id === 'u-old')).toBe(
      false,
    );
    await phone.context.setOffline(false);
    // Sync has to finish before the window closes, because the queued changes live in that
    // window's own storage.
    await syncNow(page);
    await phone.context.close();

    // A fresh window for another person, so whatever it shows of the test, photo included, has
    // come by way of the server.
    const desk = await signedInWindow(browser, server, owner, { hash: `#/customers/${customer.id}` });
    const shown = desk.page.getByRole('region', { name: '🗂️ سابقه سرویس' });
    const test = shown.locator('li', { hasText: 'آزمون هیدرواستاتیک — فشار ۲۵ بار — قبول' });
    await test.waitFor();
    expect(await test.textContent()).toContain('رضا تکنسین');
    const photo = test.getByRole('img');
    // Gives false while the image is loading and 0 when it could not be decoded, so the poll
    // passes only for a picture that really displays.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The row's own dates moved with both events.
    expect((await localRow(desk.page, 'extinguishers', 'u-old'))?.data).toMatchObject({
      hydro_test_date: today,
      charge_date: today,
      served_by: 'رضا تکنسین',
    });
    // Taken once the photo has loaded, so the picture shows it.
    await shot(desk.page, 'service-history-desktop');
    await desk.context.close();
  });

  it('prints one label again from the card, with the last service and the qualification number', async () => {
    const { page, context } = await signedInWindow(browser, server, owner, { hash: '#/x/u-powder' });
    await page.getByRole('heading', { name: 'پودر و گاز ۶ کیلوگرم' }).waitFor();
    // Waits until the stored session names the workshop. The fallbacks turn a missing session or
    // user into a wait instead of an error.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('za.session') ?? '{}')?.user?.workshop?.id);
    await page.getByRole('button', { name: '🏷️ چاپ دوباره برچسب' }).click();
    const dialog = page.getByRole('dialog', { name: '🏷️ برچسب‌ها' });
    // The sheet is drawn off screen only while the PDF is made: keep what each label said.
    await page.evaluate(() => {
      // Each change to the document adds the text of the labels present at that moment, so the
      // array holds repeated and possibly half-drawn copies. Putting the same array on the window
      // lets the test read it after the sheet is gone.
      const seen: string[] = [];
      (window as unknown as { labelTexts: string[] }).labelTexts = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>('.label')) seen.push(el.innerText);
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The button's own text must say one label, which is the count for a row with quantity 1. The
    // download is awaited from before the click.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: /^📄 PDF ۱ برچسب$/ }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`برچسب ${customer.name}.pdf`);
    // Turns the PDF into a picture for viewing. This needs pdftoppm installed, but only when a
    // screenshot folder is set.
    if (SCREENS) {
      await download.saveAs(`${SCREENS}/service-label.pdf`);
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '200',
        '-W',
        '600',
        '-H',
        '320',
        '-singlefile',
        `${SCREENS}/service-label.pdf`,
        `${SCREENS}/service-label`,
      ]);
    }
    const texts = await page.evaluate(() => (window as unknown as { labelTexts: string[] }).labelTexts);
    expect(texts.length).toBeGreaterThan(0);
    // The last text caught is used, as earlier ones may predate the label being filled in.
    const label = texts[texts.length - 1];
    expect(label).toContain('PW-1');
    // The service is today's because the recharge of all, an earlier test, recorded this unit
    // under the owner's name.
    expect(label).toContain(`آخرین سرویس: ${monthLabel(monthKey(today))} · ${OWNER.display_name}`);
    // Stored as 123/456 and printed in Persian digits.
    expect(label).toContain('صلاحیت آتش‌نشانی: ۱۲۳/۴۵۶');
    await dialog.getByRole('button', { name: 'بستن' }).click();

    // One label of a row of three, the one that was lost.
    await page.goto(`${server.url}/#/x/u-three`);
    await page.getByRole('heading', { name: 'فوم ۱۰ لیتر × ۳' }).waitFor();
    await page.getByRole('button', { name: '🏷️ چاپ دوباره برچسب' }).click();
    await dialog.getByRole('button', { name: /^📄 PDF ۳ برچسب$/ }).waitFor();
    // The form starts with all three labels, as the button text just checked shows. Choosing the
    // second brings the count down to one.
    await dialog.getByLabel('کدام برچسب').selectOption({ label: 'فقط ۲ از ۳' });
    // Empties the array in place. The observer still writes to that same array, so assigning a new
    // one would lose what it records next. The observer is still there because the move to this
    // unit changed only the hash and did not reload the page.
    await page.evaluate(() => (window as unknown as { labelTexts: string[] }).labelTexts.splice(0));
    await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: /^📄 PDF ۱ برچسب$/ }).click(),
    ]);
    const drawn = await page.evaluate(() => (window as unknown as { labelTexts: string[] }).labelTexts);
    // Needed alongside the next check, since every() is true for an empty list and would pass with
    // no label drawn.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every((t) => t.includes('۲ از ۳'))).toBe(true);
    await context.close();
  });

  it('lets the owner type the qualification number in the settings', async () => {
    const { page, context } = await signedInWindow(browser, server, owner, { hash: '#/settings' });
    const field = page.getByLabel('شماره صلاحیت آتش‌نشانی');
    // Polled because the field is filled once the settings have loaded. It shows the number as
    // stored, in Latin digits.
    await expect.poll(() => field.inputValue()).toBe('123/456');
    // Typed in Persian digits and expected on the server exactly so: this field is free text and
    // is not converted.
    await field.fill('۷۸۹/۱۰');
    await page.getByRole('button', { name: '💾 ذخیره تنظیمات' }).click();
    await page.getByText('ذخیره شد ✓').waitFor();
    // The confirmation on screen comes before the server check, so the change is sent explicitly
    // first.
    await syncNow(page);
    expect((await liveRows(server, owner.token, 'settings'))[0]).toMatchObject({ fire_license_no: '۷۸۹/۱۰' });
    // The window is shrunk to phone size after the checks, purely for the picture.
    if (SCREENS) {
      await page.setViewportSize(PHONE_360);
      await page.getByLabel('بازرسی داخلی (سال) — فوم').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SCREENS}/service-schedule-settings-phone.png` });
    }
    await context.close();
  });
});
