// A large, realistic workshop for the benchmarks: customers, their extinguishers, follow-up calls,
// invoices with several lines, trips, staff with attendance and money entries, and the profile.
// Deterministic for a given seed. As a command it prints the records as JSON lines
// ({"tbl","id","data","updated_at","deleted"}, stamps in milliseconds), the form `--records` reads:
//   npx tsx bench/generate.ts [--count 50000] [--seed 1] > workshop.jsonl
import { pathToFileURL } from 'node:url';
import { addDays, addYears, toJalali, type IsoDate } from '../src/platform/calendar';
import { DEFAULT_LABELS, DEFAULT_SERVICES, PROFILE_ID, SETTINGS_TABLE, builtinProfile } from '../src/workshop/profile';
import {
  buyerFromCustomer,
  sellerFromWorkshop,
  letterTextsFrom,
  CARRIAGE_LABEL,
  DEFAULT_UNIT,
} from '../src/invoices/record';
import type { SyncChange } from '../src/data/protocol';

export interface WorkshopOptions {
  /** Records in all, the profile included. */
  count: number;
  seed?: number;
  /** The day the data is generated for; charge and due dates fall around it. */
  today?: IsoDate;
  /** User ids of the drivers the trips are written for. */
  driverIds?: string[];
}

/** Shares of the records per table, after the employees and the profile. */
const SHARES = {
  customers: 0.1,
  extinguishers: 0.4,
  contacts: 0.12,
  invoices: 0.2,
  trips: 0.08,
  advances: 0.015,
  service_events: 0.05,
} as const;
const EMPLOYEES = 12;

const FIRST_NAMES = [
  'علی',
  'محمد',
  'حسین',
  'رضا',
  'مهدی',
  'مریم',
  'زهرا',
  'فاطمه',
  'سارا',
  'امیر',
  'حمید',
  'نرگس',
  'مجید',
  'الهام',
  'سعید',
  'لیلا',
];
const LAST_NAMES = [
  'احمدی',
  'محمدی',
  'حسینی',
  'رضایی',
  'کریمی',
  'موسوی',
  'جعفری',
  'صادقی',
  'رحیمی',
  'نوری',
  'قاسمی',
  'عباسی',
  'اکبری',
  'یزدانی',
];
const COMPANY_KINDS = [
  'شرکت',
  'کارخانه',
  'بیمارستان',
  'مدرسه',
  'هتل',
  'فروشگاه',
  'رستوران',
  'انبار',
  'مجتمع تجاری',
  'پالایشگاه',
];
const COMPANY_NAMES = [
  'پارس',
  'البرز',
  'سپاهان',
  'آریا',
  'کوثر',
  'نگین',
  'مهر',
  'آفتاب',
  'دماوند',
  'سبلان',
  'کاوه',
  'ایرانیان',
];
const PLACES: [string, string, string][] = [
  ['تهران', 'تهران', 'تهران'],
  ['اصفهان', 'اصفهان', 'اصفهان'],
  ['خراسان رضوی', 'مشهد', 'مشهد'],
  ['فارس', 'شیراز', 'شیراز'],
  ['البرز', 'کرج', 'کرج'],
  ['آذربایجان شرقی', 'تبریز', 'تبریز'],
];
const STREETS = [
  'خیابان آزادی',
  'بلوار کشاورز',
  'خیابان انقلاب',
  'بزرگراه شهید همت',
  'خیابان ولیعصر',
  'میدان امام',
  'خیابان فردوسی',
];
const EXT_TYPES = ['پودر و گاز', 'CO2', 'آب و گاز', 'فوم', 'پودر و گاز (کپسول خودرو)', 'کپسول آویز اتوماتیک'];
const BRANDS = ['آتش پاد', 'ایمن اطفا', 'پارس فایر', 'شرکت نصر', 'آژیر'];
const SPOTS = ['انبار', 'طبقه دوم', 'راهرو ورودی', 'آشپزخانه', 'پارکینگ', 'اتاق برق', 'کارگاه تولید', 'نگهبانی'];
const INSURERS = ['بیمه ایران', 'بیمه آسیا', 'بیمه البرز', 'بیمه دانا', 'بیمه پارسیان'];
const OUTCOMES = [
  'تماس گرفته شد — می‌آورد',
  'تماس گرفته شد — قرار جمع‌آوری',
  'جواب نداد',
  'فعلاً نیاز ندارد',
  'پیامک فرستاده شد',
];
const JOBS = ['شارژکار', 'راننده', 'حسابدار', 'انباردار', 'تکنسین'];
const ADVANCE_KINDS = ['advance', 'bonus', 'deduction', 'payment'];
const ATTENDANCE = ['present', 'present', 'present', 'present', 'half', 'absent', 'leave'];
const NOTES = [
  '',
  '',
  'قبل از مراجعه تماس گرفته شود.',
  'کپسول‌های طبقه همکف هر شش ماه بازدید شوند.',
  'مسئول خرید فقط صبحها در دفتر است.',
  'فاکتور رسمی با کد اقتصادی خواسته شده است.',
];

