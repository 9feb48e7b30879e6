// The reminder messages the workshop's server sends by itself: the owner's settings, the texts made from them, and
// which message is due for whom on a given day. Pure, so the settings screen shows the same text and parts count
// that the server will send.
import { addDays, formatDate, type IsoDate } from '../platform/calendar';
import { fields, num, text } from '../platform/fields';
import { faDigits, latinDigits } from '../platform/numerals';
import { PROFILE_ID, SETTINGS_TABLE } from '../workshop/profile';
import {
  CUSTOMERS_TABLE,
  EXTINGUISHERS_TABLE,
  readCustomer,
  readExtinguisher,
  type Customer,
  type Extinguisher,
} from '../customers/records';
import { computeDueList, CONTACTS_TABLE, readFollowUp, type FollowUp } from './dueList';
import { computeHydroDue } from './hydroDue';

export type SmsGatewayName = 'kavenegar' | 'smsir';

export const SMS_GATEWAYS: readonly { value: SmsGatewayName; label: string }[] = [
  { value: 'kavenegar', label: 'کاوه‌نگار' },
  { value: 'smsir', label: 'اس‌ام‌اس‌دات‌آی‌آر (sms.ir)' },
];

/** The moments a reminder goes out: before the due date, on it, after it while still open, and the hydrostatic test. */
export type SmsStep = 'before' | 'due' | 'after' | 'hydro';

export const SMS_STEPS: readonly SmsStep[] = ['before', 'due', 'after', 'hydro'];

export const SMS_STEP_LABELS: Readonly<Record<SmsStep, string>> = {
  before: 'پیش از موعد شارژ',
  due: 'روز موعد شارژ',
  after: 'پس از موعد، اگر هنوز باز است',
  hydro: 'موعد آزمون هیدرواستاتیک',
};

export interface SmsStepSettings {
  on: boolean;
  /** Days before (for `before` and `hydro`) or after (for `after`) the due date; unused for `due`. */
  days: number;
  /** The message, with the placeholders of SMS_PLACEHOLDERS. */
  text: string;
  /** The gateway's approved template (pattern) for this step; free text is sent when empty. */
  template: string;
}

/** What the owner sets; kept on the server, the gateway's key apart from it. */
export interface SmsSettings {
  gateway: SmsGatewayName;
  /** The sending line, for free-text messages. */
  sender: string;
  paused: boolean;
  steps: Record<SmsStep, SmsStepSettings>;
}

export const SMS_PLACEHOLDERS: readonly { key: string; label: string }[] = [
  { key: '{مشتری}', label: 'نام مشتری' },
  { key: '{تعداد}', label: 'تعداد کپسول‌ها' },
  { key: '{تاریخ}', label: 'تاریخ موعد' },
  { key: '{کارگاه}', label: 'نام کارگاه' },
  { key: '{تلفن}', label: 'تلفن کارگاه' },
];

export const DEFAULT_SMS_SETTINGS: SmsSettings = {
  gateway: 'kavenegar',
  sender: '',
  paused: false,
  steps: {
    before: {
      on: true,
      days: 7,
      text: '{مشتری} گرامی، موعد شارژ {تعداد} کپسول آتش‌نشانی شما {تاریخ} است. {کارگاه} {تلفن}',
      template: '',
    },
    due: {
      on: false,
      days: 0,
      text: '{مشتری} گرامی، امروز {تاریخ} موعد شارژ {تعداد} کپسول آتش‌نشانی شماست. {کارگاه} {تلفن}',
      template: '',
    },
    after: {
      on: false,
      days: 7,
      text: '{مشتری} گرامی، موعد شارژ {تعداد} کپسول آتش‌نشانی شما {تاریخ} گذشته است. {کارگاه} {تلفن}',
      template: '',
    },
    hydro: {
      on: false,
      days: 30,
      text: '{مشتری} گرامی، موعد آزمون هیدرواستاتیک {تعداد} کپسول شما {تاریخ} است. {کارگاه} {تلفن}',
      template: '',
    },
  },
};

const MAX_DAYS = 365;

function days(v: unknown, fallback: number): number {
  const n = num(v);
  return n === '' ? fallback : Math.min(MAX_DAYS, Math.max(0, Math.round(n)));
}

