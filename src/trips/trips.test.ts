import { describe, expect, it } from 'vitest';
import type { AccessLevel } from '../access/levels';
import { fromJalali } from '../platform/calendar';
import { createSearchIndex, searchRows } from '../platform/textMatch';
import {
  amountOf,
  cachedDrivers,
  detailLine,
  driverChoices,
  driverNames,
  driversOfUsers,
  mayDeleteTrip,
  mayOpenTrip,
  monthChoices,
  newTrip,
  routeLine,
  shownTrips,
  tripRights,
  tripSearchFields,
  tripSheetFile,
  tripSheetRows,
  tripSheetTitle,
  tripToSave,
  tripTotals,
  withPaid,
  DRIVER_ERROR,
  FARE_ERROR,
  FROM_TO_ERROR,
  type Trip,
  type TripDraft,
  type TripFilters,
} from './trips';

const me = { id: 'me', display_name: 'رضا' };
const drivers = [
  { id: 'd1', display_name: 'علی' },
  { id: 'd2', display_name: 'حسن' },
];

const MEHR_3 = fromJalali(1404, 7, 3);
const MEHR_20 = fromJalali(1404, 7, 20);
const ABAN_1 = fromJalali(1404, 8, 1);
const SHAHRIVAR_31 = fromJalali(1404, 6, 31);

const trip = (id: string, over: Partial<Trip> = {}): Trip => ({
  id,
  date: MEHR_3,
  driver_id: 'd1',
  driver_name: 'علی',
  from: 'کارگاه',
  to: 'بانک',
  fare: 100,
  ...over,
});

describe('amountOf', () => {
  it.each([
    [250000, 250000],
    ['1500', 1500],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    [true, 0],
  ])('%j counts %d', (v, n) => expect(amountOf(v)).toBe(n));
});

describe('rights by level', () => {
  it.each([
    ['own', { allTrips: false, title: 'سفرهای من', driverFilter: false, export: false, add: true, edit: false }],
    ['none', { allTrips: false, title: 'سفرهای من', driverFilter: false, export: false, add: false, edit: false }],
    ['view', { allTrips: true, title: 'راننده و کرایه', driverFilter: true, export: true, add: false, edit: false }],
    ['edit', { allTrips: true, title: 'راننده و کرایه', driverFilter: true, export: true, add: true, edit: true }],
  ] as const)('%s', (level, rights) => expect(tripRights(level)).toEqual(rights));

  it.each<[AccessLevel, Partial<Trip>, boolean]>([
    ['edit', { driver_id: 'd1', paid: true }, true],
    ['own', { driver_id: 'me' }, true],
    ['own', { driver_id: 'me', paid: false }, true],
    ['own', { driver_id: 'me', paid: true }, false],
    ['own', { driver_id: 'd1' }, false],
    ['view', { driver_id: 'me' }, false],
    ['none', { driver_id: 'me' }, false],
  ])('at %s a trip %j opens: %s', (level, over, opens) => {
    expect(mayOpenTrip(level, trip('t', over), 'me')).toBe(opens);
  });

  it.each<[string, TripDraft, boolean, boolean]>([
    ['a new trip', { ...trip('x'), id: undefined }, true, false],
    ['a stored unpaid trip by its driver', trip('t'), false, true],
    ['a stored paid trip by its driver', trip('t', { paid: true }), false, false],
    ['a stored paid trip at edit level', trip('t', { paid: true }), true, true],
  ])('delete offered for %s', (_case, t, edit, offered) => expect(mayDeleteTrip(t, edit)).toBe(offered));
});

