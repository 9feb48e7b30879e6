/*
 * Checks the pure functions of the workshop profile with tables of inputs and expected results.
 * Most cases lay a stored record, often damaged or partial, over one shared built-in record
 * through `effectiveProfile`, then compare the fields at stake. `formCopy` is fed the result of
 * that merge together with the same stored record, because the merge alone loses the mark of a
 * removed picture. The remaining tables cover the small readers, which turn numbers, prices,
 * contact details and typed text into usable values.
 */
import { describe, expect, it } from 'vitest';
import {
  builtinProfile,
  DEFAULT_LABELS,
  effectiveProfile,
  formCopy,
  insurersFromText,
  letterMarginsOf,
  missingContact,
  reminderDaysOf,
  servicePrice,
  startNumberOf,
  taxPercentOf,
  type StoredProfile,
  type WorkshopIdentity,
} from './profile';

/**
 * The merge passes picture strings on without decoding them, so distinct marker texts are enough
 * to tell a built-in picture from the owner's own.
 */
const LH = 'data:image/jpeg;base64,LETTERHEAD';
const ST = 'data:image/png;base64,STAMP';
const MINE = 'data:image/png;base64,MINE';
/**
 * Shared by the cases below, which therefore rely on `effectiveProfile` copying it instead of
 * writing to it.
 */
const defaults = builtinProfile({ letterhead: LH, stamp: ST });

const builtin: WorkshopIdentity = { name: 'زلوان', builtin: true };
const registered: WorkshopIdentity = { name: 'کارگاه نمونه', builtin: false };

describe('effectiveProfile', () => {
  // Columns are the case title, the stored record, the session's workshop and the expected fields.
  // A workshop counts as built-in only when its flag is exactly true, so a missing flag drops both
  // pictures, while no workshop at all keeps them.
  it.each<[string, StoredProfile | null, WorkshopIdentity | null, Partial<Record<string, unknown>>]>([
    ['no record, built-in workshop', null, builtin, { name: 'زلوان', letterhead: LH, stamp: ST, reminder_days: 60 }],
    ['no record, no workshop in the session', null, null, { name: '', letterhead: LH, stamp: ST }],
    [
      'no record, registered workshop',
      null,
      registered,
      {
        name: 'کارگاه نمونه',
        subtitle: 'شارژ و فروش انواع کپسول آتش‌نشانی',
        letterhead: '',
        stamp: '',
        reminder_days: 60,
        currency: 'ریال',
      },
    ],
    ['registered workshop without a builtin flag', null, { name: 'ب' }, { name: 'ب', letterhead: '', stamp: '' }],
    ['stored stamp "none", built-in', { stamp: 'none' }, builtin, { stamp: '', letterhead: LH }],
    ['stored stamp "none", registered', { stamp: 'none' }, registered, { stamp: '' }],
    ['stored letterhead empty, built-in', { letterhead: '' }, builtin, { letterhead: LH }],
    ['stored letterhead empty, registered', { letterhead: '' }, registered, { letterhead: '' }],
    ['stored picture of the owner', { letterhead: MINE, stamp: MINE }, registered, { letterhead: MINE, stamp: MINE }],
    ['stored stamp of another type falls back', { stamp: null }, builtin, { stamp: ST }],
    ['stored empty name wins over the default', { name: '' }, builtin, { name: '' }],
    ['stored name wins over the registered workshop name', { name: 'فروشنده' }, registered, { name: 'فروشنده' }],
    [
      'stored emptied number stays empty',
      { reminder_days: '', tax_percent: 9 },
      builtin,
      { reminder_days: '', tax_percent: 9 },
    ],
    [
      'stored fields of the wrong type read as empty',
      {
        name: { a: 1 },
        subtitle: 5,
        insurers: 'x',
        services: 'abc',
        currency: ['ریال'],
        reminder_days: {},
        phone: null,
      },
      builtin,
      { name: '', subtitle: '', insurers: [], services: [], currency: '', reminder_days: '', phone: '' },
    ],
    [
      'odd entries inside the lists are left out',
      { insurers: ['الف', 3, {}], services: [null, 'x', { name: 4, price: 'y' }] },
      builtin,
      { insurers: ['الف'], services: [{ name: '', price: 0 }] },
    ],
    [
      'stored lists replace the defaults',
      { insurers: ['بیمه ما'], services: [] },
      builtin,
      { insurers: ['بیمه ما'], services: [] },
    ],
  ])('%s', (_case, stored, workshop, expected) => {
    // Only the listed fields are compared, but a listed array must match in length and content,
    // which is how leftover list entries are caught.
    expect(effectiveProfile(stored, workshop, defaults)).toMatchObject(expected);
  });

  // Full equality here, so a default field lost in the merge would show, unlike in the partial
  // comparisons above.
  it('keeps every default field of a record that lacks them', () => {
    const p = effectiveProfile({ phone: '021' }, builtin, defaults);
    expect(p).toEqual({ ...defaults, name: 'زلوان', phone: '021' });
  });

  // Captions merge key by key: an empty text is still a string and replaces its default, while
  // labels that are no object are ignored altogether.
  it.each<[string, unknown, Record<string, string>]>([
    ['only price stored', { price: 'قیمت (تومان)' }, { ...DEFAULT_LABELS, price: 'قیمت (تومان)' }],
    ['an emptied caption wins', { total: '' }, { ...DEFAULT_LABELS, total: '' }],
    ['labels of the wrong type', 'x', { ...DEFAULT_LABELS }],
  ])('labels: %s', (_case, labels, expected) => {
    expect(effectiveProfile({ labels } as StoredProfile, builtin, defaults).labels).toEqual(expected);
  });

  // Changes one value at each nested place: the insurer array, an object inside the services
  // array, and the captions. A plain spread of the defaults would share all three, and the second
  // call would then return the altered values.
  it('does not let a consumer change the defaults through the result', () => {
    const p = effectiveProfile(null, builtin, defaults);
    p.insurers.push('بیمه تازه');
    p.services[0].price = 500;
    p.labels.row = 'ش';
    expect(effectiveProfile(null, builtin, defaults)).toEqual({ ...defaults, name: 'زلوان' });
  });
});

