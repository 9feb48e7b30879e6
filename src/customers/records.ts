// Customer and extinguisher records and the rules every screen applies to them.
import { addYears, type IsoDate } from '../platform/calendar';
import { shaped, type Shape } from '../platform/fields';
import { latinDigits } from '../platform/numerals';
import type { NumberValue } from '../workshop/profile';

export const CUSTOMERS_TABLE = 'customers';
export const EXTINGUISHERS_TABLE = 'extinguishers';

export type CustomerKind = 'company' | 'person' | 'shop';

export const CUSTOMER_KINDS: readonly { value: CustomerKind; label: string }[] = [
  { value: 'company', label: 'شرکت / سازمان' },
  { value: 'person', label: 'شخص' },
  { value: 'shop', label: 'مغازه / واحد صنفی' },
];

/** Table `customers`. Everything but id, name, kind and created_at is optional free text. */
export type Customer = {
  id: string;
  name: string;
  kind: CustomerKind;
  contact_person?: string;
  mobile?: string;
  phone?: string;
  province?: string;
  county?: string;
  city?: string;
  address?: string;
  national_id?: string;
  economic_code?: string;
  postal_code?: string;
  reg_no?: string;
  notes?: string;
  /** The number reminder messages go to, when not the mobile. */
  sms_mobile?: string;
  /** The customer asked for no reminder messages. */
  sms_opt_out?: boolean;
  created_at: IsoDate;
};

export const EXTINGUISHER_TYPES: readonly string[] = [
  'پودر و گاز',
  'CO2',
  'آب و گاز',
  'فوم',
  'پودر و گاز (کپسول خودرو)',
  'کپسول آویز اتوماتیک',
  'سایر',
];

export const CAPACITY_UNITS: readonly string[] = ['کیلوگرم', 'لیتر'];

/** Table `extinguishers`: one row of identical units at one customer. */
export type Extinguisher = {
  id: string;
  customer_id: string;
  type: string;
  capacity: NumberValue;
  unit: string;
  quantity: NumberValue;
  serial?: string;
  brand?: string;
  location?: string;
  charge_date: IsoDate;
  next_charge_date: IsoDate;
  insurer?: string;
  policy_no?: string;
  insured_from?: IsoDate;
  insured_to?: IsoDate;
  insured_amount?: NumberValue;
  notes?: string;
  retired?: boolean;
  /** Jalali year of manufacture; absent on older rows. */
  made_year?: NumberValue;
  /** Date of the last hydrostatic test; absent on older rows. */
  hydro_test_date?: IsoDate;
  /** Date of the last internal examination (a recharge may include one); absent on older rows. */
  exam_date?: IsoDate;
  /** Date the extinguishing agent was last replaced apart from a recharge; absent on older rows. */
  agent_date?: IsoDate;
  /** Day and person of the last service recorded for the row, as its label shows them. */
  served_on?: IsoDate;
  served_by?: string;
};

const CUSTOMER_SHAPE: Shape = {
  ...Object.fromEntries(
    [
      'id',
      'name',
      'kind',
      'contact_person',
      'mobile',
      'phone',
      'province',
      'county',
      'city',
      'address',
      'national_id',
      'economic_code',
      'postal_code',
      'reg_no',
      'notes',
      'sms_mobile',
      'created_at',
    ].map((k) => [k, 'text']),
  ),
  sms_opt_out: 'flag',
};

const EXTINGUISHER_SHAPE: Shape = {
  ...Object.fromEntries(
    [
      'id',
      'customer_id',
      'type',
      'unit',
      'serial',
      'brand',
      'location',
      'charge_date',
      'next_charge_date',
      'insurer',
      'policy_no',
      'insured_from',
      'insured_to',
      'notes',
      'hydro_test_date',
      'exam_date',
      'agent_date',
      'served_on',
      'served_by',
    ].map((k) => [k, 'text']),
  ),
  capacity: 'num',
  quantity: 'num',
  insured_amount: 'num',
  retired: 'flag',
};

/** A stored customer as the screens read it, whatever types its fields arrived with. */
export function readCustomer(raw: unknown): Customer {
  return shaped<Customer>(raw, CUSTOMER_SHAPE, ['id', 'name', 'kind', 'created_at']);
}

/** A stored extinguisher row as the screens read it, whatever types its fields arrived with. */
export function readExtinguisher(raw: unknown): Extinguisher {
  return shaped<Extinguisher>(raw, EXTINGUISHER_SHAPE, [
    'id',
    'customer_id',
    'type',
    'unit',
    'capacity',
    'quantity',
    'charge_date',
    'next_charge_date',
  ]);
}

/** Units a row stands for: its quantity, where empty, zero or not a number counts as one. */
export function unitsOf(row: Pick<Extinguisher, 'quantity'>): number {
  const q = Number(row.quantity);
  return row.quantity === '' || row.quantity === null || !Number.isFinite(q) || q <= 0 ? 1 : q;
}

export function isRetired(row: Pick<Extinguisher, 'retired'>): boolean {
  return row.retired === true;
}

/** Units over the rows in service. */
export function unitTotal(rows: readonly Extinguisher[]): number {
  let total = 0;
  for (const row of rows) if (!isRetired(row)) total += unitsOf(row);
  return total;
}

/** Earliest next recharge date among the rows in service; empty when none has one. */
export function nextDueOf(rows: readonly Extinguisher[]): IsoDate {
  let due = '';
  for (const row of rows) {
    const next = row.next_charge_date;
    if (isRetired(row) || !next) continue;
    if (!due || next < due) due = next;
  }
  return due;
}

/** The next recharge falls on the same day a year after the last. */
export function nextChargeAfter(chargeDate: IsoDate | null | undefined): IsoDate {
  return chargeDate ? addYears(chargeDate, 1) : '';
}

/** A new row equal to the given one but for its id, which the store gives, and its serial, which is per unit. */
export function copyOfRow(row: Extinguisher): Omit<Extinguisher, 'id'> {
  const { id: _id, ...rest } = row;
  return { ...rest, serial: '' };
}

const collator = new Intl.Collator('fa');

/** Persian collation; a missing name sorts as empty text. */
export function compareNames(a: string | null | undefined, b: string | null | undefined): number {
  return collator.compare(a ?? '', b ?? '');
}

/** The dialer's address for a number typed freely: Latin digits and "+" only, nothing else reaches it. */
export function telHref(number: string | null | undefined): string | null {
  const dialable = latinDigits(number ?? '').replace(/[^\d+]/g, '');
  return dialable ? `tel:${encodeURIComponent(dialable)}` : null;
}
