/*
 * Edits the settings of the automatic reminder messages, sends a test message and shows the
 * sending log. One load fills the form, the key hint and the log together; edits then stay in
 * local state until save sends the whole form and adopts the server's reply. StepFields edits one
 * step and hands a complete new step value to the parent, which merges it into the form. Saving
 * and testing share one busy flag and one message line, so they cannot be started from the buttons
 * while the other is running.
 */
import { useCallback, useEffect, useState } from 'react';
import { apiRequest } from '../data/api';
import { errorMessage } from '../data/errors';
import { formatDate, todayIso } from '../platform/calendar';
import { faDigits, formatMoney } from '../platform/numerals';
import { Button } from '../ui/Button';
import { Select, TextArea, TextInput } from '../ui/inputs';
import { NumberInput } from '../ui/NumberInput';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';
import { smsStatusLabel, smsStepLabel, smsTestOutcome, type SmsLogReply, type SmsSettingsReply } from './smsLog';
import {
  fillSmsText,
  readSmsSettings,
  sampleSmsFacts,
  SMS_GATEWAYS,
  SMS_PLACEHOLDERS,
  SMS_STEP_LABELS,
  SMS_STEPS,
  smsParts,
  type SmsSettings,
  type SmsStep,
  type SmsStepSettings,
} from './smsPlan';
import './reminders.css';

/**
 * The record type demands an entry for each gateway, so adding a gateway to the union without its
 * hint fails to compile. The gateways name their template fields differently, which is why the
 * hint follows the selected one.
 */
const TEMPLATE_HINTS: Record<SmsSettings['gateway'], string> = {
  kavenegar:
    'نام الگوی تأییدشده در پنل کاوه‌نگار؛ در الگو %token تاریخ، %token2 تعداد، %token3 تلفن کارگاه و %token10 نام مشتری است. خالی: متن بالا از خط فرستنده می‌رود.',
  smsir:
    'شناسهٔ عددی قالب در پنل sms.ir؛ در قالب #NAME# نام مشتری، #COUNT# تعداد، #DATE# تاریخ، #WORKSHOP# نام کارگاه و #PHONE# تلفن است. خالی: متن بالا از خط فرستنده می‌رود.',
};

/**
 * Holds no state: each input calls onChange with a copy of value in which one field differs, so
 * the step's other fields survive every edit.
 */
function StepFields({
  step,
  value,
  gateway,
  preview,
  onChange,
}: {
  /**
   * Also decides the days field: "due" has none, "after" asks for days past the due, and any other
   * step asks for days before it. A cleared number is stored as 0.
   */
  step: SmsStep;
  value: SmsStepSettings;
  gateway: SmsSettings['gateway'];
  /**
   * The text with its placeholders already filled from sample facts by the parent.
   */
  preview: string;
  onChange: (next: SmsStepSettings) => void;
}) {
  // Counted on the filled text, because placeholders change length when filled. The character
  // count shown beside it spreads the string into code points, so a simple emoji counts as 1 where
  // length would give 2.
  const parts = smsParts(preview);
  return (
    <fieldset className="sms-step stack">
      <legend>{SMS_STEP_LABELS[step]}</legend>
      <label className="check-field">
        <input type="checkbox" checked={value.on} onChange={(e) => onChange({ ...value, on: e.target.checked })} />
        این پیامک فرستاده شود
      </label>
      {step === 'due' ? null : (
        <NumberInput
          label={step === 'after' ? 'چند روز پس از موعد؟' : 'چند روز پیش از موعد؟'}
          value={value.days}
          rule={{ whole: true, min: 0, max: 365 }}
          onChange={(days) => onChange({ ...value, days: days ?? 0 })}
        />
      )}
      <TextArea label="متن پیامک" rows={3} value={value.text} onChange={(text) => onChange({ ...value, text })} />
      <p className="muted sms-preview" aria-live="polite">
        {`پیش‌نمایش (${faDigits(parts)} بخش، ${faDigits([...preview].length)} نویسه): `}
        {preview}
      </p>
      <TextInput
        label="الگوی درگاه (اختیاری)"
        hint={TEMPLATE_HINTS[gateway]}
        value={value.template}
        onChange={(template) => onChange({ ...value, template })}
      />
    </fieldset>
  );
}

