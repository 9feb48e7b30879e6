/*
 * Shows a dialog for the seller details, bank details, headings and pictures of one invoice.
 * Tables of keys and labels drive the inputs, and each edit is merged into the seller or labels
 * object of the working copy through update. The workshop profile supplies the pictures that can
 * be switched on.
 */
import { memo } from 'react';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { TextArea, TextInput } from '../ui/inputs';
import { hasPicture, type InvoiceLabels, type WorkshopProfile } from '../workshop/profile';
import type { Update } from './InvoiceFormLines';
import type { InvoiceRecord, InvoiceSeller } from './record';

type SellerKey = keyof InvoiceSeller;

/**
 * Drawn by the same helper as the bank inputs. The address is missing here because it needs a
 * multi-line box, which sits between the two groups.
 */
const SELLER_INPUTS: readonly { key: SellerKey; label: string; ltr?: boolean }[] = [
  { key: 'name', label: 'نام فروشنده' },
  { key: 'subtitle', label: 'زیرعنوان فروشنده' },
  { key: 'phone', label: 'تلفن', ltr: true },
  { key: 'mobile', label: 'موبایل', ltr: true },
  { key: 'economic_code', label: 'کد اقتصادی', ltr: true },
  { key: 'national_id', label: 'شناسه ملی', ltr: true },
  { key: 'postal_code', label: 'کد پستی', ltr: true },
  { key: 'reg_no', label: 'شماره ثبت', ltr: true },
  { key: 'fax', label: 'نمابر', ltr: true },
  { key: 'province', label: 'استان' },
  { key: 'county', label: 'شهرستان' },
  { key: 'city', label: 'شهر' },
];

const BANK_INPUTS: readonly { key: SellerKey; label: string; ltr?: boolean }[] = [
  { key: 'bank_card', label: 'شماره کارت', ltr: true },
  { key: 'bank_iban', label: 'شماره شبا', ltr: true },
  { key: 'bank_name', label: 'نام بانک' },
  { key: 'bank_holder', label: 'به نام' },
];

/**
 * Keys of the labels object, separate from the seller: the key named seller here is a heading, not
 * the seller's name.
 */
const LABEL_INPUTS: readonly { key: keyof InvoiceLabels; label: string }[] = [
  { key: 'seller', label: 'عنوان بخش فروشنده' },
  { key: 'buyer', label: 'عنوان بخش خریدار' },
  { key: 'row', label: 'ستون ردیف' },
  { key: 'desc', label: 'ستون شرح' },
  { key: 'qty', label: 'ستون تعداد' },
  { key: 'unit', label: 'ستون واحد' },
  { key: 'price', label: 'ستون مبلغ واحد' },
  { key: 'discount', label: 'ستون تخفیف' },
  { key: 'total', label: 'ستون مبلغ کل' },
  { key: 'sellerSign', label: 'زیر امضای فروشنده' },
  { key: 'buyerSign', label: 'زیر امضای خریدار' },
];

/**
 * Each key names both the picture in the workshop profile and the seller field that receives it.
 */
const PICTURE_BOXES: readonly { key: 'logo' | 'stamp' | 'letterhead'; label: string }[] = [
  { key: 'logo', label: 'نمایش لوگو' },
  { key: 'stamp', label: 'نمایش مهر و امضا' },
  { key: 'letterhead', label: 'سربرگ' },
];

interface Props {
  open: boolean;
  onClose: () => void;
  /**
   * Undefined when the invoice has no seller details of its own; the inputs then start empty.
   */
  seller: InvoiceSeller | undefined;
  labels: InvoiceLabels | undefined;
  profile: WorkshopProfile;
  update: Update;
}

/** Seller details and headings of this invoice alone; every change goes to the working copy at once. */
export const InvoiceFormSeller = memo(function InvoiceFormSeller({
  open,
  onClose,
  seller,
  labels,
  profile,
  update,
}: Props) {
  const s: Partial<InvoiceSeller> = seller ?? {};
  const l: Partial<InvoiceLabels> = labels ?? {};
  // Spreading an undefined seller gives an empty object, so the first typed name yields a seller
  // holding that name alone. Reading r.seller instead of the prop keeps edits made since the last
  // render.
  const setSeller = (key: SellerKey, value: string) =>
    update((r: InvoiceRecord) => ({ ...r, seller: { ...r.seller, [key]: value } }));
  // Works like setSeller, but on the labels, so a heading edit leaves the seller object untouched.
  const setLabel = (key: keyof InvoiceLabels, value: string) =>
    update((r: InvoiceRecord) => ({ ...r, labels: { ...r.labels, [key]: value } }));
  // Used directly as a map callback, which is why it sets the key itself. Fields marked ltr get a
  // fixed direction; the others inherit it from the page.
  const input = ({ key, label, ltr }: { key: SellerKey; label: string; ltr?: boolean }) => (
    <TextInput
      key={key}
      label={label}
      dir={ltr ? 'ltr' : undefined}
      value={s[key] ?? ''}
      onChange={(v) => setSeller(key, v)}
    />
  );

  // Ticking a picture copies the profile's current value into this invoice, and unticking stores
  // empty text, so the box reflects the invoice and not the profile. It is disabled while the
  // profile has no such picture to copy. The button at the foot just closes the dialog; it neither
  // stores the invoice nor undoes the edits.
  return (
    <Modal open={open} onClose={onClose} wide title="مشخصات فروشنده و عنوان‌ها (فقط برای همین فاکتور)">
      <div className="grid2">
        {SELLER_INPUTS.map(input)}
        <div className="ie-wide">
          <TextArea label="نشانی" rows={2} value={s.address ?? ''} onChange={(v) => setSeller('address', v)} />
        </div>
        {BANK_INPUTS.map(input)}
      </div>
      <h3 className="ie-subheading">عنوان ستون‌ها و بخش‌ها</h3>
      <div className="grid2">
        {LABEL_INPUTS.map(({ key, label }) => (
          <TextInput key={key} label={label} value={l[key] ?? ''} onChange={(v) => setLabel(key, v)} />
        ))}
      </div>
      <div className="row ie-checks">
        {PICTURE_BOXES.map(({ key, label }) => (
          <label key={key} className="ie-check">
            <input
              type="checkbox"
              checked={Boolean(s[key])}
              disabled={!hasPicture(profile[key])}
              onChange={(e) => setSeller(key, e.target.checked ? profile[key] : '')}
            />
            {label}
          </label>
        ))}
      </div>
      <div className="row ie-dialog-foot">
        <Button onClick={onClose}>تأیید</Button>
      </div>
    </Modal>
  );
});
