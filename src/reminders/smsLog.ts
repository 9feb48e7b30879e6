// What the server says of its reminder messages, and how the screens name it.
import { text } from '../platform/fields';
import type { SmsSettings } from './smsPlan';
import { SMS_STEP_LABELS, type SmsStep } from './smsPlan';

export interface SmsSettingsReply {
  settings: SmsSettings;
  /** The key's last characters; empty while none is set. */
  keyHint: string;
}

export interface SmsMessage {
  id: string;
  customer_id: string;
  /**
   * A plain string rather than SmsStep, since a test message is logged with the step 'test', which
   * is not one of the planned steps.
   */
  step: string;
  due: string;
  mobile: string;
  text: string;
  parts: number;
  status: string;
  error: string;
  created_at: string;
}

export interface SmsLogReply {
  counts: { sent: number; delivered: number; failed: number; waiting: number; parts: number };
  messages: SmsMessage[];
}

const STATUS_LABELS: Record<string, string> = {
  sending: 'در حال ارسال',
  sent: 'فرستاده شد',
  delivered: 'به گیرنده رسید',
  undelivered: 'به گیرنده نرسید',
  retry: 'در انتظار تلاش دوباره',
  failed: 'ناموفق',
  unknown: 'نامشخص (ارسال نیمه‌کاره ماند)',
};

/**
 * A status missing from the table reads as unknown instead of leaving the screen blank.
 */
export function smsStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? 'نامشخص';
}

/**
 * The cast only satisfies the index type. A step outside SMS_STEP_LABELS finds nothing there and
 * is shown as its own text.
 */
export function smsStepLabel(step: string): string {
  return step === 'test' ? 'پیامک آزمایشی' : (SMS_STEP_LABELS[step as SmsStep] ?? text(step));
}

/**
 * Errors the owner can put right get a full sentence. Others fall back to the status label with
 * the raw error in brackets, so status failed with error x ends in «ناموفق (x)».
 */
const TEST_FAILURES: Record<string, string> = {
  bad_number: 'شمارهٔ موبایل درست نیست؛ مثل ۰۹۱۲۱۲۳۴۵۶۷ بنویسید.',
  no_key: 'اول درگاه پیامک و کلید آن را ذخیره کنید.',
};

/** The outcome of a test message, in Persian. */
export function smsTestOutcome(reply: { status: string; error: string }): string {
  if (reply.status === 'sent') return 'پیامک آزمایشی فرستاده شد.';
  return TEST_FAILURES[reply.error] ?? `پیامک فرستاده نشد: ${smsStatusLabel(reply.status)} (${reply.error})`;
}