describe('missingContact', () => {
  // Telephone and mobile count as one requirement, so either satisfies it. Values of spaces only
  // count as missing, and the telephone is reported before the address.
  it.each<[Record<string, string>, string[]]>([
    [{}, ['تلفن', 'نشانی']],
    [{ phone: '021', address: ' ' }, ['نشانی']],
    [{ mobile: '0912', address: 'تهران' }, []],
    [{ phone: '  ', mobile: '', address: 'تهران' }, ['تلفن']],
  ])('%j lacks %j', (profile, missing) => {
    expect(missingContact(profile as never)).toEqual(missing);
  });
});

describe('formCopy', () => {
  it.each<[string, StoredProfile | null, Partial<Record<string, unknown>>]>([
    ['removed pictures stay removed', { letterhead: 'none', stamp: 'none' }, { letterhead: 'none', stamp: 'none' }],
    ['no record: the effective pictures', null, { letterhead: LH, stamp: ST }],
    ['only the stamp removed', { stamp: 'none' }, { letterhead: LH, stamp: 'none' }],
    ['damaged lists become empty', { services: 'x', insurers: null }, { services: [], insurers: [] }],
  ])('%s', (_case, stored, expected) => {
    // The effective profile turns a stored "none" into an empty text. Saving that empty text would
    // bring the built-in picture back, so the form copy has to take "none" from the stored record
    // again.
    expect(formCopy(effectiveProfile(stored, builtin, defaults), stored)).toMatchObject(expected);
  });
});

describe('numbers read with a fallback', () => {
  // Zero reads as the fallback just like empty text or junk: 0 gives 60 reminder days and start
  // number 1. Numeric text is converted, so '45' gives 45.
  it.each<[unknown, number, number, number]>([
    // value, reminder days, tax percent, start
    ['', 60, 0, 1],
    [0, 60, 0, 1],
    ['abc', 60, 0, 1],
    [undefined, 60, 0, 1],
    [Number.NaN, 60, 0, 1],
    [30, 30, 30, 30],
    ['45', 45, 45, 45],
  ])('%j', (value, days, tax, start) => {
    expect(reminderDaysOf({ reminder_days: value } as never)).toBe(days);
    expect(taxPercentOf({ tax_percent: value } as never)).toBe(tax);
    // The other kind's start is fixed at 7, a result no row expects, so reading the wrong field
    // fails the test.
    expect(startNumberOf({ invoice_start: value, proforma_start: 7 } as never, 'invoice')).toBe(start);
    expect(startNumberOf({ invoice_start: 7, proforma_start: value } as never, 'proforma')).toBe(start);
  });
});

describe('letterMarginsOf', () => {
  // Margins outside 5 to 100 mm are replaced by the default, not clamped: 2 and 300 give 25 and
  // 43, not 5 and 100.
  it.each<[unknown, unknown, number, number]>([
    [undefined, undefined, 25, 43],
    ['', '', 25, 43],
    [40, '55', 40, 55],
    [2, 300, 25, 43],
    ['abc', { mm: 1 }, 25, 43],
  ])('top %j and bottom %j lay out as %i and %i mm', (top, bottom, wantTop, wantBottom) => {
    expect(letterMarginsOf({ letter_top_mm: top, letter_bottom_mm: bottom } as never)).toEqual({
      top: wantTop,
      bottom: wantBottom,
    });
  });
});

describe('servicePrice', () => {
  const services = [
    { name: 'شارژ ۶ کیلویی', price: 450000 },
    { name: 'تست', price: 'x' as unknown as number },
  ];
  // Null means no service has exactly this name, so a mere prefix finds nothing. A service that is
  // found but has an unreadable price gives 0 instead.
  it.each<[string, number | null]>([
    ['شارژ ۶ کیلویی', 450000],
    ['شارژ ۶', null],
    ['تست', 0],
    ['', null],
  ])('%s', (name, price) => {
    expect(servicePrice(services, name)).toBe(price);
  });
});

describe('insurersFromText', () => {
  // Splitting an empty text yields one empty line, which the filter drops, hence the empty list.
  // The second row also ends with a Windows line break.
  it.each<[string, string[]]>([
    ['بیمه ایران\nبیمه آسیا', ['بیمه ایران', 'بیمه آسیا']],
    ['  بیمه ملت  \n\n   \nبیمه ما\r\n', ['بیمه ملت', 'بیمه ما']],
    ['', []],
  ])('%j', (text, list) => {
    expect(insurersFromText(text)).toEqual(list);
  });
});
