import type { Ref } from 'react';
import type { InvoiceRecord } from '../record';
import { letterMarginsOf, type InvoiceTemplate, type WorkshopProfile } from '../../workshop/profile';
import { ClassicInvoice } from './ClassicTemplate';
import { LetterInvoice } from './LetterTemplate';
import { OfficialInvoice } from './OfficialTemplate';
import './print.css';

export interface InvoicePrintViewProps {
  invoice: InvoiceRecord;
  /** The effective workshop profile: its `currency` is printed beside amounts, the letter keeps its margins. */
  profile: Pick<WorkshopProfile, 'currency'> & Partial<Pick<WorkshopProfile, 'letter_top_mm' | 'letter_bottom_mm'>>;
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

/**
 * The printable view. Letter and official pages are marked `data-pdf-page` (official ones also
 * `data-landscape`); the classic layout is one unmarked block that the PDF output cuts into pages between its `data-pdf-keep` parts.
 */
export function InvoicePrintView({ invoice, profile, layout = invoice.template, ref }: InvoicePrintViewProps) {
  const chosen = printLayout(layout);
  return (
    <div ref={ref} className={`zi-print-root zi-print-${chosen}`}>
      {chosen === 'letter' ? (
        <LetterInvoice invoice={invoice} currency={profile.currency} margins={letterMarginsOf(profile)} />
      ) : chosen === 'official' ? (
        <OfficialInvoice invoice={invoice} currency={profile.currency} />
      ) : (
        <ClassicInvoice invoice={invoice} currency={profile.currency} />
      )}
    </div>
  );
}
