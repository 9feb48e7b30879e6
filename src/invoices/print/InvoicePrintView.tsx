import type { Ref } from 'react';
import type { InvoiceRecord } from '../record';
import type { InvoiceTemplate, WorkshopProfile } from '../../workshop/profile';
import { ClassicInvoice } from './ClassicTemplate';
import { LetterInvoice } from './LetterTemplate';
import { OfficialInvoice } from './OfficialTemplate';
import './print.css';

export interface InvoicePrintViewProps {
  invoice: InvoiceRecord;
  /** The effective workshop profile; its `currency` is printed beside amounts. */
  profile: Pick<WorkshopProfile, 'currency'>;
  /** The chosen layout; the record's `template` when not given. */
  layout?: string;
  /** The root element that the PDF and print operations take. */
  ref?: Ref<HTMLDivElement>;
}

/** `letter` and `official` as they are; any other value is the classic layout. */
export function printLayout(template: unknown): InvoiceTemplate {
  return template === 'letter' || template === 'official' ? template : 'classic';
}

/** Width in layout pixels of the frame the view stands in: landscape for the official form. */
export function printViewWidth(template: unknown): number {
  return printLayout(template) === 'official' ? 1123 : 794;
}

const LAYOUTS = { letter: LetterInvoice, official: OfficialInvoice, classic: ClassicInvoice } as const;

/**
 * The printable view. Letter and official pages are marked `data-pdf-page` (official ones also
 * `data-landscape`); the classic layout is one unmarked block that the PDF output cuts into pages between its `data-pdf-keep` parts.
 */
export function InvoicePrintView({ invoice, profile, layout = invoice.template, ref }: InvoicePrintViewProps) {
  const chosen = printLayout(layout);
  const Layout = LAYOUTS[chosen];
  return (
    <div ref={ref} className={`zi-print-root zi-print-${chosen}`}>
      <Layout invoice={invoice} currency={profile.currency} />
    </div>
  );
}
