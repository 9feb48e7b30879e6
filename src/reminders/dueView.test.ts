/*
 * Checks the badges, dial and message links, card lines, ordering and spreadsheet rows made from
 * due groups, mostly against exact Persian text. `group` supplies the inputs, so a case states
 * just the customer or group fields it depends on. The current day and the days left are passed in
 * as arguments, which keeps the expected dates fixed whenever the tests run. The spreadsheet case
 * feeds the output of `shownGroups` into `dueSheetRows`, so row order is covered along with cell
 * values.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../customers/records';
import { builtinProfile, effectiveProfile } from '../workshop/profile';
import type { DueGroup, FollowUp } from './dueList';
import { callHref, dueBadge, dueSheetRows, lastFollowUpLine, shownGroups, smsHref } from './dueView';

/**
 * `{}` gives a named customer without telephones, while `null` gives a group whose customer is
 * missing. `extra` is spread last and wins over the rest. `daysLeft` is not worked out from `due`,
 * so a case that changes one and needs them to agree sets both.
 */
function group(customer: Partial<Customer> | null, extra: Partial<DueGroup> = {}): DueGroup {
  return {
    customer_id: 'c1',
    due: '2025-10-20',
    count: 12,
    items: [],
    customer: customer ? ({ id: 'c1', name: 'نیرو', kind: 'company', created_at: '', ...customer } as Customer) : null,
    daysLeft: 13,
    handled: null,
    last: null,
    ...extra,
  };
}

// The cases sit on both sides of each threshold: -1, 0 and 1 around today, 14 and 15 around the
// change from amber to blue. Overdue days are negated before formatting, so -40 reads as ۴۰
// without a minus sign.
describe('dueBadge', () => {
  it.each([
    [-1, 'red', '۱ روز گذشته'],
    [-40, 'red', '۴۰ روز گذشته'],
    [0, 'amber', 'امروز'],
    [1, 'amber', '۱ روز مانده'],
    [14, 'amber', '۱۴ روز مانده'],
    [15, 'blue', '۱۵ روز مانده'],
  ])('%i days left: %s "%s"', (daysLeft, tone, text) => {
    expect(dueBadge(daysLeft)).toEqual({ tone, text });
  });
});