/** The owner's reminder messages: the gateway, its key, the texts of each step, a test message and the log. */
export function SmsSettingsSection() {
  const profile = useWorkshopSettings();
  // Null until the first load succeeds, which is how the render chooses between the status line
  // and the fields.
  const [form, setForm] = useState<SmsSettings | null>(null);
  const [keyHint, setKeyHint] = useState('');
  // A newly typed key, held outside form so that it never mixes with the settings read back from
  // the server.
  const [key, setKey] = useState('');
  const [loadError, setLoadError] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [testNumber, setTestNumber] = useState('');
  const [log, setLog] = useState<SmsLogReply | null>(null);

  // The empty dependency list keeps this function's identity stable, so the effect below does not
  // run again on each render. The log's refresh button calls it too.
  const load = useCallback(async () => {
    try {
      // Promise.all rejects as soon as either request fails, so form, hint and log are set
      // together or not at all.
      const [reply, sent] = await Promise.all([
        apiRequest<SmsSettingsReply>('/sms/settings'),
        apiRequest<SmsLogReply>('/sms/log'),
      ]);
      setForm(readSmsSettings(reply.settings));
      setKeyHint(reply.keyHint);
      setLog(sent);
      setLoadError('');
    } catch (err) {
      setLoadError(errorMessage(err));
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // The sample contact uses || so that an empty mobile falls through to the phone: a mobile of ""
  // and a phone of " 021 " give "021". Until the profile arrives, both facts are empty strings.
  const facts = sampleSmsFacts(todayIso(), {
    name: profile?.name ?? '',
    phone: (profile?.mobile || profile?.phone || '').trim(),
  });

  async function save() {
    // Narrows form for the request body; the save button is drawn only once a form exists.
    if (!form) return;
    setBusy(true);
    try {
      // The key property is added only when the trimmed input is not empty, so saving with a blank
      // key box sends no key at all rather than an empty one.
      const reply = await apiRequest<SmsSettingsReply>('/sms/settings', {
        method: 'PATCH',
        body: { settings: form, ...(key.trim() ? { key: key.trim() } : {}) },
      });
      // The reply, not the values just sent, becomes the form, so the fields show the settings as
      // the server answered them.
      setForm(readSmsSettings(reply.settings));
      setKeyHint(reply.keyHint);
      // Keeps the next save from sending the same key again; from here the hint describes it. A
      // failed save never gets this far, so the typed key stays for another try.
      setKey('');
      setMessage('تنظیمات پیامک ذخیره شد.');
    } catch (err) {
      setMessage(errorMessage(err));
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave both
      // buttons disabled.
      setBusy(false);
    }
  }

  // Only the number is sent, so edits not yet saved play no part in the test request. The button
  // stays disabled while the number is blank.
  async function sendTest() {
    setBusy(true);
    try {
      const reply = await apiRequest<{ status: string; error: string }>('/sms/test', {
        method: 'POST',
        body: { mobile: testNumber },
      });
      // The reply carries its own status and error, so a request that completes can still describe
      // a message that was not sent.
      setMessage(smsTestOutcome(reply));
      // Reads the log alone, leaving the form and its unsaved edits untouched.
      setLog(await apiRequest<SmsLogReply>('/sms/log'));
    } catch (err) {
      setMessage(errorMessage(err));
    } finally {
      setBusy(false);
    }
  }

  // Before the form exists, one paragraph serves both loading and failure; its role changes from
  // status to alert so that screen readers announce an error more urgently.
  return (
    <section className="card stack" aria-labelledby="sms-heading">
      <h2 className="account-heading" id="sms-heading">
        📨 پیامک خودکار یادآوری
      </h2>
      <p className="muted account-note">
        سرور کارگاه خودش چند روز پیش از موعد شارژ، روز موعد و پس از آن (اگر هنوز باز است) به مشتری پیامک می‌دهد؛ هر
        پیامک یک بار و فقط بین ساعت ۹ تا ۲۰. کلید درگاه فقط روی سرور می‌ماند.
      </p>
      {form === null ? (
        <p className={loadError ? 'msg-error' : 'muted'} role={loadError ? 'alert' : 'status'}>
          {loadError || 'در حال خواندن تنظیمات پیامک…'}
        </p>
      ) : (
        <>
          <div className="grid2">
            <Select
              label="درگاه پیامک"
              value={form.gateway}
              options={SMS_GATEWAYS.map((g) => ({ value: g.value, label: g.label }))}
              onChange={(gateway) => setForm({ ...form, gateway: gateway as SmsSettings['gateway'] })}
            />
            <TextInput
              label="کلید درگاه (API key)"
              type="password"
              autoComplete="off"
              dir="ltr"
              value={key}
              hint={
                keyHint
                  ? `کلیدی ذخیره شده که به ${keyHint.replace('…', '')} ختم می‌شود؛ برای عوض کردن، کلید تازه را بنویسید.`
                  : 'هنوز کلیدی ذخیره نشده است.'
              }
              onChange={setKey}
            />
            <TextInput
              label="شمارهٔ خط فرستنده"
              inputMode="numeric"
              dir="ltr"
              value={form.sender}
              onChange={(sender) => setForm({ ...form, sender })}
            />
          </div>
          <p className="muted account-note">
            {'جای‌نگه‌دارها در متن: '}
            {SMS_PLACEHOLDERS.map((p) => `${p.key} ${p.label}`).join('، ')}
          </p>
          {SMS_STEPS.map((step) => (
            <StepFields
              key={step}
              step={step}
              gateway={form.gateway}
              value={form.steps[step]}
              preview={fillSmsText(form.steps[step].text, facts)}
              onChange={(next) => setForm({ ...form, steps: { ...form.steps, [step]: next } })}
            />
          ))}
          <label className="check-field">
            <input
              type="checkbox"
              checked={form.paused}
              onChange={(e) => setForm({ ...form, paused: e.target.checked })}
            />
            توقف ارسال خودکار
          </label>
          <div className="row">
            <Button disabled={busy} onClick={() => void save()}>
              💾 ذخیرهٔ تنظیمات پیامک
            </Button>
          </div>
          <div className="sms-test row">
            <TextInput
              label="شمارهٔ موبایل برای پیامک آزمایشی"
              inputMode="tel"
              dir="ltr"
              value={testNumber}
              onChange={setTestNumber}
            />
            <Button kind="ghost" disabled={busy || !testNumber.trim()} onClick={() => void sendTest()}>
              ارسال پیامک آزمایشی
            </Button>
          </div>
        </>
      )}
      {message ? (
        <p className="muted" role="status">
          {message}
        </p>
      ) : null}
      {log ? <SmsLogList log={log} onRefresh={() => void load()} /> : null}
    </section>
  );
}

/**
 * Shows the totals and the messages as the reply gives them, without counting or sorting. The day
 * is the first ten characters of created_at, so "2025-10-07T08:00:00.000Z" is formatted from
 * "2025-10-07". The bdi element keeps the mobile number left to right inside the right-to-left
 * line.
 */
function SmsLogList({ log, onRefresh }: { log: SmsLogReply; onRefresh: () => void }) {
  const { counts } = log;
  return (
    <div className="stack sms-log">
      <h3 className="sms-log-heading">گزارش ارسال</h3>
      <p>
        {`فرستاده: ${faDigits(counts.sent)} · رسیده: ${faDigits(counts.delivered)} · ناموفق: ${faDigits(
          counts.failed,
        )} · در انتظار: ${faDigits(counts.waiting)} · بخش‌های مصرف‌شده: ${formatMoney(counts.parts)}`}
      </p>
      {log.messages.length === 0 ? (
        <p className="muted">هنوز پیامکی فرستاده نشده است.</p>
      ) : (
        <ul className="sms-log-list">
          {log.messages.map((m) => (
            <li key={m.id}>
              <span>{formatDate(m.created_at.slice(0, 10))}</span> · <span>{smsStepLabel(m.step)}</span> ·{' '}
              <bdi dir="ltr">{faDigits(m.mobile)}</bdi> · <b>{smsStatusLabel(m.status)}</b>
              <div className="muted">{m.text}</div>
            </li>
          ))}
        </ul>
      )}
      <div className="row">
        <Button kind="ghost" onClick={onRefresh}>
          🔄 تازه کردن گزارش
        </Button>
      </div>
    </div>
  );
}
