// The workshop profile: its shape, built-in texts and the merge that every consumer reads.
// Pure: the built-in pictures come in as arguments (see defaults.ts), so this module stays small.
import type { ServiceField } from '../reminders/hydroDue';

export type InvoiceTemplate = 'letter' | 'official' | 'classic';

/** A number, or the empty text after the owner emptied the field. */
export type NumberValue = number | '';

export interface ServiceItem {
  name: string;
  price: number;
}

export interface InvoiceLabels {
  seller: string;
  buyer: string;
  row: string;
  desc: string;
  qty: string;
  unit: string;
  price: string;
  discount: string;
  total: string;
  sellerSign: string;
  buyerSign: string;
}

export interface WorkshopProfile {
  id: string;
  name: string;
  subtitle: string;
  invoice_template: InvoiceTemplate;
  letterhead: string;
  letter_heading: string;
  letter_salutation: string;
  letter_intro: string;
  letter_closing: string;
  /** Millimetres of the letter page kept clear above and below the text, for the letterhead's own bands. */
  letter_top_mm: NumberValue;
  letter_bottom_mm: NumberValue;
  bank_card: string;
  bank_iban: string;
  bank_name: string;
  bank_holder: string;
  address: string;
  phone: string;
  mobile: string;
  economic_code: string;
  national_id: string;
  reg_no: string;
  /** The fire service's qualification number of the workshop, printed on its labels. */
  fire_license_no: string;
  postal_code: string;
  province: string;
  county: string;
  city: string;
  fax: string;
  logo: string;
  stamp: string;
  currency: string;
  tax_percent: NumberValue;
  reminder_days: NumberValue;
  invoice_title: string;
  proforma_title: string;
  number_format: string;
  invoice_start: NumberValue;
  proforma_start: NumberValue;
  invoice_footer: string;
  proforma_footer: string;
  insurers: string[];
  services: ServiceItem[];
  labels: InvoiceLabels;
  /** Per extinguisher type: the service schedule in years (see `hydroRuleOf`). Older records lack it. */
  hydro_rules?: Record<string, Partial<Record<ServiceField, NumberValue>>>;
}

/** What the settings table may hold: any subset of the fields, possibly of the wrong type. */
export type StoredProfile = { [K in keyof WorkshopProfile]?: unknown } & Record<string, unknown>;

/** The workshop part of the session user. */
export interface WorkshopIdentity {
  name?: string;
  builtin?: boolean;
}

export interface DefaultPictures {
  letterhead: string;
  stamp: string;
}

export const SETTINGS_TABLE = 'settings';
export const PROFILE_ID = 'workshop';

/** Stored in `letterhead` or `stamp` when the owner removed the picture. */
export const PICTURE_REMOVED = 'none';

export const WORKSHOP_SUBTITLE = 'شارژ و فروش انواع کپسول آتش‌نشانی';

export const DEFAULT_LABELS: Readonly<InvoiceLabels> = Object.freeze({
  seller: 'مشخصات فروشنده',
  buyer: 'مشخصات خریدار',
  row: 'ردیف',
  desc: 'نوع خدمات',
  qty: 'تعداد',
  unit: 'واحد',
  price: 'قیمت واحد (ریال)',
  discount: 'تخفیف',
  total: 'جمع کل (ریال)',
  sellerSign: 'مهر و امضای فروشنده',
  buyerSign: 'امضای خریدار',
});

export const LABEL_KEYS = Object.keys(DEFAULT_LABELS) as readonly (keyof InvoiceLabels)[];

export const DEFAULT_INSURERS: readonly string[] = Object.freeze([
  'بیمه ایران',
  'بیمه آسیا',
  'بیمه البرز',
  'بیمه دانا',
  'بیمه پارسیان',
]);

export const DEFAULT_SERVICES: readonly Readonly<ServiceItem>[] = Object.freeze(
  [
    'شارژ کپسول پودر و گاز ۱ کیلویی',
    'شارژ کپسول پودر و گاز ۴ کیلویی',
    'شارژ کپسول پودر و گاز ۶ کیلویی',
    'شارژ کپسول پودر و گاز ۱۲ کیلویی',
    'شارژ کپسول CO2 ۶ کیلویی',
    'تست هیدرواستاتیک',
  ].map((name) => Object.freeze({ name, price: 0 })),
);

export const INVOICE_TEMPLATE_OPTIONS: readonly { value: InvoiceTemplate; label: string }[] = [
  { value: 'letter', label: 'نامه‌ای روی سربرگ (مثل فاکتور خودم)' },
  { value: 'official', label: 'فرم رسمی صورت‌حساب فروش کالا و خدمات' },
  { value: 'classic', label: 'جدولی ساده (فروشنده / خریدار)' },
];