describe('drivers list', () => {
  it.each([
    ['nothing stored', null, []],
    ['not a list', { id: 'd1' }, []],
    [
      'entries without an id dropped',
      [{ display_name: 'بی شناسه' }, 7, null, { id: 'd1', display_name: 'علی' }],
      [{ id: 'd1', display_name: 'علی' }],
    ],
    ['a missing name read as empty', [{ id: 'd3' }], [{ id: 'd3', display_name: '' }]],
  ])('cache: %s', (_case, value, list) => expect(cachedDrivers(value)).toEqual(list));

  // Every limited account has the role "driver": the trips rights decide who drives.
  it('keeps only the users who drive, in the server order', () => {
    const users = [
      { id: 'o', display_name: 'مریم', role: 'owner', permissions: {} },
      { id: 'd2', display_name: 'حسن', role: 'driver', active: false, permissions: { trips: 'own' } },
      { id: 'clerk', display_name: 'سارا', role: 'driver', permissions: { customers: 'edit', invoices: 'edit' } },
      { id: 'viewer', display_name: 'نادر', role: 'driver', permissions: { trips: 'view', staff: 'edit' } },
      { id: 'dispatcher', display_name: 'زهرا', role: 'driver', permissions: { trips: 'edit', customers: 'view' } },
      { id: 'd1', display_name: 'علی', role: 'driver', permissions: null },
      { display_name: 'بی‌شناسه', role: 'driver', permissions: { trips: 'own' } },
    ];
    expect(driversOfUsers(users)?.map((d) => d.id)).toEqual(['d2', 'dispatcher', 'd1']);
    expect(driversOfUsers(undefined)).toBeNull();
  });

  it("names drivers by id, the user's own name winning over a listed one", () => {
    const names = driverNames([...drivers, { id: 'me', display_name: 'نام قدیمی' }], me);
    expect(Object.fromEntries(names)).toEqual({ d1: 'علی', d2: 'حسن', me: 'رضا' });
  });

  it.each([
    ['listed drivers, then the user', drivers, undefined, ['d1:علی', 'd2:حسن', 'me:رضا (خودم)']],
    ['an empty list leaves only the user', [], undefined, ['me:رضا (خودم)']],
    [
      'the user listed as a driver appears once',
      [...drivers, { id: 'me', display_name: 'رضا' }],
      undefined,
      ['d1:علی', 'd2:حسن', 'me:رضا (خودم)'],
    ],
    [
      'an unlisted driver of the trip keeps their stored name',
      drivers,
      { driver_id: 'gone', driver_name: 'کاظم' },
      ['d1:علی', 'd2:حسن', 'gone:کاظم', 'me:رضا (خودم)'],
    ],
    ['an unlisted driver without a name', [], { driver_id: 'gone', driver_name: '' }, ['gone:راننده', 'me:رضا (خودم)']],
  ])('form choices: %s', (_case, list, t, expected) => {
    expect(driverChoices(list, me, t).map((c) => `${c.value}:${c.label}`)).toEqual(expected);
  });
});

describe('month choices', () => {
  it('always holds the current month, even without trips', () => {
    expect(monthChoices([], MEHR_20)).toEqual(['1404-07']);
  });

  it('adds every trip month once, newest first, skipping unreadable dates', () => {
    const trips = [
      { date: SHAHRIVAR_31 },
      { date: ABAN_1 },
      { date: MEHR_3 },
      { date: '' },
      { date: 'بد' },
      { date: fromJalali(1403, 12, 30) },
    ];
    expect(monthChoices(trips, MEHR_20)).toEqual(['1404-08', '1404-07', '1404-06', '1403-12']);
  });
});

describe('shown list', () => {
  const trips = [
    trip('a', { date: MEHR_3, driver_id: 'd1' }),
    trip('b', { date: MEHR_20, driver_id: 'me', paid: true, created_at: '2025-10-12T10:00:00.000Z' }),
    trip('c', { date: ABAN_1, driver_id: 'd2' }),
    trip('d', { date: SHAHRIVAR_31, driver_id: 'me', paid: false }),
    trip('e', { date: MEHR_20, driver_id: 'd1', paid: true, created_at: '2025-10-12T09:00:00.000Z' }),
  ];
  const none: TripFilters = { driver: '', month: '', paid: '' };

  it.each<[string, Partial<TripFilters>, boolean, string[]]>([
    ['all trips, newest first', {}, true, ['c', 'b', 'e', 'a', 'd']],
    ["only the user's own at levels own and none", {}, false, ['b', 'd']],
    ['one driver', { driver: 'd1' }, true, ['e', 'a']],
    ['one month', { month: '1404-07' }, true, ['b', 'e', 'a']],
    ['paid only', { paid: 'yes' }, true, ['b', 'e']],
    ['unpaid only, an absent flag counting as unpaid', { paid: 'no' }, true, ['c', 'a', 'd']],
    ['own trips of one month', { month: '1404-06' }, false, ['d']],
    ['all filters together', { driver: 'd1', month: '1404-07', paid: 'no' }, true, ['a']],
  ])('%s', (_case, filters, allTrips, ids) => {
    expect(shownTrips(trips, { ...none, ...filters }, allTrips, 'me').map((t) => t.id)).toEqual(ids);
  });

  it('orders the trips of one day by when they were made, newest first, in whatever order they are read', () => {
    const ids = shownTrips([...trips].reverse(), none, true, 'me').map((t) => t.id);
    expect(ids).toEqual(['c', 'b', 'e', 'a', 'd']);
  });

  it('sums every fare and the unpaid ones, counting unreadable fares as 0', () => {
    const list = [
      trip('a', { fare: 120000 }),
      trip('b', { fare: 30000, paid: true }),
      trip('c', { fare: '' }),
      trip('d', { fare: 'x' as unknown as number }),
      trip('e', { fare: 5000, paid: false }),
    ];
    expect(tripTotals(list)).toEqual({ total: 155000, unpaid: 125000 });
    expect(tripTotals([])).toEqual({ total: 0, unpaid: 0 });
  });
});

