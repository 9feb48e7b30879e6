/*
 * Renders the workshop settings form and saves it as one record. The stored record, turned into
 * form values by formCopy, lies underneath, and the owner's changes are kept apart and laid over
 * it on each render, so inputs, number check and save all read the same merged form. Inputs report
 * through small helpers that write into those changes. Submitting checks the number fields first,
 * then writes the whole merged record, then shows a short notice. The workshop's short name is the
 * exception: its field saves itself through its own request.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useDeviceData } from '../data/deviceContext';
import { formatInvoiceNumber } from '../invoices/numbering';
import { newId } from '../platform/ids';
import { faDigits } from '../platform/numerals';
import { Button } from '../ui/Button';
import { MoneyInput } from '../ui/MoneyInput';
import { FormEnd, useFormSave } from '../ui/FormEnd';
import { Select, TextArea, TextInput } from '../ui/inputs';
import { NumberInput } from '../ui/NumberInput';
import { numbersProblem, type NumberRule } from '../ui/numberText';
import { useFirstDownload } from '../ui/useFirstDownload';
import { HydroRulesSection } from './HydroRulesSection';
import { hydroNumberFields } from './hydroRulesForm';
import { ImagePicker } from './ImagePicker';
import {
  CURRENCIES,
  DEFAULT_LABELS,
  formCopy,
  INVOICE_TEMPLATE_OPTIONS,
  insurersFromText,
  insurersToText,
  LABEL_KEYS,
  LETTER_MARGIN_RULE,
  newServiceItem,
  PICTURE_REMOVED,
  PROFILE_ID,
  SETTINGS_TABLE,
  startNumberOf,
  withEdits,
  type InvoiceLabels,
  type NumberValue,
  type ProfileEdits,
  type ServiceItem,
  type WorkshopProfile,
} from './profile';
import { scaleImage } from './scaleImage';
import { useWorkshopDefaults } from './useWorkshopDefaults';
import { useWorkshopProfileState } from './useWorkshopSettings';
import { WorkshopNameField } from './WorkshopNameField';
import './settings.css';

const SAVED_NOTICE_MS = 2500;

/**
 * Keys of the profile whose value type is a string; text() accepts only these. Non-matching keys
 * map to never and drop out of the union when it is indexed. The -? keeps an optional field from
 * adding undefined to that union.
 */
type TextKey = { [K in keyof WorkshopProfile]-?: WorkshopProfile[K] extends string ? K : never }[keyof WorkshopProfile];
type NumberKey = {
  [K in keyof WorkshopProfile]-?: WorkshopProfile[K] extends NumberValue ? K : never;
}[keyof WorkshopProfile];
type PictureKey = 'logo' | 'stamp' | 'letterhead';

/**
 * How each picture is scaled and cleared. maxSide goes to scaleImage, and removed is the value
 * stored when the owner takes the picture away: empty text for logo and stamp, the PICTURE_REMOVED
 * mark for the letterhead, which is also the one that can be set back to a built-in picture.
 */
const PICTURES: readonly { key: PictureKey; label: string; maxSide: number; removed: string; hasDefault: boolean }[] = [
  { key: 'logo', label: 'لوگو', maxSide: 500, removed: '', hasDefault: false },
  {
    key: 'stamp',
    label: 'مهر و امضا (عکس با زمینه سفید یا شفاف)',
    maxSide: 700,
    removed: '',
    hasDefault: false,
  },
  {
    key: 'letterhead',
    label: 'سربرگ (عکس کامل یک صفحه A4)',
    maxSide: 1600,
    removed: PICTURE_REMOVED,
    hasDefault: true,
  },
];

/**
 * Codes and phone numbers shown left to right inside the Persian form. They are edited as text,
 * not as numbers, so leading zeros stay.
 */
const LTR_FIELDS: readonly [TextKey, string][] = [
  ['phone', 'تلفن'],
  ['mobile', 'موبایل'],
  ['economic_code', 'کد اقتصادی'],
  ['national_id', 'شناسه ملی / کد ملی'],
  ['reg_no', 'شماره ثبت / پروانه'],
  ['fire_license_no', 'شماره صلاحیت آتش‌نشانی'],
  ['postal_code', 'کد پستی'],
  ['fax', 'نمابر'],
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="card stack">
      <h2 className="ws-heading">{title}</h2>
      <div className="grid2">{children}</div>
    </section>
  );
}

/**
 * Each rule is used twice: by the input through RULES and by the check in submit, where subject
 * names the field in the message. The tax rate may be 0, while start numbers and reminder days
 * begin at 1.
 */
