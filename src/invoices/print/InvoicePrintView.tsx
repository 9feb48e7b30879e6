import type { Ref } from 'react';
import type { InvoiceRecord } from '../record';
import type { InvoiceTemplate, WorkshopProfile } from '../../workshop/profile';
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

export function InvoicePrintView({ invoice, layout = invoice.template, ref }: InvoicePrintViewProps) {
  return <div ref={ref} className="zi-print-root" data-layout={printLayout(layout)} />;
}