describe('marking paid', () => {
  it.each([
    [true, MEHR_20],
    [false, null],
  ])('paid %s sets paid_at to %s and keeps the rest', (paid, paidAt) => {
    const t = trip('a', { paid: !paid, paid_at: paid ? null : MEHR_3, description: 'دو کپسول' });
    expect(withPaid(t, paid, MEHR_20)).toEqual({ ...t, paid, paid_at: paidAt });
  });
});

describe('new trip', () => {
  it.each([
    ['edit level with a filtered driver', true, 'd2', 'd2'],
    ['edit level, nobody chosen for the user', true, '', ''],
    ['own level, whatever the filter', false, 'd2', 'me'],
  ])('%s', (_case, edit, filter, driverId) => {
    const t = newTrip(edit, filter, me, MEHR_20);
    expect(t).toMatchObject({ date: MEHR_20, driver_id: driverId });
    expect(t.id).toBeUndefined();
    expect(t.paid).toBeUndefined();
  });
});

describe('saving the form', () => {
  const draft = (over: Partial<TripDraft>): TripDraft => ({
    ...newTrip(true, 'd1', me, MEHR_20),
    from: 'کارگاه',
    to: 'بانک',
    fare: 50000,
    ...over,
  });

  it.each<[string, Partial<TripDraft>, string]>([
    ['an empty origin, checked before the fare', { from: '', fare: 0 }, FROM_TO_ERROR],
    ['a blank destination', { to: '   ' }, FROM_TO_ERROR],
    ['a zero fare', { fare: 0 }, FARE_ERROR],
    ['an empty fare', { fare: '' }, FARE_ERROR],
    ['a fare that is not a number', { fare: 'abc' as unknown as number }, FARE_ERROR],
    ['a negative km', { km: -12 }, 'کیلومتر باید دست‌کم ۰ باشد.'],
    ['no driver chosen', { driver_id: '' }, DRIVER_ERROR],
  ])('refuses %s', (_case, over, error) => {
    expect(tripToSave(draft(over), drivers, me)).toEqual({ error });
  });

  it.each<[string, Partial<TripDraft>, string]>([
    ['a listed driver', { driver_id: 'd2', driver_name: 'نام قدیمی' }, 'حسن'],
    ['the user', { driver_id: 'me' }, 'رضا'],
    ['an unlisted driver keeps the stored name', { driver_id: 'gone', driver_name: 'کاظم' }, 'کاظم'],
    ['an unlisted driver without one', { driver_id: 'gone', driver_name: '' }, ''],
  ])('names %s', (_case, over, name) => {
    const result = tripToSave(draft(over), drivers, me);
    expect('record' in result && result.record.driver_name).toBe(name);
  });

  it('trims the places, keeps paid and paid_at as they were and writes an emptied km as empty', () => {
    const result = tripToSave(
      { ...draft({ from: '  کارگاه ', to: ' بانک' }), id: 't1', paid: true, paid_at: MEHR_3, km: undefined },
      drivers,
      me,
    );
    expect(result).toEqual({
      record: expect.objectContaining({
        id: 't1',
        from: 'کارگاه',
        to: 'بانک',
        fare: 50000,
        km: '',
        paid: true,
        paid_at: MEHR_3,
      }),
    });
  });

  it('stamps a new trip with its creation instant and leaves a stored one without a stamp as it was', () => {
    const now = '2025-10-12T10:00:00.000Z';
    const fresh = tripToSave(draft({}), drivers, me, now);
    expect('record' in fresh && fresh.record.created_at).toBe(now);
    const stored = tripToSave({ ...draft({}), id: 't1' }, drivers, me, now);
    expect('record' in stored && 'created_at' in stored.record).toBe(false);
  });
});

