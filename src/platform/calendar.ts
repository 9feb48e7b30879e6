import { MAX_JALAALI_YEAR, d2g, d2j, g2d, j2d, jalaaliMonthLength } from 'jalaali-js';
import { faDigits } from './numerals';

// A calendar day as YYYY-MM-DD (Gregorian), never an instant.
export type IsoDate = string;

export interface JalaliDate {
  jy: number;
  jm: number;
  jd: number;
}

export const JALALI_MONTH_NAMES: readonly string[] = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];

// All arithmetic runs on Julian day numbers, so no time zone or daylight
// saving change can move a date. Dates before Jalali year 1 are unreadable.
const FIRST_YEAR = 1;
const FIRST_DAY = j2d(FIRST_YEAR, 1, 1);
const LAST_DAY = j2d(MAX_JALAALI_YEAR, 12, jalaaliMonthLength(MAX_JALAALI_YEAR, 12));
const ISO_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_KEY_FORM = /^(\d{4})-(\d{2})$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function dayNumber(iso: string | null | undefined): number | null {
  if (typeof iso !== 'string') return null;
  const m = ISO_FORM.exec(iso);
  if (!m) return null;
  const gy = Number(m[1]);
  const gm = Number(m[2]);
  const gd = Number(m[3]);
  if (gm < 1 || gm > 12 || gd < 1 || gd > 31) return null;
  const day = g2d(gy, gm, gd);
  const back = d2g(day);
  // g2d rolls 31 April over to 1 May; the round trip catches days that do not exist.
  if (back.gy !== gy || back.gm !== gm || back.gd !== gd) return null;
  if (day < FIRST_DAY || day > LAST_DAY) return null;
  return day;
}

function isoOfParts(gy: number, gm: number, gd: number): IsoDate {
  return `${pad(gy, 4)}-${pad(gm, 2)}-${pad(gd, 2)}`;
}

function isoOfDay(day: number): IsoDate | null {
  if (day < FIRST_DAY || day > LAST_DAY) return null;
  const { gy, gm, gd } = d2g(day);
  return isoOfParts(gy, gm, gd);
}

export function todayIso(): IsoDate {
  const now = new Date();
  return isoOfParts(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** Milliseconds from `now` to the start of the next local day. */
export function msToNextDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}

export function toJalali(iso: string | null | undefined): JalaliDate | null {
  const day = dayNumber(iso);
  if (day === null) return null;
  const { jy, jm, jd } = d2j(day);
  return { jy, jm, jd };
}

export function jalaliMonthLength(jy: number, jm: number): number {
  if (!Number.isInteger(jy) || jy < FIRST_YEAR || jy > MAX_JALAALI_YEAR) return 0;
  if (!Number.isInteger(jm) || jm < 1 || jm > 12) return 0;
  return jalaaliMonthLength(jy, jm);
}

// Empty text for a day that does not exist (for example 31 Mehr).
export function fromJalali(jy: number, jm: number, jd: number): IsoDate {
  const length = jalaliMonthLength(jy, jm);
  if (!length || !Number.isInteger(jd) || jd < 1 || jd > length) return '';
  return isoOfDay(j2d(jy, jm, jd)) ?? '';
}

export function addDays(iso: IsoDate | null | undefined, n: number): IsoDate | null {
  const day = dayNumber(iso);
  if (day === null || !Number.isFinite(n)) return null;
  return isoOfDay(day + Math.trunc(n));
}

// Keeps the Jalali day and month: 30 Esfand lands on 29 Esfand in a year without one.
export function addYears(iso: IsoDate | null | undefined, n: number): IsoDate {
  const j = toJalali(iso);
  if (!j || !Number.isFinite(n)) return '';
  const jy = j.jy + Math.trunc(n);
  const length = jalaliMonthLength(jy, j.jm);
  if (!length) return '';
  return fromJalali(jy, j.jm, Math.min(j.jd, length));
}

// Whole days from a to b; NaN when either date cannot be read.
export function daysBetween(a: IsoDate | null | undefined, b: IsoDate | null | undefined): number {
  const da = dayNumber(a);
  const db = dayNumber(b);
  if (da === null || db === null) return NaN;
  return db - da;
}

export function monthKey(iso: IsoDate | null | undefined): string {
  const j = toJalali(iso);
  return j ? `${pad(j.jy, 4)}-${pad(j.jm, 2)}` : '';
}

export function monthLabel(key: string | null | undefined): string {
  const m = MONTH_KEY_FORM.exec(key ?? '');
  if (!m) return '';
  const jm = Number(m[2]);
  if (jm < 1 || jm > 12) return '';
  return `${JALALI_MONTH_NAMES[jm - 1]} ${faDigits(Number(m[1]))}`;
}

export function formatDate(iso: IsoDate | null | undefined, latin = false): string {
  const j = toJalali(iso);
  if (!j) return '';
  const text = `${pad(j.jy, 4)}/${pad(j.jm, 2)}/${pad(j.jd, 2)}`;
  return latin ? text : faDigits(text);
}
