import { extinguisherRow } from '../../testing/records';
import { describe, expect, it } from 'vitest';
import { addDays } from '../platform/calendar';
import type { Customer, Extinguisher } from './records';
import {
  filterRows,
  insuranceEndTone,
  insurerChoices,
  listableRows,
  listTitle,
  outputRows,
  hydroRows,
  type InsuranceState,
  type ListFilter,
} from './extinguisherListRules';

const TODAY = '2025-10-07';
const inDays = (n: number) => addDays(TODAY, n)!;

const customers: Customer[] = [
  { id: 'z', name: 'یاس', kind: 'company', created_at: TODAY, address: 'تهران' },
  { id: 'a', name: 'آرین', kind: 'shop', created_at: TODAY },
  { id: 'p', name: 'پارس', kind: 'company', created_at: TODAY },
];

// Store order is by id; names give the list order.
const rows: Extinguisher[] = [
  extinguisherRow('1', 'z', { insurer: 'بیمه ایران', policy_no: 'P-1', insured_to: inDays(30), serial: 'SN-77' }),
  extinguisherRow('2', 'a', { insurer: 'بیمه آسیا', policy_no: 'P-2' }),
  extinguisherRow('3', 'p', { insurer: 'بیمه ایران', policy_no: 'P-3', insured_to: inDays(-1), location: 'انبار' }),
  extinguisherRow('4', 'z', { insurer: 'بیمه ایران', insured_to: inDays(100) }),
  extinguisherRow('5', 'a', { insurer: 'بیمه دانا', policy_no: 'P-5', insured_to: inDays(31), type: 'CO2' }),
  extinguisherRow('6', 'p', { insurer: 'بیمه البرز', policy_no: 'P-6', insured_to: TODAY }),
  extinguisherRow('7', 'a', { insurer: 'بیمه پارسیان', policy_no: 'P-7', retired: true }),
  extinguisherRow('8', 'gone', { policy_no: 'P-8', insured_to: inDays(3) }),
  extinguisherRow('9', 'z', { policy_no: 'P-9', insured_to: inDays(200) }),
];

const listed = listableRows(rows, customers);
const filter = (f: Partial<ListFilter>) => ({ search: '', insurer: '', state: 'all' as InsuranceState, ...f });

describe('extinguisher and insurance list', () => {
  it('leaves out retired rows and orders by customer name, a missing customer first, one customer keeping store order', () => {
    expect(listed.map((r) => r.row.id)).toEqual(['8', '2', '5', '3', '6', '1', '4', '9']);
    expect(listed[0].customer).toBeNull();
  });

  it.each([
    ['every row', {}, ['8', '2', '5', '3', '6', '1', '4', '9']],
    [
      'insured now: a policy with no end date, or an end today or later',
      { state: 'insured' },
      ['8', '2', '5', '6', '1', '9'],
    ],
    ['uninsured: ended yesterday, or an insurer without a policy number', { state: 'uninsured' }, ['3', '4']],
    [
      'ending: within 30 days, today and day 30 included, never without an end date',
      { state: 'ending' },
      ['8', '6', '1'],
    ],
    ['one insurer, matched exactly', { insurer: 'بیمه ایران' }, ['3', '1', '4']],
    ['one insurer and ending', { insurer: 'بیمه ایران', state: 'ending' }, ['1']],
    ["search in the customer's name", { search: '  یاس ' }, ['1', '4', '9']],
    ['search in serial, policy, type and place', { search: 'SN-7' }, ['1']],
    ['search in the policy number', { search: 'P-5' }, ['5']],
    ['search in the type', { search: 'CO2' }, ['5']],
    ['search in the place', { search: 'انبار' }, ['3']],
    ['search whatever the letter case', { search: 'sn-77' }, ['1']],
    ['search in Persian digits', { search: '۷۷' }, ['1']],
    ['search never in the insurer', { search: 'دانا' }, []],
  ] as const)('%s', (_case, f, ids) => {
    expect(filterRows(listed, filter(f), TODAY).map((r) => r.row.id)).toEqual(ids);
  });

  it('offers every insurer named on any row, retired ones included, in character-code order', () => {
    // Code order puts د (U+062F) before پ (U+067E), unlike Persian collation.
    expect(insurerChoices(rows)).toEqual(['بیمه آسیا', 'بیمه البرز', 'بیمه ایران', 'بیمه دانا', 'بیمه پارسیان']);
  });

  it.each([
    [{ insurer: '', state: 'all' }, 'فهرست کپسول‌ها'],
    [{ insurer: '', state: 'insured' }, 'فهرست کپسول‌ها (بیمه‌شده)'],
    [{ insurer: 'بیمه ایران', state: 'uninsured' }, 'فهرست کپسول‌ها — بیمه ایران (بدون بیمه)'],
    [{ insurer: 'بیمه ایران', state: 'ending' }, 'فهرست کپسول‌ها — بیمه ایران (بیمه رو به پایان)'],
  ] as const)('titles %j "%s"', (f, title) => {
    expect(listTitle(f)).toBe(title);
  });

  it.each([
    [-1, 'red'],
    [0, 'amber'],
    [30, 'amber'],
    [31, 'green'],
  ])('an insurance ending in %i days has a %s badge', (days, tone) => {
    expect(insuranceEndTone(inDays(days), TODAY)).toBe(tone);
  });

  it('makes output rows with Latin dates, a quantity of at least one and an empty amount when none', () => {
    const [out] = outputRows(
      listableRows(
        [
          extinguisherRow('x', 'z', {
            quantity: '',
            insured_amount: 0,
            charge_date: '2025-03-21',
            insured_from: '2025-03-21',
            capacity: '',
            unit: 'لیتر',
          }),
        ],
        customers,
      ),
    );
    expect(out).toMatchObject({
      row: 1,
      customer: 'یاس',
      address: 'تهران',
      quantity: 1,
      capacity: ' لیتر',
      charge: '1404/01/01',
      from: '1404/01/01',
      to: '',
      amount: '',
      serial: '',
    });
    expect(
      outputRows(listableRows([extinguisherRow('y', 'none', { insured_amount: 2500000 })], customers))[0],
    ).toMatchObject({
      customer: '',
      address: '',
      amount: 2500000,
    });
  });
});

describe('hydrostatic test in the list', () => {
  it('keeps only rows due for a test or leaving service, and gives both dates to the spreadsheet', () => {
    const listed = listableRows(
      [
        extinguisherRow('a', 'z', { made_year: 1380 }),
        extinguisherRow('b', 'z', { type: 'CO2', hydro_test_date: '2021-03-20' }),
        extinguisherRow('c', 'z'),
        extinguisherRow('d', 'z', { made_year: 1403 }),
        extinguisherRow('e', 'z', { type: 'کپسول آویز اتوماتیک', made_year: 1390 }),
      ],
      customers,
    );
    expect(hydroRows(listed, null, '2026-03-01', 60).map((r) => r.row.id)).toEqual(['a', 'b', 'e']);
    // Powder: 12-year test and no fixed life; a disposable unit: no test, replaced 12 years after it was made.
    expect(outputRows(listed, null).map((r) => [r.hydro, r.life])).toEqual([
      ['1392/01/01', ''],
      ['1404/12/29', ''],
      ['', ''],
      ['1415/01/01', ''],
      ['', '1402/01/01'],
    ]);
  });
});
