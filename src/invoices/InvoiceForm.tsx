/*
 * Draws the fields of one invoice and turns each edit into a change function for the working copy,
 * which the parent owns. Values come down from the record and edits go back through update, so the
 * sections keep no field values of their own. Status, copy and delete go to separate callbacks
 * because they do more than set a field. The print layout derived from the template decides which
 * extra fields appear in the buyer, lines and texts sections.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { formatMoney, latinDigits } from '../platform/numerals';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { JalaliDatePicker } from '../ui/JalaliDatePicker';
import { MoneyInput } from '../ui/MoneyInput';
import { Select, TextArea, TextInput } from '../ui/inputs';
import { NumberInput } from '../ui/NumberInput';
import {
  INVOICE_TEMPLATE_OPTIONS,
  type InvoiceTemplate,
  type ServiceItem,
  type WorkshopProfile,
} from '../workshop/profile';
import type { InvoiceTotals } from './amounts';
import { kindWord, withCustomer, withDate, withTemplate, type CustomerSource } from './editor';
import { InvoiceFormLines, type Update } from './InvoiceFormLines';
import { InvoiceFormSeller } from './InvoiceFormSeller';
import { printLayout } from './print/InvoicePrintView';
import {
  emptyBuyer,
  INVOICE_STATUSES,
  newInvoiceExtra,
  storedStatus,
  TAX_PERCENT_RULE,
  type InvoiceBuyer,
  type InvoiceExtra,
  type InvoiceRecord,
  type InvoiceStatus,
  type LetterTexts,
  type PaymentTerms,
} from './record';

/**
 * Built once at load, so the select gets the same array on each render.
 */
const STATUS_OPTIONS = INVOICE_STATUSES.map((s) => ({ value: s.key, label: s.label }));
const TERMS_OPTIONS = [
  { value: 'cash', label: 'نقدی' },
  { value: 'credit', label: 'غیرنقدی' },
];

/**
 * A missing or malformed list counts as empty. Drawing and changing both go through this, so a
 * row's index means the same entry in both.
 */
const extrasOf = (r: InvoiceRecord): InvoiceExtra[] => (Array.isArray(r.extras) ? r.extras : []);

export interface InvoiceFormProps {
  record: InvoiceRecord;
  /**
   * Hides copy and delete, which need a stored record.
   */
  isNew: boolean;
  profile: WorkshopProfile;
  /** Sorted by name. */
  customers: readonly CustomerSource[];
  /**
   * Offered as suggestions in the line descriptions and used when a description is typed.
   */
  services: readonly ServiceItem[];
  /**
   * Worked out by the parent from the same record; shown here and not written back.
   */
  totals: InvoiceTotals;
  /**
   * Takes a function from the old record to a new one. The change must return fresh objects for
   * what it touches and keep the rest, since memoised sections compare by identity.
   */
  update: Update;
  /**
   * Separate from update because a status change may be stored at once.
   */
  onStatus: (status: InvoiceStatus) => void;
  onCopy: () => void;
  onDelete: () => void;
}