/** Stored settings as the server and the screen read them, whatever shape they arrived in. */
export function readSmsSettings(raw: unknown): SmsSettings {
  const f = fields(raw);
  const gateway = SMS_GATEWAYS.some((g) => g.value === f.gateway) ? (f.gateway as SmsGatewayName) : 'kavenegar';
  const storedSteps = fields(f.steps);
  const steps = {} as Record<SmsStep, SmsStepSettings>;
  for (const step of SMS_STEPS) {
    const s = fields(storedSteps[step]);
    const d = DEFAULT_SMS_SETTINGS.steps[step];
    steps[step] = {
      on: typeof s.on === 'boolean' ? s.on : d.on,
      days: days(s.days, d.days),
      text: text(s.text).trim() ? text(s.text) : d.text,
      template: text(s.template).trim(),
    };
  }
  return { gateway, sender: latinDigits(text(f.sender)).trim(), paused: f.paused === true, steps };
}

/** What a message says of one customer's due. */
export interface SmsFacts {
  customer: string;
  count: number;
  due: IsoDate;
  workshop: string;
  phone: string;
}

/** The placeholder values, as the message and a gateway's template tokens get them. */
export function smsValues(facts: SmsFacts): Record<string, string> {
  return {
    '{مشتری}': facts.customer.trim(),
    '{تعداد}': faDigits(facts.count),
    '{تاریخ}': formatDate(facts.due),
    '{کارگاه}': facts.workshop.trim(),
    '{تلفن}': faDigits(facts.phone.trim()),
  };
}

export function fillSmsText(template: string, facts: SmsFacts): string {
  const values = smsValues(facts);
  return template
    .replace(/\{[^{}]+\}/g, (key) => values[key] ?? key)
    .replace(/[ \t]+/g, ' ')
    .trim();
}