const NUMBER_FIELDS: readonly { key: NumberKey; subject: string; rule: NumberRule }[] = [
  { key: 'invoice_start', subject: 'شماره شروع فاکتور', rule: { min: 1, whole: true } },
  { key: 'proforma_start', subject: 'شماره شروع پیش‌فاکتور', rule: { min: 1, whole: true } },
  { key: 'tax_percent', subject: 'درصد مالیات ارزش افزوده', rule: { min: 0, max: 100 } },
  { key: 'reminder_days', subject: 'روزهای یادآوری', rule: { min: 1, whole: true } },
  { key: 'letter_top_mm', subject: 'حاشیه بالای نامه', rule: LETTER_MARGIN_RULE },
  { key: 'letter_bottom_mm', subject: 'حاشیه پایین نامه', rule: LETTER_MARGIN_RULE },
];
/**
 * Object.fromEntries loses the key types, so the cast is not checked by the compiler. A new
 * NumberValue field in the profile needs an entry in NUMBER_FIELDS too, or number() would hand its
 * input an undefined rule.
 */
const RULES = Object.fromEntries(NUMBER_FIELDS.map((f) => [f.key, f.rule])) as Record<NumberKey, NumberRule>;

/**
 * The owner's form for the workshop profile. It keeps only what the owner changed; every other field shows
 * the stored record as it is now, also one that arrives after the form opened, and a save writes the
 * changes over the newest stored record.
 */