/** The form half of the editor: five sections of fields on the working copy, then copy and delete. */
export function InvoiceForm(props: InvoiceFormProps) {
  const { record, isNew, profile, update } = props;
  // Held here because the button that opens the dialog sits in one section and the dialog is drawn
  // beside it.
  const [sellerOpen, setSellerOpen] = useState(false);
  // A stable function lets the memoised dialog skip redraws while the user types elsewhere in the
  // form.
  const closeSeller = useCallback(() => setSellerOpen(false), []);
  const layout = printLayout(record.template);
  // Passed down as a boolean, so the memoised sections redraw when the layout turns official or
  // stops being so, not on unrelated edits.
  const official = layout === 'official';
  return (
    <div className="stack ie-form">
      <HeadSection record={record} format={profile.number_format} update={update} onStatus={props.onStatus} />
      <BuyerSection
        buyer={record.buyer}
        customerId={record.customer_id}
        official={official}
        customers={props.customers}
        update={update}
      />
      <InvoiceFormLines items={record.items} official={official} services={props.services} update={update} />
      <TotalsSection record={record} totals={props.totals} currency={profile.currency} update={update} />
      <TextsSection record={record} profile={profile} update={update} openSeller={() => setSellerOpen(true)} />
      <InvoiceFormSeller
        open={sellerOpen}
        onClose={closeSeller}
        seller={record.seller}
        labels={record.labels}
        profile={profile}
        update={update}
      />
      {isNew ? null : (
        <div className="row ie-form-foot">
          <Button kind="ghost" onClick={props.onCopy}>
            📄 کپی این {kindWord(record.kind)}
          </Button>
          <Button kind="danger" onClick={props.onDelete}>
            🗑 حذف
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * Draws title, number, status and date, plus the validity date on a proforma. The two dates treat
 * clearing differently: an empty main date is ignored, while an empty validity date is stored.
 */
function HeadSection({
  record,
  format,
  update,
  onStatus,
}: {
  record: InvoiceRecord;
  /**
   * The workshop's number format, handed to withDate together with the picked date.
   */
  format: string;
  update: Update;
  onStatus: (status: InvoiceStatus) => void;
}) {
  // Typed numbers pass latinDigits before they reach the record. The status passes storedStatus
  // both when shown and when chosen, so the select and the callback work with the same set of
  // values.
  return (
    <section className="card ie-section ie-grid">
      <div className="ie-wide">
        <TextInput label="عنوان" value={record.title} onChange={(title) => update((r) => ({ ...r, title }))} />
      </div>
      <TextInput
        label="شماره"
        dir="ltr"
        className="ie-digits"
        autoComplete="off"
        value={record.number}
        onChange={(typed) => update((r) => ({ ...r, number: latinDigits(typed) }))}
      />
      <Select
        label="وضعیت"
        value={storedStatus(record.status)}
        options={STATUS_OPTIONS}
        onChange={(status) => onStatus(storedStatus(status))}
      />
      <div className="ie-wide">
        <JalaliDatePicker
          label="تاریخ"
          value={record.date}
          onChange={(date) => date && update((r) => withDate(r, date, format))}
        />
      </div>
      {record.kind === 'proforma' ? (
        <div className="ie-wide">
          <JalaliDatePicker
            label="اعتبار تا"
            allowEmpty
            value={record.valid_until}
            onChange={(valid_until) => update((r) => ({ ...r, valid_until }))}
          />
        </div>
      ) : null}
    </section>
  );
}

/**
 * Shown in each layout, with left-to-right input inside the right-to-left form.
 */
const BUYER_LTR: readonly { key: keyof InvoiceBuyer; label: string }[] = [
  { key: 'phone', label: 'تلفن' },
  { key: 'economic_code', label: 'کد اقتصادی' },
  { key: 'national_id', label: 'شناسه / کد ملی' },
  { key: 'postal_code', label: 'کد پستی' },
];

/**
 * Shown for the official layout alone. Hiding these inputs does not clear them: what was typed
 * stays in the buyer.
 */
const BUYER_OFFICIAL: readonly { key: keyof InvoiceBuyer; label: string; ltr?: boolean }[] = [
  { key: 'reg_no', label: 'شماره ثبت', ltr: true },
  { key: 'province', label: 'استان' },
  { key: 'county', label: 'شهرستان' },
  { key: 'city', label: 'شهر' },
];

// Memoised apart from the rest: its choice list may hold thousands of customers.
const BuyerSection = memo(function BuyerSection({
  buyer,
  customerId,
  official,
  customers,
  update,
}: {
  /**
   * Undefined when the record carries no buyer details yet.
   */
  buyer: InvoiceBuyer | undefined;
  /**
   * Stays as it is when buyer fields are edited by hand, because those edits write to the buyer
   * object alone.
   */
  customerId: string;
  official: boolean;
  customers: readonly CustomerSource[];
  update: Update;
}) {
  // Lets missing fields read as undefined; the inputs then show empty text.
  const b: Partial<InvoiceBuyer> = buyer ?? {};
  // The spread order matters: blank defaults, then the stored buyer, then the typed field. With no
  // buyer stored, typing phone 021 gives a full blank buyer whose phone is 021. It reads r.buyer,
  // not the buyer prop, so quick successive edits do not undo one another.
  const set = (key: keyof InvoiceBuyer, value: string) =>
    update((r) => ({ ...r, buyer: { ...emptyBuyer(), ...r.buyer, [key]: value } }));
  // Rebuilt when the customer list changes, not on each keystroke in a buyer field. A name stored
  // as the number 12 is listed as 12, and a null name as empty text.
  const options = useMemo(
    () => customers.map((c) => ({ value: c.id, label: typeof c.name === 'string' ? c.name : String(c.name ?? '') })),
    [customers],
  );
  // Picking a customer goes through withCustomer. An id that matches no customer, such as an
  // emptied choice, passes undefined to it.
  return (
    <section className="card ie-section ie-grid">
      <h2 className="ie-heading ie-wide">👤 خریدار</h2>
      <div className="ie-wide">
        <Select
          label="مشتری"
          value={customerId}
          placeholder="انتخاب مشتری (یا دستی بنویسید)"
          options={options}
          onChange={(id) =>
            update((r) =>
              withCustomer(
                r,
                customers.find((c) => c.id === id),
              ),
            )
          }
        />
      </div>
      <div className="ie-wide">
        <TextInput label="نام خریدار" value={b.name ?? ''} onChange={(v) => set('name', v)} />
      </div>
      {BUYER_LTR.map(({ key, label }) => (
        <TextInput key={key} label={label} dir="ltr" value={b[key] ?? ''} onChange={(v) => set(key, v)} />
      ))}
      {official
        ? BUYER_OFFICIAL.map(({ key, label, ltr }) => (
            <TextInput
              key={key}
              label={label}
              dir={ltr ? 'ltr' : undefined}
              value={b[key] ?? ''}
              onChange={(v) => set(key, v)}
            />
          ))
        : null}
      <div className="ie-wide">
        <TextArea label="نشانی" rows={2} value={b.address ?? ''} onChange={(v) => set('address', v)} />
      </div>
    </section>
  );
});

/**
 * Collects the amounts that apply to the whole invoice and shows the results. A cleared tax field
 * is stored as empty text, while a typed 0 stays 0, because the fallback covers just null and
 * undefined. The remaining amount appears once the paid amount is above zero.
 */
function TotalsSection({
  record,
  totals,
  currency,
  update,
}: {
  record: InvoiceRecord;
  totals: InvoiceTotals;
  currency: string;
  update: Update;
}) {
  // Patches one extra cost by position and leaves the others as the same objects. With two costs,
  // index 1 and an amount of 500, the first is untouched and the second keeps its label and gets
  // the new amount.
  const setExtra = (index: number, patch: Partial<InvoiceExtra>) =>
    update((r) => ({ ...r, extras: extrasOf(r).map((e, i) => (i === index ? { ...e, ...patch } : e)) }));
  // Extra costs have no id here, so editing and removing both go by position in the list. The
  // index in a button is the one of the render that drew it.
  return (
    <section className="card ie-section ie-grid">
      <h2 className="ie-heading ie-wide">💰 جمع و پرداخت</h2>
      <MoneyInput
        label="تخفیف کل"
        value={record.discount_total}
        onChange={(discount_total) => update((r) => ({ ...r, discount_total }))}
      />
      <NumberInput
        label="مالیات بر ارزش افزوده ٪"
        value={record.tax_percent}
        rule={TAX_PERCENT_RULE}
        onChange={(tax) => update((r) => ({ ...r, tax_percent: tax ?? '' }))}
      />
      {extrasOf(record).map((extra, index) => (
        <div className="ie-wide ie-extra" key={index}>
          <TextInput label="هزینه اضافه" value={extra.label} onChange={(label) => setExtra(index, { label })} />
          <MoneyInput label="مبلغ" value={extra.amount} onChange={(amount) => setExtra(index, { amount })} />
          <Button
            kind="danger"
            className="btn-sm ie-extra-remove"
            title="حذف هزینه"
            onClick={() => update((r) => ({ ...r, extras: extrasOf(r).filter((_, i) => i !== index) }))}
          >
            ✕
          </Button>
        </div>
      ))}
      <div className="ie-wide">
        <Button kind="ghost" onClick={() => update((r) => ({ ...r, extras: [...extrasOf(r), newInvoiceExtra()] }))}>
          + هزینه اضافه (حمل، نصب…)
        </Button>
      </div>
      <MoneyInput
        label="مبلغ پرداخت‌شده"
        value={record.paid_amount}
        onChange={(paid_amount) => update((r) => ({ ...r, paid_amount }))}
      />
      <Field label="مبلغ کل">
        <output className="ie-readonly ie-total">
          {formatMoney(totals.total)} {currency}
        </output>
      </Field>
      {totals.paid > 0 ? (
        <p className="ie-wide ie-remaining">
          مانده: <b>{formatMoney(totals.remaining)}</b>
        </p>
      ) : null}
    </section>
  );
}

/**
 * Inputs for the letter layout; area selects a multi-line box. The order here is the order on
 * screen.
 */
const LETTER_INPUTS: readonly { key: keyof LetterTexts; label: string; area?: boolean }[] = [
  { key: 'heading', label: 'سرآغاز' },
  { key: 'salutation', label: 'خطاب (قبل از نام خریدار)' },
  { key: 'intro', label: 'متن شروع ({موضوع} = عنوان فاکتور)', area: true },
  { key: 'closing', label: 'متن پایانی' },
];

/**
 * Edits notes, footer, template and the texts that depend on the layout. The letter layout offers
 * its own four texts; the others offer a subtitle in that place. The official layout adds the sale
 * terms.
 */
function TextsSection({
  record,
  profile,
  update,
  openSeller,
}: {
  record: InvoiceRecord;
  profile: WorkshopProfile;
  update: Update;
  /**
   * Just opens the dialog; the seller fields themselves are edited there.
   */
  openSeller: () => void;
}) {
  // The template select shows this layout rather than the raw template.
  const layout = printLayout(record.template);
  const letter: Partial<LetterTexts> = record.letter ?? {};
  // A record without letter texts gets all four keys as empty text before the typed one is set, so
  // the stored object is complete from the first keystroke.
  const setLetter = (key: keyof LetterTexts, value: string) =>
    update((r) => ({
      ...r,
      letter: { ...(r.letter ?? { heading: '', salutation: '', intro: '', closing: '' }), [key]: value },
    }));
  // Some values shown here are not stored until the user acts. Missing payment terms appear as
  // cash without being written. Outside the letter layout the amount-in-words box is ticked and
  // disabled: with show_words false, the official layout still shows a tick while the record keeps
  // false.
  return (
    <section className="card ie-section ie-grid">
      <h2 className="ie-heading ie-wide">📝 متن‌ها</h2>
      <div className="ie-wide">
        <TextArea
          label="توضیحات (روی فاکتور)"
          rows={2}
          value={record.notes}
          onChange={(notes) => update((r) => ({ ...r, notes }))}
        />
      </div>
      <div className="ie-wide">
        <TextArea
          label="متن پایین فاکتور"
          rows={2}
          value={record.footer}
          onChange={(footer) => update((r) => ({ ...r, footer }))}
        />
      </div>
      <div className="ie-wide">
        <Select
          label="قالب فاکتور"
          value={layout}
          options={INVOICE_TEMPLATE_OPTIONS}
          onChange={(t) => update((r) => withTemplate(r, t as InvoiceTemplate, profile))}
        />
      </div>
      {layout === 'official' ? (
        <Select
          label="شرایط و نحوه فروش"
          value={record.payment_terms || 'cash'}
          options={TERMS_OPTIONS}
          onChange={(t) => update((r) => ({ ...r, payment_terms: t as PaymentTerms }))}
        />
      ) : null}
      {layout === 'letter' ? (
        LETTER_INPUTS.map(({ key, label, area }) => (
          <div className="ie-wide" key={key}>
            {area ? (
              <TextArea label={label} rows={2} value={letter[key] ?? ''} onChange={(v) => setLetter(key, v)} />
            ) : (
              <TextInput label={label} value={letter[key] ?? ''} onChange={(v) => setLetter(key, v)} />
            )}
          </div>
        ))
      ) : (
        <TextInput
          label="زیرعنوان (اختیاری)"
          value={record.subtitle ?? ''}
          onChange={(subtitle) => update((r) => ({ ...r, subtitle }))}
        />
      )}
      <label className="ie-check ie-wide">
        <input
          type="checkbox"
          checked={layout === 'letter' ? Boolean(record.show_words) : true}
          disabled={layout !== 'letter'}
          onChange={(e) => update((r) => ({ ...r, show_words: e.target.checked }))}
        />
        نوشتن مبلغ به حروف
      </label>
      <div className="ie-wide">
        <Button kind="ghost" className="ie-seller-button" onClick={openSeller}>
          ⚙️ ویرایش مشخصات فروشنده، حساب بانکی و عنوان ستون‌ها
        </Button>
      </div>
    </section>
  );
}