export const CURRENCIES: readonly string[] = ['ریال', 'تومان'];

/** The letter page's clear bands in mm: room for the built-in letterhead's head and foot. */
export const DEFAULT_LETTER_MARGINS = Object.freeze({ top: 25, bottom: 43 });
export const LETTER_MARGIN_RULE = Object.freeze({ min: 5, max: 100 });

export interface LetterMargins {
  top: number;
  bottom: number;
}

/** The letter margins to lay out with: an empty or out-of-range value reads as its default. */
export function letterMarginsOf(
  profile: Partial<Pick<WorkshopProfile, 'letter_top_mm' | 'letter_bottom_mm'>> | null | undefined,
): LetterMargins {
  const mm = (value: unknown, fallback: number) => {
    const n = numberOr(value, fallback);
    return n >= LETTER_MARGIN_RULE.min && n <= LETTER_MARGIN_RULE.max ? n : fallback;
  };
  return {
    top: mm(profile?.letter_top_mm, DEFAULT_LETTER_MARGINS.top),
    bottom: mm(profile?.letter_bottom_mm, DEFAULT_LETTER_MARGINS.bottom),
  };
}

/** The built-in record, in field order, with the given pictures. */
export function builtinProfile(pictures: DefaultPictures): WorkshopProfile {
  return {
    id: PROFILE_ID,
    // No built-in company: the seller is the workshop named at set-up until the owner saves another name.
    name: '',
    subtitle: WORKSHOP_SUBTITLE,
    invoice_template: 'letter',
    letterhead: pictures.letterhead,
    letter_heading: 'بسمه تعالی',
    letter_salutation: 'مدیریت محترم',
    letter_intro: 'با سلام، احتراماً با توجه به درخواست آن واحد محترم {موضوع} به شرح زیر به استحضار می‌رسد.',
    letter_closing: 'پیشاپیش از حسن مساعدت شما سپاسگزاریم:',
    letter_top_mm: DEFAULT_LETTER_MARGINS.top,
    letter_bottom_mm: DEFAULT_LETTER_MARGINS.bottom,
    bank_card: '',
    bank_iban: '',
    bank_name: '',
    bank_holder: '',
    address: '',
    phone: '',
    mobile: '',
    economic_code: '',
    national_id: '',
    reg_no: '',
    fire_license_no: '',
    postal_code: '',
    province: '',
    county: '',
    city: '',
    fax: '',
    logo: '',
    stamp: pictures.stamp,
    currency: 'ریال',
    tax_percent: 0,
    reminder_days: 60,
    invoice_title: 'فاکتور فروش کپسول‌های آتش‌نشانی',
    proforma_title: 'پیش‌فاکتور کپسول‌های آتش‌نشانی',
    number_format: '{سال}-{شماره}-{ماه}',
    invoice_start: 1,
    proforma_start: 1,
    invoice_footer: '',
    proforma_footer: 'اعتبار این پیش‌فاکتور ۷ روز از تاریخ صدور است.',
    insurers: [...DEFAULT_INSURERS],
    services: DEFAULT_SERVICES.map((s) => ({ ...s })),
    labels: { ...DEFAULT_LABELS },
  };
}

// Lists of another type (a damaged record) become empty, so that editing them cannot fail.
function copyProfile(p: WorkshopProfile): WorkshopProfile {
  return {
    ...p,
    insurers: Array.isArray(p.insurers) ? [...p.insurers] : [],
    services: Array.isArray(p.services) ? p.services.map((s) => ({ ...s })) : [],
    labels: { ...p.labels },
  };
}

/**
 * The record the stored values are laid over: the built-in one named after the user's workshop, the name typed
 * at set-up or sign-up; a registered workshop takes none of the built-in workshop's pictures.
 */
export function baseProfile(defaults: WorkshopProfile, workshop: WorkshopIdentity | null | undefined): WorkshopProfile {
  const base = copyProfile(defaults);
  const name = typeof workshop?.name === 'string' ? workshop.name.trim() : '';
  if (!workshop || workshop.builtin === true) return name ? { ...base, name } : base;
  return { ...base, name, subtitle: WORKSHOP_SUBTITLE, letterhead: '', stamp: '' };
}

/** What the seller's details lack that a customer needs to answer: the telephone and the address. */
export function missingContact(
  profile: Pick<WorkshopProfile, 'phone' | 'mobile' | 'address'> | null | undefined,
): string[] {
  const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  return [
    filled(profile?.phone) || filled(profile?.mobile) ? '' : 'تلفن',
    filled(profile?.address) ? '' : 'نشانی',
  ].filter(Boolean);
}