describe('card lines', () => {
  const names = driverNames(drivers, me);
  const customers = new Map([['c1', 'شرکت نور']]);

  it.each([
    [{ from: 'کارگاه', to: 'بانک' }, 'کارگاه ← بانک'],
    [{ from: '', to: 'بانک' }, '؟ ← بانک'],
    [{ from: 'کارگاه', to: '' }, 'کارگاه ← ؟'],
  ])('route of %j', (over, line) => expect(routeLine(over)).toBe(line));

  it.each<[string, Partial<Trip>, boolean, string]>([
    ['driver-side view: date only', {}, false, '۱۴۰۴/۰۷/۰۳'],
    ['listed driver', {}, true, '۱۴۰۴/۰۷/۰۳ · علی'],
    ['unlisted driver with a stored name', { driver_id: 'gone', driver_name: 'کاظم' }, true, '۱۴۰۴/۰۷/۰۳ · کاظم'],
    ['unlisted driver without one', { driver_id: 'gone', driver_name: '' }, true, '۱۴۰۴/۰۷/۰۳ · راننده'],
    [
      'customer and description',
      { customer_id: 'c1', description: 'سه کپسول' },
      true,
      '۱۴۰۴/۰۷/۰۳ · علی · شرکت نور · سه کپسول',
    ],
    ['a customer not found', { customer_id: 'c9' }, false, '۱۴۰۴/۰۷/۰۳ · '],
  ])('%s', (_case, over, withDriver, line) => {
    expect(detailLine(trip('t', over), withDriver ? names : null, customers)).toBe(line);
  });
});

describe('spreadsheet', () => {
  it.each([
    ['1404-07', 'کرایه-1404-07.xlsx', 'گزارش سفرها و کرایه مهر 1404'],
    ['', 'کرایه-همه.xlsx', 'گزارش سفرها و کرایه'],
  ])('month %j: file %s, title %s', (month, file, title) => {
    expect(tripSheetFile(month)).toBe(file);
    expect(tripSheetTitle(month)).toBe(title);
  });

  it('writes one row per shown trip with Latin-digit dates and numeric fares', () => {
    const names = driverNames(drivers, me);
    const rows = tripSheetRows(
      [
        trip('a', {
          driver_id: 'd2',
          driver_name: 'قدیمی',
          customer_id: 'c1',
          description: 'بار',
          km: 12,
          fare: 350000,
          paid: true,
        }),
        trip('b', { driver_id: 'gone', driver_name: 'کاظم', customer_id: 'c9', fare: '' }),
        trip('c', { driver_id: 'gone2', driver_name: '', km: '' }),
      ],
      names,
      new Map([['c1', 'شرکت نور']]),
    );
    expect(rows).toEqual([
      {
        date: '1404/07/03',
        driver: 'حسن',
        from: 'کارگاه',
        to: 'بانک',
        customer: 'شرکت نور',
        desc: 'بار',
        km: 12,
        fare: 350000,
        paid: 'پرداخت شد',
      },
      {
        date: '1404/07/03',
        driver: 'کاظم',
        from: 'کارگاه',
        to: 'بانک',
        customer: '',
        desc: '',
        km: '',
        fare: 0,
        paid: '',
      },
      {
        date: '1404/07/03',
        driver: '',
        from: 'کارگاه',
        to: 'بانک',
        customer: '',
        desc: '',
        km: '',
        fare: 100,
        paid: '',
      },
    ]);
  });
});

describe('trip search', () => {
  const trip = (id: string, over: Partial<Trip>): Trip => ({
    id,
    date: MEHR_3,
    driver_id: 'd1',
    driver_name: 'علی',
    from: 'کارگاه',
    to: 'کرج',
    fare: 350000,
    ...over,
  });
  const trips = [
    trip('t1', { to: 'شهرک صنعتی', customer_id: 'c1' }),
    trip('t2', { driver_id: 'd2', driver_name: 'حسن', description: 'تحویل کپسول‌ها', fare: 1_200_000 }),
  ];
  const index = createSearchIndex((t: Trip) =>
    tripSearchFields(t, driverNames(drivers, me), new Map([['c1', 'شركت نور']])),
  );

  it.each([
    ['شرکت نور', ['t1']],
    ['شهرک', ['t1']],
    ['حسن', ['t2']],
    ['تحویلکپسول', ['t2']],
    ['۱٬۲۰۰', ['t2']],
    ['کارگاه', ['t1', 't2']],
  ])('%j finds %j', (typed, ids) => {
    expect(searchRows(trips, index, typed).map((t) => t.id)).toEqual(ids);
  });
});