describe('call and text-message addresses', () => {
  // With the mobile empty, the signature falls back to the landline, which the full message below
  // ends with.
  const profile = { name: 'زلوان ایمن', mobile: '', phone: '021-5555' };

  // A mobile of one space is trimmed to nothing, so the landline is used. In the last case the
  // filter drops `?body=x` and keeps `0912#1`; the `#` then becomes `%23`, giving `0912%231`.
  // Encoding must follow filtering, or the `%` would be stripped again.
  it.each([
    ['the mobile first', { mobile: '0912 123 4567', phone: '021 888' }, 'tel:09121234567'],
    ['the landline without a mobile', { mobile: ' ', phone: '۰۲۱-۸۸۸۸' }, 'tel:0218888'],
    ['nothing without either', {}, null],
    ['no way to add a query or fragment of its own', { mobile: '0912?body=x#1' }, 'tel:0912%231'],
  ])('calls %s', (_case, fields, href) => {
    expect(callHref(group(fields).customer)).toBe(href);
  });

  it('writes the message with the count in Latin digits, the due in Persian ones, and encodes it whole', () => {
    const href = smsHref(group({ mobile: '+98 912 000 1111' }), profile)!;
    const [address, query] = href.split('?');
    expect(address).toBe('sms:+989120001111');
    expect(query.startsWith('body=')).toBe(true);
    // A raw space, `&`, `#` or `?` here would mean that the text was not encoded as one value.
    expect(query).not.toMatch(/[ &#?،]/);
    expect(decodeURIComponent(query.slice(5))).toBe(
      'سلام، موعد شارژ 12 کپسول آتش‌نشانی شما ۱۴۰۴/۰۷/۲۸ است. زلوان ایمن 021-5555',
    );
  });

  // The signature puts a space between name and number even when the number is empty, hence the
  // trailing space. Unlike a call, a message does not fall back to the landline.
  it('leaves the place of an absent workshop telephone empty and offers no message without a mobile', () => {
    const href = smsHref(group({ mobile: '0912' }), { name: 'ایمن', mobile: '', phone: '' })!;
    expect(decodeURIComponent(href.split('body=')[1]).endsWith('است. ایمن ')).toBe(true);
    expect(smsHref(group({ phone: '021' }), profile)).toBeNull();
  });

  // The expected ending has nothing but a space after the name, so a telephone carried over from
  // the built-in profile would fail this as well.
  it("signs a new workshop's message with the name typed at set-up, never a built-in company", () => {
    const fresh = effectiveProfile(null, { name: 'کارگاه شارژ امید', builtin: true }, builtinProfile(PICTURES));
    const text = decodeURIComponent(smsHref(group({ mobile: '0912' }), fresh)!.split('body=')[1]);
    expect(text.endsWith('است. کارگاه شارژ امید ')).toBe(true);
    expect(text).not.toContain('زلوان');
  });
});

const TODAY = '2025-10-07';
/**
 * Read by a test body further up, which runs after the module has loaded, so the later declaration
 * is already initialised.
 */
const PICTURES = { letterhead: 'data:LH', stamp: '' };

describe('shown groups and their spreadsheet rows', () => {
  const handled = { result: 'پیامک فرستاده شد' } as FollowUp;
  // No group here has a last follow-up, so none counts as today's appointment. The overdue `gone`
  // stays second in the results because `shownGroups` keeps the given order and does not sort by
  // days left.
  const list = [
    group({}, { customer_id: 'a' }),
    group(null, { customer_id: 'gone', daysLeft: -3, due: '2025-10-04' }),
    group({}, { customer_id: 'h', handled }),
  ];

  it.each([
    [false, ['a', 'gone']],
    [true, ['a', 'gone', 'h']],
  ])('with the switch %s shows %j', (on, ids) => {
    expect(shownGroups(list, on, TODAY).map((g) => g.customer_id)).toEqual(ids);
  });

  // `pick` is handled yet shown, since today's appointments skip the handled check, while `h`
  // stays hidden. `later` has an appointment on another day and so keeps its place among the open
  // groups.
  it("puts today's appointments first, a handled pick-up too while handled ones are hidden", () => {
    const pickUp = { result: 'تماس گرفته شد — قرار جمع‌آوری', appointment: TODAY } as FollowUp;
    const callBack = { result: 'جواب نداد', handled: false, appointment: TODAY } as FollowUp;
    const later = { result: 'جواب نداد', handled: false, appointment: '2025-10-20' } as FollowUp;
    const withDates = [
      ...list,
      group({}, { customer_id: 'later', last: later }),
      group({}, { customer_id: 'pick', handled: pickUp, last: pickUp }),
      group({}, { customer_id: 'call', last: callBack }),
    ];
    expect(shownGroups(withDates, false, TODAY).map((g) => g.customer_id)).toEqual([
      'pick',
      'call',
      'a',
      'gone',
      'later',
    ]);
  });

  // The mark turns on `handled` being exactly false. An empty note leaves out its dash, and an
  // appointment equal to TODAY is written as a word instead of a date.
  it.each<[string, Partial<FollowUp> | null, string]>([
    ['nothing logged', null, ''],
    [
      'no answer with its note and day',
      { result: 'جواب نداد', handled: false, note: 'خاموش بود', date: '2025-10-05' },
      '☎ جواب نداد — خاموش بود (۱۴۰۴/۰۷/۱۳)',
    ],
    [
      'a pick-up agreed for today',
      { result: 'تماس گرفته شد — قرار جمع‌آوری', handled: true, note: '', date: TODAY, appointment: TODAY },
      '✔ تماس گرفته شد — قرار جمع‌آوری (۱۴۰۴/۰۷/۱۵) · قرار امروز',
    ],
    [
      'a call back on another day',
      { result: 'جواب نداد', handled: false, note: '', date: TODAY, appointment: '2025-10-20' },
      '☎ جواب نداد (۱۴۰۴/۰۷/۱۵) · قرار ۱۴۰۴/۰۷/۲۸',
    ],
  ])('the last follow-up line: %s', (_name, last, line) => {
    expect(lastFollowUpLine(group({}, { last: last as FollowUp | null }), TODAY)).toBe(line);
  });

  it('exports empty customer cells for a missing customer, Latin dates, negative days and the handling result', () => {
    // `slice(1)` skips the plain row of `a`, leaving the missing customer and the handled group.
    expect(dueSheetRows(shownGroups(list, true, TODAY)).slice(1)).toEqual([
      { name: '', mobile: '', phone: '', count: 12, due: '1404/07/12', left: -3, status: '' },
      { name: 'نیرو', mobile: '', phone: '', count: 12, due: '1404/07/28', left: 13, status: 'پیامک فرستاده شد' },
    ]);
  });
});