// The GSM 7-bit alphabet's basic set; anything outside it (any Persian letter) makes the message UCS-2.
const GSM = /^[A-Za-z0-9 @£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ!"#¤%&'()*+,\-./:;<=>?¡ÄÖÑÜ§¿äöñüà]*$/;

/** Parts a message takes: 70 characters in one Persian part, 67 in each of several (160 and 153 for Latin). */
export function smsParts(message: string): number {
  const length = [...message].length;
  if (length === 0) return 0;
  const [single, each] = GSM.test(message) ? [160, 153] : [70, 67];
  return length <= single ? 1 : Math.ceil(length / each);
}

/** A number as gateways take it, 09xxxxxxxxx, or null when it is no Iranian mobile number. */
export function smsNumber(typed: string): string | null {
  let digits = latinDigits(typed).replace(/[^\d+]/g, '');
  if (digits.startsWith('+98')) digits = '0' + digits.slice(3);
  else if (digits.startsWith('0098')) digits = '0' + digits.slice(4);
  else if (digits.startsWith('98') && digits.length === 12) digits = '0' + digits.slice(2);
  else if (digits.startsWith('9') && digits.length === 10) digits = '0' + digits;
  return /^09\d{9}$/.test(digits) ? digits : null;
}

/** The number a customer's reminders go to: the one set for messages, else the mobile. */
export function customerSmsNumber(customer: Customer): string | null {
  return smsNumber(text(customer.sms_mobile)) ?? smsNumber(text(customer.mobile));
}

/** One message the day's run should send, unless it went already. */
export interface PlannedSms {
  /** Unique per customer, step and due date: the same key never goes twice. */
  key: string;
  customer_id: string;
  step: SmsStep;
  due: IsoDate;
  mobile: string;
  text: string;
  values: Record<string, string>;
}

export interface SmsPlanInput {
  settings: SmsSettings;
  customers: readonly Customer[];
  extinguishers: readonly Extinguisher[];
  followUps: readonly FollowUp[];
  hydroRules: unknown;
  workshop: { name: string; phone: string };
  /** Numbers that asked for no more messages. */
  optedOut: ReadonlySet<string>;
  today: IsoDate;
}

// An overdue reminder whose moment passed longer ago than this is not sent late (a server down for a month, or
// messages just turned on over an old register), so nobody gets a stale message.
const LATE_DAYS = 3;

/** The messages due today: open dues only, one per customer and step, none to an opted-out number. */
export function planSms(input: SmsPlanInput): PlannedSms[] {
  const { settings, today } = input;
  const customerById = new Map(input.customers.map((c) => [c.id, c]));
  const out: PlannedSms[] = [];
  const add = (step: SmsStep, customerId: string, due: IsoDate, count: number) => {
    const customer = customerById.get(customerId);
    if (!customer || customer.sms_opt_out === true) return;
    const mobile = customerSmsNumber(customer);
    if (!mobile || input.optedOut.has(mobile)) return;
    const facts = { customer: customer.name, count, due, workshop: input.workshop.name, phone: input.workshop.phone };
    out.push({
      key: `${step}:${customerId}:${due}`,
      customer_id: customerId,
      step,
      due,
      mobile,
      text: fillSmsText(settings.steps[step].text, facts),
      values: smsValues(facts),
    });
  };

  const { before, due, after, hydro } = settings.steps;
  if (before.on || due.on || after.on) {
    const window = before.on ? before.days : 0;
    for (const group of computeDueList(input.customers, input.extinguishers, input.followUps, today, window)) {
      if (group.handled) continue;
      const left = group.daysLeft;
      if (before.on && left > 0 && left <= before.days) add('before', group.customer_id, group.due, group.count);
      if (due.on && left === 0) add('due', group.customer_id, group.due, group.count);
      if (after.on && left < 0 && -left >= after.days && -left < after.days + LATE_DAYS)
        add('after', group.customer_id, group.due, group.count);
    }
  }
  if (hydro.on) {
    for (const group of computeHydroDue(input.customers, input.extinguishers, input.hydroRules, today, hydro.days)) {
      const left = group.daysLeft;
      if (left <= hydro.days && left > -LATE_DAYS) add('hydro', group.customer_id, group.due, group.count);
    }
  }
  return out;
}

/** The tables a reminder run reads. */
export const SMS_REGISTER_TABLES: readonly string[] = [
  CUSTOMERS_TABLE,
  EXTINGUISHERS_TABLE,
  CONTACTS_TABLE,
  SETTINGS_TABLE,
];

export type SmsRegister = Omit<SmsPlanInput, 'settings' | 'optedOut' | 'today'>;

/**
 * A workshop's stored rows as the run reads them, through the same readers as the reminders screen; the
 * profile's own name, or the workshop's name on the server until the settings are saved.
 */
export function smsRegisterOf(
  rows: readonly { tbl: string; id: string; data: unknown }[],
  workshopName: string,
): SmsRegister {
  const customers: Customer[] = [];
  const extinguishers: Extinguisher[] = [];
  const followUps: FollowUp[] = [];
  let profile: Record<string, unknown> = {};
  for (const row of rows) {
    if (row.tbl === CUSTOMERS_TABLE) customers.push(readCustomer(row.data));
    else if (row.tbl === EXTINGUISHERS_TABLE) extinguishers.push(readExtinguisher(row.data));
    else if (row.tbl === CONTACTS_TABLE) followUps.push(readFollowUp(row.data));
    else if (row.tbl === SETTINGS_TABLE && row.id === PROFILE_ID) profile = fields(row.data);
  }
  return {
    customers: customers.filter((c) => c.id),
    extinguishers: extinguishers.filter((e) => e.id),
    followUps,
    hydroRules: profile.hydro_rules,
    workshop: {
      name: text(profile.name).trim() || workshopName,
      phone: text(profile.mobile).trim() || text(profile.phone).trim(),
    },
  };
}

/** What a test message says: a sample customer due in a week. */
export function sampleSmsFacts(today: IsoDate, workshop: SmsRegister['workshop']): SmsFacts {
  return {
    customer: 'مشتری نمونه',
    count: 2,
    due: addDays(today, 7) ?? today,
    workshop: workshop.name,
    phone: workshop.phone,
  };
}

/**
 * The follow-up that notes a sent reminder, so whoever calls next sees that a message went. It leaves the due
 * open: a message is no answer.
 */
export function sentReminderNote(
  id: string,
  sent: Pick<PlannedSms, 'customer_id' | 'due' | 'text'>,
  today: IsoDate,
  loggedAt: string,
) {
  return {
    tbl: CONTACTS_TABLE,
    data: {
      id,
      customer_id: sent.customer_id,
      due_date: sent.due,
      date: today,
      result: 'پیامک فرستاده شد',
      note: `پیامک خودکار: ${sent.text}`,
      handled: false,
      logged_at: loggedAt,
    } satisfies FollowUp,
  };
}
