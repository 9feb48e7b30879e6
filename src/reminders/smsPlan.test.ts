/*
 * Checks the pure functions behind the reminder messages, from counting parts, normalising
 * numbers, reading settings and filling a text up to planSms, which combines them. The planning
 * tests fix today and place one customer's single unit a number of days from it, then compare only
 * the steps that come out. Settings are built through readSmsSettings, so whatever a test leaves
 * out takes its default.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../platform/calendar';
import type { Customer, Extinguisher } from '../customers/records';
import {
  DEFAULT_SMS_SETTINGS,
  fillSmsText,
  planSms,
  readSmsSettings,
  smsNumber,
  smsParts,
  type SmsSettings,
} from './smsPlan';

describe('the parts a message takes', () => {
  // The rows sit on both sides of each limit. Several Persian parts hold 67 characters each, so
  // 134 fills two and 135 needs a third. The mixed message has 101 characters: one part if it were
  // Latin, two at 67.
  it.each([
    ['nothing', '', 0],
    ['70 Persian letters', 'س'.repeat(70), 1],
    ['71 Persian letters', 'س'.repeat(71), 2],
    ['134 Persian letters', 'س'.repeat(134), 2],
    ['135 Persian letters', 'س'.repeat(135), 3],
    ['160 Latin letters', 'a'.repeat(160), 1],
    ['161 Latin letters', 'a'.repeat(161), 2],
    // One Persian letter makes the whole message Persian.
    ['100 Latin letters and one Persian', 'a'.repeat(100) + 'س', 2],
  ])('%s: %#', (_, message, parts) => expect(smsParts(message)).toBe(parts));
});

describe('numbers as the gateways take them', () => {
  // The landline and the number one digit short must give null, as only 09 followed by nine digits
  // passes.
  it.each([
    ['۰۹۱۲ ۱۲۳ ۴۵۶۷', '09121234567'],
    ['٠٩١٢١٢٣٤٥٦٧', '09121234567'],
    ['+98 912 123 4567', '09121234567'],
    ['00989121234567', '09121234567'],
    ['9121234567', '09121234567'],
    ['0912-123-4567', '09121234567'],
    ['021 8888 1234', null],
    ['0912123456', null],
    ['', null],
  ])('%s → %s', (typed, number) => expect(smsNumber(typed)).toBe(number));
});

describe('the settings as stored, whatever shape they arrived in', () => {
  // The third row has a wrong type in each field, so it shows that every field falls back by
  // itself.
  it.each([
    ['nothing', null],
    ['a list', []],
    ['wrong types', { gateway: 'other', paused: 'yes', steps: { before: { on: 'no', days: 'x', text: {} } } }],
  ])('%s reads as the defaults', (_, raw) => expect(readSmsSettings(raw)).toEqual(DEFAULT_SMS_SETTINGS));

  it('bounds the days and keeps what is right', () => {
    const s = readSmsSettings({ gateway: 'smsir', steps: { before: { on: false, days: 9999 }, after: { days: -3 } } });
    expect(s.gateway).toBe('smsir');
    expect(s.steps.before).toMatchObject({ on: false, days: 365 });
    expect(s.steps.after.days).toBe(0);
  });
});

// The doubled space before the phone shrinks to one, and the spaces around the customer's name are
// trimmed.
it('fills the placeholders with Persian digits and leaves unknown ones as typed', () => {
  const text = fillSmsText('{مشتری} عزیز، {تعداد} کپسول، {تاریخ}. {کارگاه}  {تلفن} {دیگر}', {
    customer: ' شرکت نور ',
    count: 12,
    due: '2026-10-04',
    workshop: 'کارگاه پارس',
    phone: '071 3333',
  });
  expect(text).toBe('شرکت نور عزیز، ۱۲ کپسول، ۱۴۰۵/۰۷/۱۲. کارگاه پارس ۰۷۱ ۳۳۳۳ {دیگر}');
});

describe('which message is due on a day', () => {
  const today = '2027-01-10';
  // The hydro step is not named and stays off by default, so only charge dates can produce a
  // message here.
  const settings: SmsSettings = readSmsSettings({
    steps: { before: { on: true, days: 7 }, due: { on: true }, after: { on: true, days: 3 } },
  });
  const customer = (id: string, fields: Partial<Customer> = {}): Customer => ({
    id,
    name: `مشتری ${id}`,
    kind: 'company',
    created_at: '2026-01-01',
    mobile: '09120000000',
    ...fields,
  });
  const unit = (customer_id: string, inDays: number): Extinguisher => ({
    id: `e-${customer_id}`,
    customer_id,
    type: 'CO2',
    capacity: 6,
    unit: 'کیلوگرم',
    quantity: 1,
    charge_date: '',
    next_charge_date: addDays(today, inDays)!,
  });
  const plan = (inDays: number, fields: Partial<Customer> = {}, optedOut = new Set<string>()) =>
    planSms({
      settings,
      customers: [customer('a', fields)],
      extinguishers: [unit('a', inDays)],
      followUps: [],
      hydroRules: undefined,
      workshop: { name: 'کارگاه', phone: '' },
      optedOut,
      today,
    }).map((p) => p.step);

  // With after set to 3 days, the message may go on days 3, 4 and 5 past the date. Days 1 and 2
  // are too early, and day 6 is beyond the three-day allowance.
  it.each([
    [8, []],
    [7, ['before']],
    [1, ['before']],
    [0, ['due']],
    [-2, []],
    [-3, ['after']],
    [-5, ['after']],
    // Long overdue: too late for a message.
    [-6, []],
  ])('due in %s days: %j', (inDays, steps) => expect(plan(inDays)).toEqual(steps));

  // Three days ahead would normally give 'before', so each empty plan is due to the opt-out or the
  // number. The last case shows that sms_mobile alone is enough.
  it('sends nothing to an opted-out customer, a number that opted out, or one without a mobile', () => {
    expect(plan(3, { sms_opt_out: true })).toEqual([]);
    expect(plan(3, {}, new Set(['09120000000']))).toEqual([]);
    expect(plan(3, { mobile: '021 1234 5678' })).toEqual([]);
    expect(plan(3, { mobile: '', sms_mobile: '09351112222' })).toEqual(['before']);
  });

  it('sends the hydrostatic test reminder once the test comes within its days, not long after it passed', () => {
    // The before step is on by default and has to be switched off, or charge reminders could mix
    // with the hydro ones.
    const hydro = readSmsSettings({ steps: { before: { on: false }, hydro: { on: true, days: 30 } } });
    // The next test falls 20 - daysAgo days from today: 0 puts it 20 days ahead, inside the 30;
    // -40 puts it 60 ahead, too early; 40 puts it 20 days back, too late.
    const tested = (daysAgo: number): Extinguisher => ({
      ...unit('a', 300),
      // A CO2 unit is tested every five years; its last test was five years and some days ago, give or take.
      hydro_test_date: addDays(addDays(today, -5 * 365 - 1)!, 20 - daysAgo)!,
    });
    const steps = (daysAgo: number) =>
      planSms({
        settings: hydro,
        customers: [customer('a')],
        extinguishers: [tested(daysAgo)],
        followUps: [],
        hydroRules: undefined,
        workshop: { name: 'کارگاه', phone: '' },
        optedOut: new Set(),
        today,
      }).map((p) => p.step);
    expect(steps(0)).toEqual(['hydro']);
    expect(steps(-40)).toEqual([]);
    expect(steps(40)).toEqual([]);
  });
});