function pictureOver(stored: unknown, base: string): string {
  if (stored === PICTURE_REMOVED) return '';
  return typeof stored === 'string' && stored !== '' ? stored : base;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// A stored field of another type than the base's (a name that is an object, a list that is text) reads as empty.
function storedField(base: unknown, value: unknown): unknown {
  if (base === undefined) return value;
  if (Array.isArray(base)) return Array.isArray(value) ? value : [];
  if (typeof base === 'number') return typeof value === 'number' || typeof value === 'string' ? value : '';
  if (typeof base === 'string') return typeof value === 'string' ? value : '';
  return typeof value === typeof base ? value : base;
}

/**
 * The profile every screen reads: stored fields of the right type over the base; captions key by key;
 * the two pictures fall back to the base when stored empty and vanish when stored "none".
 */
export function effectiveProfile(
  stored: StoredProfile | null | undefined,
  workshop: WorkshopIdentity | null | undefined,
  defaults: WorkshopProfile,
): WorkshopProfile {
  const base = baseProfile(defaults, workshop);
  const rec: StoredProfile = isPlainObject(stored) ? stored : {};
  const merged: Record<string, unknown> & WorkshopProfile = { ...base };
  for (const [key, value] of Object.entries(rec)) merged[key] = storedField(base[key as keyof WorkshopProfile], value);
  merged.insurers = merged.insurers.filter((i) => typeof i === 'string');
  merged.services = merged.services.filter(isPlainObject).map((s) => ({
    ...s,
    name: typeof s.name === 'string' ? s.name : '',
    price: Number.isFinite(Number(s.price)) ? Number(s.price) : 0,
  }));
  const labels = isPlainObject(rec.labels) ? rec.labels : {};
  merged.labels = {
    ...defaults.labels,
    ...Object.fromEntries(Object.entries(labels).filter(([, v]) => typeof v === 'string')),
  };
  merged.letterhead = pictureOver(rec.letterhead, base.letterhead);
  merged.stamp = pictureOver(rec.stamp, base.stamp);
  return merged;
}

/** The settings form's starting copy: a picture the owner removed stays removed through later saves. */
export function formCopy(effective: WorkshopProfile, stored: StoredProfile | null | undefined): WorkshopProfile {
  const copy = copyProfile(effective);
  if (stored?.letterhead === PICTURE_REMOVED) copy.letterhead = PICTURE_REMOVED;
  if (stored?.stamp === PICTURE_REMOVED) copy.stamp = PICTURE_REMOVED;
  return copy;
}

/** What the owner changed in the settings form; labels one by one. */
export type ProfileEdits = Partial<Omit<WorkshopProfile, 'labels'>> & { labels?: Partial<InvoiceLabels> };

/** The form's copy: the owner's changes over the newest stored record, so that a save merges into it. */
export function withEdits(base: WorkshopProfile, edits: ProfileEdits): WorkshopProfile {
  return { ...base, ...edits, labels: { ...base.labels, ...edits.labels } } as WorkshopProfile;
}

/** True when a picture field holds a picture to show. */
export function hasPicture(value: string | null | undefined): boolean {
  return typeof value === 'string' && value !== '' && value !== PICTURE_REMOVED;
}

// Numeric fields may hold the empty text or junk; empty, zero and not-a-number read as the fallback.
function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export const DEFAULT_REMINDER_DAYS = 60;

export function reminderDaysOf(profile: Pick<WorkshopProfile, 'reminder_days'> | null | undefined): number {
  return numberOr(profile?.reminder_days, DEFAULT_REMINDER_DAYS);
}

export function taxPercentOf(profile: Pick<WorkshopProfile, 'tax_percent'> | null | undefined): number {
  return numberOr(profile?.tax_percent, 0);
}

/** First sequence number of the kind in a year. */
export function startNumberOf(
  profile: Pick<WorkshopProfile, 'invoice_start' | 'proforma_start'> | null | undefined,
  kind: 'invoice' | 'proforma',
): number {
  return numberOr(kind === 'proforma' ? profile?.proforma_start : profile?.invoice_start, 1);
}

/** The price of the service named exactly so; null when the list has no such name. */
export function servicePrice(services: readonly ServiceItem[] | null | undefined, name: string): number | null {
  const item = (Array.isArray(services) ? services : []).find((s) => s && s.name === name);
  if (!item) return null;
  const price = Number(item.price);
  return Number.isFinite(price) ? price : 0;
}

export function newServiceItem(): ServiceItem {
  return { name: '', price: 0 };
}

/** One insurer per line, surrounding spaces trimmed, empty lines dropped. */
export function insurersFromText(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export function insurersToText(insurers: readonly string[] | null | undefined): string {
  return (Array.isArray(insurers) ? insurers : []).join('\n');
}