export function SettingsForm() {
  const { saveRecord } = useDeviceData();
  const { profile, stored } = useWorkshopProfileState();
  const downloading = useFirstDownload();
  const defaults = useWorkshopDefaults();
  const [edits, setEdits] = useState<ProfileEdits>({});
  // Null until the owner types; from then on the raw text is shown instead of the list turned back
  // into text. Otherwise a half-typed or blank line could change under the cursor at each
  // keystroke.
  const [insurersText, setInsurersText] = useState<string | null>(null);
  // Stable row keys once the list is edited, so that removing a row does not hand its neighbour's typing state to another row.
  const [rowKeys, setRowKeys] = useState<string[] | null>(null);
  const save = useFormSave();
  const [notice, setNotice] = useState('');
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Null while the profile is missing or stored is still undefined. It is rebuilt when either
  // changes, which is how a record arriving later shows up under the edits already made.
  const base = useMemo(() => (profile && stored !== undefined ? formCopy(profile, stored) : null), [profile, stored]);

  // Stops a pending notice timer on unmount. The ref is read at that moment, so it holds the
  // latest timer. All hooks stand above the early returns below, because React needs them in the
  // same order on every render.
  useEffect(() => () => clearTimeout(noticeTimer.current), []);

  if (!base) return null;
  // No record is stored yet, but one may still be on its way. Since a save writes every field, a
  // form opened now could put other values over a record about to arrive.
  if (downloading && stored === null) {
    return (
      <section className="card">
        <p className="muted ws-note" role="status">
          اطلاعات کارگاه در حال دریافت است… پس از دریافت، تنظیمات اینجا نشان داده می‌شود.
        </p>
      </section>
    );
  }
  const form = withEdits(base, edits);
  // Until a row is added or removed, keys follow the position: stored-0, stored-1 and so on.
  // Editing a row's text leaves the length and order alone, so it needs no key change.
  const keys = rowKeys ?? form.services.map((_, i) => `stored-${i}`);

  // Merges into the latest edits, not those of the render that created the handler, so a call made
  // after an await keeps what was typed meanwhile.
  const change = (patch: ProfileEdits) => setEdits((e) => ({ ...e, ...patch }));
  const text = (key: TextKey) => ({ value: form[key], onChange: (v: string) => change({ [key]: v }) });
  const number = (key: NumberKey) => ({
    value: form[key],
    rule: RULES[key],
    // An emptied input reports null and is stored as empty text. With ?? a typed 0 stays 0.
    onChange: (v: number | null) => change({ [key]: v ?? '' }),
  });
  // Labels are nested, so change() would replace the whole group. This merges one label into those
  // already edited; spreading labels while it is still undefined adds nothing.
  const setLabel = (key: keyof InvoiceLabels, v: string) =>
    setEdits((e) => ({ ...e, labels: { ...e.labels, [key]: v } }));
  // The edit holds the full list, not one row. After the first change to any row, the list shown
  // comes from the edits and no longer from the stored record.
  const setService = (i: number, patch: Partial<ServiceItem>) =>
    change({ services: form.services.map((s, j) => (j === i ? { ...s, ...patch } : s)) });
  const removeService = (i: number) => {
    change({ services: form.services.filter((_, j) => j !== i) });
    // Must drop the same index as the list above, so that rows and keys stay in step. Removing the
    // second of three leaves stored-0 and stored-2, and the last row keeps its key.
    setRowKeys(keys.filter((_, j) => j !== i));
  };
  const addService = () => {
    change({ services: [...form.services, newServiceItem()] });
    // A fresh id instead of a position: after that removal, a new third row named by its index
    // would be stored-2 again and clash with the row already holding that key.
    setRowKeys([...keys, newId()]);
  };

  async function pick(key: PictureKey, maxSide: number, file: File | null) {
    if (!file) return;
    try {
      const picture = await scaleImage(file, maxSide);
      change({ [key]: picture });
    } catch {
      // Not a picture: the field keeps its value.
    }
  }

  function showNotice(text: string) {
    // Without this, the timer of an earlier save would cut the new notice short: saves at 0 and
    // 2000 ms would clear the second one at 2500 ms, after only half a second.
    clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => setNotice(''), SAVED_NOTICE_MS);
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    setNotice('');
    // Checks the merged form, so untouched stored values are tested as well as edited ones. The
    // first list gives the profile's numbers, the second each extinguisher type's service years. A
    // problem found here ends the submit before anything is written.
    const problem = numbersProblem([
      ...NUMBER_FIELDS.map((f) => ({ subject: f.subject, value: form[f.key], rule: f.rule })),
      ...hydroNumberFields(form.hydro_rules),
    ]);
    if (problem) {
      save.setError(problem);
      return;
    }
    await save.run(async () => {
      // Writes the complete form, not just the edits. The id comes last so that it wins over any
      // id the form carries, and the settings stay one record.
      await saveRecord(SETTINGS_TABLE, { ...form, id: PROFILE_ID });
      // Reached only once saveRecord has resolved; a rejected write skips the notice.
      showNotice('ذخیره شد ✓');
    });
  }

  // Sample number for the hint under the format field, with a fixed year 1405 and month 7. It is
  // worked out on each render from the form, so it follows the format and start number as they are
  // typed.
  const example = formatInvoiceNumber(form.number_format, 1405, 7, startNumberOf(form, 'invoice'));

  return (
    <form className="stack ws-settings" onSubmit={(e) => void submit(e)} noValidate>
      <Section title="🏭 مشخصات کارگاه (روی فاکتورها)">
        <WorkshopNameField />
        <TextInput label="نام کارگاه" {...text('name')} />
        <TextInput label="زیرعنوان" {...text('subtitle')} />
        {LTR_FIELDS.map(([key, label]) => (
          <TextInput key={key} label={label} dir="ltr" {...text(key)} />
        ))}
        <div className="ws-wide ws-three">
          <TextInput label="استان" {...text('province')} />
          <TextInput label="شهرستان" {...text('county')} />
          <TextInput label="شهر" {...text('city')} />
        </div>
        <div className="ws-wide">
          <TextArea label="نشانی" rows={2} {...text('address')} />
        </div>
        <div className="ws-wide ws-pictures">
          {PICTURES.map((p) => (
            <ImagePicker
              key={p.key}
              label={p.label}
              value={form[p.key]}
              onPick={(file) => void pick(p.key, p.maxSide, file)}
              onRemove={() => change({ [p.key]: p.removed })}
              onDefault={p.hasDefault && defaults ? () => change({ [p.key]: defaults[p.key] }) : undefined}
            />
          ))}
        </div>
      </Section>

      <Section title="✉️ فاکتور نامه‌ای (مثل فاکتور خودتان)">
        <Select
          label="قالب پیش‌فرض فاکتور"
          value={form.invoice_template}
          options={INVOICE_TEMPLATE_OPTIONS}
          onChange={(v) => change({ invoice_template: v as WorkshopProfile['invoice_template'] })}
        />
        <TextInput label="سرآغاز" {...text('letter_heading')} />
        <TextInput label="خطاب (قبل از نام خریدار)" {...text('letter_salutation')} />
        <div className="ws-wide">
          <TextArea label="متن شروع — {موضوع} جای عنوان فاکتور می‌نشیند" rows={2} {...text('letter_intro')} />
        </div>
        <TextInput label="متن پایانی" {...text('letter_closing')} />
        <NumberInput label="حاشیه بالای نامه (میلی‌متر، جای سربرگ)" {...number('letter_top_mm')} />
        <NumberInput label="حاشیه پایین نامه (میلی‌متر، جای پانویس سربرگ)" {...number('letter_bottom_mm')} />
        <TextInput label="شماره کارت" dir="ltr" inputMode="numeric" {...text('bank_card')} />
        <TextInput label="شماره شبا" dir="ltr" placeholder="IR..." {...text('bank_iban')} />
        <TextInput label="نام بانک" placeholder="بانک شهر" {...text('bank_name')} />
        <TextInput label="به نام" {...text('bank_holder')} />
      </Section>

      <Section title="🧾 فاکتور">
        <TextInput label="عنوان فاکتور" {...text('invoice_title')} />
        <TextInput label="عنوان پیش‌فاکتور" {...text('proforma_title')} />
        <div className="ws-wide">
          <TextInput
            label="قالب شماره فاکتور"
            dir="ltr"
            hint={
              <>
                {`{سال} = سال (۴۰۵)، {شماره} = شماره ترتیبی چهاررقمی که هر سال از اول شروع می‌شود، {ماه} = ماه تاریخ فاکتور. نمونه: `}
                <bdi dir="ltr">{example}</bdi>
              </>
            }
            {...text('number_format')}
          />
        </div>
        <NumberInput label="شماره ترتیبی شروع فاکتور (امسال)" {...number('invoice_start')} />
        <NumberInput label="شماره ترتیبی شروع پیش‌فاکتور (امسال)" {...number('proforma_start')} />
        <NumberInput label="مالیات ارزش افزوده پیش‌فرض ٪" {...number('tax_percent')} />
        <Select label="واحد پول" value={form.currency} options={CURRENCIES} onChange={(v) => change({ currency: v })} />
        <TextArea label="متن پایین فاکتور" rows={2} {...text('invoice_footer')} />
        <TextArea label="متن پایین پیش‌فاکتور" rows={2} {...text('proforma_footer')} />
        <details className="ws-wide ws-labels">
          <summary>عنوان ستون‌ها و بخش‌های فاکتور</summary>
          <div className="grid2">
            {LABEL_KEYS.map((key) => (
              <TextInput
                key={key}
                label={DEFAULT_LABELS[key]}
                value={form.labels[key]}
                onChange={(v) => setLabel(key, v)}
              />
            ))}
          </div>
        </details>
      </Section>

      <section className="card stack">
        <h2 className="ws-heading">💲 فهرست خدمات و قیمت‌ها</h2>
        <p className="muted ws-note">در فاکتور با نوشتن چند حرف، از این فهرست پیشنهاد می‌شود و قیمتش خودکار می‌آید.</p>
        {form.services.map((s, i) => (
          // Rows after the first carry hidden captions, numbered so each control keeps a label of its own.
          <div className="ws-service-row" key={keys[i] ?? i}>
            <TextInput
              label={
                i === 0 ? 'خدمت / کالا' : <span className="visually-hidden">{`خدمت / کالا ${faDigits(i + 1)}`}</span>
              }
              value={s.name}
              onChange={(name) => setService(i, { name })}
            />
            <MoneyInput
              label={i === 0 ? 'قیمت' : <span className="visually-hidden">{`قیمت ${faDigits(i + 1)}`}</span>}
              value={s.price}
              onChange={(price) => setService(i, { price })}
            />
            <Button kind="ghost" onClick={() => removeService(i)}>
              ✕
            </Button>
          </div>
        ))}
        <div className="row">
          <Button kind="ghost" onClick={addService}>
            + خدمت جدید
          </Button>
        </div>
      </section>

      <Section title="⏰ یادآور و بیمه">
        <NumberInput label="چند روز قبل از موعد شارژ یادآوری شود؟" {...number('reminder_days')} />
        <TextArea
          label="شرکت‌های بیمه (هر خط یکی)"
          rows={4}
          value={insurersText ?? insurersToText(form.insurers)}
          onChange={(v) => {
            setInsurersText(v);
            // The list is parsed at every keystroke, so submit finds it ready in the form and
            // never reads the raw text.
            change({ insurers: insurersFromText(v) });
          }}
        />
      </Section>

      <HydroRulesSection rules={form.hydro_rules} onChange={(hydro_rules) => change({ hydro_rules })} />

      <div className="ws-save-bar">
        <FormEnd save={save} saveLabel="💾 ذخیره تنظیمات" notice={notice} />
      </div>
    </form>
  );
}
