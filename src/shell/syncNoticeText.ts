// What the frame tells about sync besides its badge: a first download's progress, a wrong device clock,
// refused changes and received rows that could not be stored.
import { formatMoney } from '../platform/numerals';
import type { RejectReason } from '../data/protocol';

/** Beyond this the device's clock is said to be off. */
export const CLOCK_NOTICE_MS = 2 * 60 * 1000;

/** `offset` is how far the device is behind the server (negative: ahead), in ms; null when within bounds. */
export function clockNotice(offset: number): string | null {
  if (!Number.isFinite(offset) || Math.abs(offset) <= CLOCK_NOTICE_MS) return null;
  const minutes = Math.round(Math.abs(offset) / 60000);
  return `ساعت این دستگاه ${formatMoney(minutes)} دقیقه ${offset < 0 ? 'جلو' : 'عقب'} است. تغییرها با ساعت سرور ثبت می‌شوند.`;
}

export function downloadText(fetched: number, total: number | null): string {
  return total !== null && total >= fetched
    ? `دریافت اطلاعات: ${formatMoney(fetched)} از ${formatMoney(total)}`
    : `دریافت اطلاعات: ${formatMoney(fetched)}`;
}

const TABLE_NAMES: Record<string, string> = {
  customers: 'مشتری',
  extinguishers: 'کپسول',
  contacts: 'پیگیری',
  invoices: 'فاکتور',
  trips: 'سفر',
  employees: 'کارمند',
  attendance: 'حضور و غیاب',
  advances: 'مساعده',
  settings: 'تنظیمات کارگاه',
};

export function tableName(tbl: string): string {
  return Object.hasOwn(TABLE_NAMES, tbl) ? TABLE_NAMES[tbl] : 'رکورد';
}

const REASONS: Record<RejectReason, string> = {
  forbidden: 'اجازهٔ این تغییر را ندارید.',
  malformed: 'اطلاعات این رکورد ناقص یا نامعتبر بود.',
  unknown_table: 'این نوع رکورد در برنامه وجود ندارد.',
  id_mismatch: 'شناسهٔ داخل اطلاعات با خود رکورد یکی نبود.',
  too_large: 'این رکورد بیش از حد بزرگ بود.',
  too_deep: 'ساختار این رکورد بیش از حد تودرتو بود.',
  unsafe_number: 'عددی در این رکورد بزرگ‌تر از حد مجاز بود.',
  future_stamp: 'ساعت این دستگاه بسیار جلو بود.',
  paid_trip: 'سفرِ تسویه‌شده را فقط مدیر می‌تواند تغییر دهد.',
  missing_picture: 'تصویری از این رکورد به سرور نرسید.',
  picture_malformed: 'تصویر این رکورد خراب بود یا نوع آن پذیرفته نمی‌شود.',
  picture_too_large: 'تصویر این رکورد بیش از حد بزرگ بود؛ تصویر کوچک‌تری بگذارید.',
  picture_quota: 'فضای تصاویر کارگاه پر است.',
};

export function reasonText(reason: string): string {
  return Object.hasOwn(REASONS, reason) ? REASONS[reason as RejectReason] : 'سرور این تغییر را نپذیرفت.';
}

/** One refused change in a sentence: which record, and why. */
export function refusalLine(r: { tbl: string; data: Record<string, unknown>; deleted: 0 | 1; reason: string }): string {
  const label = [r.data.name, r.data.title, r.data.number, r.data.serial].find(
    (v) => typeof v === 'string' && v.trim() !== '',
  );
  const what = `${tableName(r.tbl)}${label ? ` «${String(label).trim()}»` : ''}`;
  return `${r.deleted ? 'حذف ' : ''}${what}: ${reasonText(r.reason)}`;
}

export function refusalsHeading(count: number): string {
  return `${formatMoney(count)} تغییر شما در سرور پذیرفته نشد`;
}

export function skippedText(count: number): string {
  return `${formatMoney(count)} رکورد دریافتی روی این دستگاه قابل ذخیره نبود و کنار گذاشته شد.`;
}