/** A small seeded generator (mulberry32), so that every run builds the same workshop. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const digits = (n: number) => Array.from({ length: n }, () => int(0, 9)).join('');
  const hex = (n: number) => Array.from({ length: n }, () => int(0, 15).toString(16)).join('');
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-${pick(['8', '9', 'a', 'b'])}${hex(3)}-${hex(12)}`;
  return { next, int, pick, digits, uuid };
}

type Rng = ReturnType<typeof random>;

const personName = (r: Rng) => `${r.pick(FIRST_NAMES)} ${r.pick(LAST_NAMES)}`;

function customer(r: Rng, created: IsoDate): Record<string, unknown> {
  const company = r.next() < 0.7;
  const [province, county, city] = r.pick(PLACES);
  return {
    id: r.uuid(),
    name: company ? `${r.pick(COMPANY_KINDS)} ${r.pick(COMPANY_NAMES)} ${r.pick(LAST_NAMES)}` : personName(r),
    kind: company ? 'company' : r.pick(['person', 'shop']),
    contact_person: company ? `آقای ${r.pick(LAST_NAMES)}` : '',
    mobile: `09${r.digits(9)}`,
    phone: r.next() < 0.6 ? `0${r.int(21, 87)}${r.digits(8)}` : '',
    province,
    county,
    city,
    address: `${city}، ${r.pick(STREETS)}، کوچه ${r.int(1, 40)}، پلاک ${r.int(1, 300)}، واحد ${r.int(1, 20)}`,
    national_id: company ? r.digits(11) : r.digits(10),
    economic_code: company ? r.digits(12) : '',
    postal_code: r.digits(10),
    reg_no: company ? String(r.int(1000, 999999)) : '',
    notes: r.pick(NOTES),
    created_at: created,
  };
}

function extinguisher(r: Rng, customerId: string, today: IsoDate): Record<string, unknown> {
  const charged = addDays(today, -r.int(0, 420)) ?? today;
  const insured = r.next() < 0.3;
  const from = addDays(charged, r.int(0, 10)) ?? charged;
  return {
    id: r.uuid(),
    customer_id: customerId,
    type: r.pick(EXT_TYPES),
    capacity: r.pick([1, 2, 4, 6, 6, 6, 12, 25, 50]),
    unit: r.next() < 0.9 ? 'کیلوگرم' : 'لیتر',
    quantity: r.pick([1, 1, 1, 2, 3, 4, 6, 10]),
    serial: `${r.pick(['FS', 'AP', 'IR'])}-${r.digits(7)}`,
    brand: r.pick(BRANDS),
    location: r.pick(SPOTS),
    charge_date: charged,
    next_charge_date: addYears(charged, 1),
    insurer: insured ? r.pick(INSURERS) : '',
    policy_no: insured ? `${r.digits(4)}/${r.digits(6)}` : '',
    insured_from: insured ? from : '',
    insured_to: insured ? addYears(from, 1) : '',
    insured_amount: insured ? r.int(5, 200) * 10_000_000 : 0,
    notes: r.next() < 0.2 ? r.pick(NOTES) : '',
    retired: r.next() < 0.05,
    made_year: r.int(1388, 1404),
  };
}

function contact(r: Rng, customerId: string, today: IsoDate): Record<string, unknown> {
  const result = r.pick(OUTCOMES);
  const date = addDays(today, -r.int(0, 300)) ?? today;
  return {
    id: r.uuid(),
    customer_id: customerId,
    due_date: addDays(date, r.int(0, 60)) ?? date,
    date,
    result,
    note: r.next() < 0.4 ? 'هفته بعد دوباره تماس گرفته شود.' : '',
    handled: !result.startsWith('جواب نداد'),
  };
}

function invoiceNumber(date: IsoDate, n: number): string {
  const j = toJalali(date);
  return j ? `${j.jy % 1000}-${String(n).padStart(4, '0')}-${String(j.jm).padStart(2, '0')}` : String(n);
}

function invoice(
  r: Rng,
  n: number,
  buyer: Record<string, unknown>,
  profile: ReturnType<typeof builtinProfile>,
  today: IsoDate,
): Record<string, unknown> {
  const proforma = r.next() < 0.25;
  const date = addDays(today, -r.int(0, 700)) ?? today;
  const items = Array.from({ length: r.int(2, 7) }, () => ({
    id: r.uuid(),
    desc:
      r.next() < 0.7 ? r.pick(DEFAULT_SERVICES).name : `فروش کپسول ${r.pick(EXT_TYPES)} ${r.pick([4, 6, 12])} کیلویی`,
    qty: r.pick([1, 2, 3, 5, 10, 20]),
    unit: DEFAULT_UNIT,
    price: r.int(5, 400) * 100_000,
    discount: r.next() < 0.2 ? r.int(1, 20) * 100_000 : 0,
  }));
  return {
    id: r.uuid(),
    kind: proforma ? 'proforma' : 'invoice',
    status: r.pick(['draft', 'issued', 'issued', 'paid', 'paid', 'cancelled']),
    number: invoiceNumber(date, n),
    date,
    valid_until: proforma ? (addDays(date, 7) ?? '') : '',
    title: proforma ? profile.proforma_title : profile.invoice_title,
    customer_id: String(buyer.id),
    buyer: buyerFromCustomer(buyer),
    seller: sellerFromWorkshop(profile),
    labels: { ...DEFAULT_LABELS },
    template: profile.invoice_template,
    letter: letterTextsFrom(profile),
    items,
    tax_percent: r.pick([0, 9, 10]),
    discount_total: 0,
    extras: [{ label: CARRIAGE_LABEL, amount: r.next() < 0.3 ? r.int(1, 20) * 100_000 : 0 }],
    paid_amount: 0,
    notes: r.next() < 0.3 ? 'تحویل در محل مشتری' : '',
    footer: proforma ? profile.proforma_footer : profile.invoice_footer,
  };
}

function trip(
  r: Rng,
  driverId: string,
  driverName: string,
  customerId: string,
  today: IsoDate,
): Record<string, unknown> {
  const paid = r.next() < 0.6;
  const date = addDays(today, -r.int(0, 365)) ?? today;
  return {
    id: r.uuid(),
    date,
    driver_id: driverId,
    driver_name: driverName,
    from: 'کارگاه',
    to: `${r.pick(PLACES)[2]}، ${r.pick(STREETS)}`,
    customer_id: customerId,
    fare: r.int(3, 60) * 100_000,
    km: r.next() < 0.7 ? r.int(2, 120) : '',
    description: `${r.int(1, 30)} کپسول ${r.pick(EXT_TYPES)}`,
    paid,
    paid_at: paid ? (addDays(date, r.int(0, 30)) ?? date) : null,
  };
}

function employee(r: Rng, today: IsoDate): Record<string, unknown> {
  return {
    id: r.uuid(),
    name: personName(r),
    role: r.pick(JOBS),
    mobile: `09${r.digits(9)}`,
    national_id: r.digits(10),
    start_date: addDays(today, -r.int(30, 2000)) ?? today,
    base_salary: r.int(80, 250) * 1_000_000,
    bank: `IR${r.digits(24)}`,
    insurance_no: r.digits(10),
    notes: '',
    active: r.next() < 0.9,
  };
}

/** The workshop's records in the wire form of "/sync", stamped over the two years before `today`. */
export function generateWorkshop(options: WorkshopOptions): SyncChange[] {
  const r = random(options.seed ?? 1);
  const today = options.today ?? '2025-10-01';
  const total = Math.max(1, Math.floor(options.count));
  const size = (share: number) => Math.max(1, Math.round(total * share));
  const out: SyncChange[] = [];
  // Stamps end where the day before `today` starts in UTC: in the past in every time zone, at any hour, as the
  // server refuses stamps ahead of its clock.
  const stampBase = Date.parse(`${addDays(today, -731)}T00:00:00.000Z`);
  const add = (tbl: string, data: Record<string, unknown>) =>
    out.push({
      tbl,
      id: String(data.id),
      data,
      updated_at: new Date(stampBase + r.int(0, 730 * 86_400_000)).toISOString(),
      deleted: false,
    });

  const profile = builtinProfile({ letterhead: '', stamp: '' });
  add(SETTINGS_TABLE, {
    ...profile,
    id: PROFILE_ID,
    name: 'کارگاه شارژ کپسول آتش‌نشانی ایمن پارس',
    phone: '02144556677',
    city: 'تهران',
  });
  const staff = Array.from({ length: EMPLOYEES }, () => employee(r, today));
  for (const e of staff) add('employees', e);

  const customers = Array.from({ length: size(SHARES.customers) }, () =>
    customer(r, addDays(today, -r.int(0, 900)) ?? today),
  );
  for (const c of customers) add('customers', c);
  const units = Array.from({ length: size(SHARES.extinguishers) }, () =>
    extinguisher(r, String(r.pick(customers).id), today),
  );
  for (const u of units) add('extinguishers', u);
  for (let i = 0; i < size(SHARES.service_events); i++) {
    const u = r.pick(units);
    add('service_events', {
      id: r.uuid(),
      extinguisher_id: u.id,
      customer_id: u.customer_id,
      kind: r.pick(['recharge', 'recharge', 'inspection', 'exam', 'hydro_test', 'defect']),
      date: addDays(today, -r.int(0, 700)),
      by: personName(r),
      note: r.next() < 0.2 ? r.pick(NOTES) : '',
    });
  }
  for (let i = 0; i < size(SHARES.contacts); i++) add('contacts', contact(r, String(r.pick(customers).id), today));
  for (let i = 0; i < size(SHARES.invoices); i++) add('invoices', invoice(r, i + 1, r.pick(customers), profile, today));

  const drivers = options.driverIds?.length ? options.driverIds : [r.uuid(), r.uuid()];
  const driverNames = drivers.map(() => personName(r));
  for (let i = 0; i < size(SHARES.trips); i++) {
    const d = r.int(0, drivers.length - 1);
    add('trips', trip(r, drivers[d], driverNames[d], String(r.pick(customers).id), today));
  }
  for (let i = 0; i < size(SHARES.advances); i++) {
    const e = r.pick(staff);
    add('advances', {
      id: r.uuid(),
      employee_id: e.id,
      date: addDays(today, -r.int(0, 365)),
      kind: r.pick(ADVANCE_KINDS),
      amount: r.int(1, 50) * 1_000_000,
      note: '',
    });
  }
  // Attendance fills the rest: one entry per employee and day, going back from today.
  const rest = Math.max(0, total - out.length);
  for (let i = 0; i < rest; i++) {
    const e = staff[i % EMPLOYEES];
    const date = addDays(today, -Math.floor(i / EMPLOYEES)) ?? today;
    add('attendance', {
      id: `${e.id}-${date}`,
      employee_id: e.id,
      date,
      status: r.pick(ATTENDANCE),
      overtime_hours: r.next() < 0.2 ? r.int(1, 4) : 0,
    });
  }
  return out.slice(0, total);
}

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const records = generateWorkshop({ count: flag('--count', 50_000), seed: flag('--seed', 1) });
  const lines = records.map((c) => JSON.stringify({ ...c, updated_at: Date.parse(c.updated_at) }));
  process.stdout.write(lines.join('\n') + '\n');
}
