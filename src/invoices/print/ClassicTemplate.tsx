// The invoice as one continuous sheet of bordered tables; the PDF output cuts it into A4 pages.
import { useMemo, type ReactNode } from 'react';
import { formatDate } from '../../platform/calendar';
import { faDigits, formatMoney } from '../../platform/numerals';
import { invoiceTotals, lineTotal } from '../amounts';
import type { InvoiceRecord } from '../record';
import { amountInWords } from '../words';
import { faQuantity, hasLineDiscount, percentText, picture, readInvoice, WORDS_LABEL } from './printText';

/**
 * The currency is printed as passed, beside the payable amount and after the amount in words; no
 * amount is converted by it.
 */
interface Props {
  invoice: InvoiceRecord;
  currency: string;
}

/** Persian digits, written left to right. */
const Code = ({ value }: { value: string }) => (value ? <bdi dir="ltr">{faDigits(value)}</bdi> : null);

/**
 * One summary row under the item lines. It sits in the same table body as the items, so the label
 * cell has to cover the other columns for the amount to fall under the line totals.
 */
function Summary({
  span,
  label,
  value,
  className,
}: {
  /**
   * Number of columns before the amount column, that is the table's column count less one. A
   * smaller value would shift the amount away from the line totals, a larger one would add a
   * column to the table.
   */
  span: number;
  label: string;
  value: ReactNode;
  className?: string;
}) {
  // The empty string still puts data-pdf-keep on the row, as on the other rows of this template;
  // an undefined value would drop the attribute.
  return (
    <tr className={className} data-pdf-keep="">
      <td colSpan={span} className="zi-c-sum-label">
        {label}
      </td>
      <td className="zi-amount">{value}</td>
    </tr>
  );
}

/**
 * Reads the record, takes the totals from that reading and lays out head, parties, items, words,
 * notes and signatures in one flow. Summary rows follow the item lines in the order of the sum:
 * subtotal, discount, extras, tax, payable, then paid and remaining. Discount and tax rows need a
 * value above 0, an extra an amount other than 0, and the last two a payment above 0.
 */
export function ClassicInvoice({ invoice, currency }: Props) {
  // The reading is kept while the same record object comes in. A record changed in place would go
  // on printing its earlier reading, so changes have to arrive as a new object.
  const inv = useMemo(() => readInvoice(invoice), [invoice]);
  // Totals come from the reading and not from the raw prop, so they rest on the same items and
  // extras as the rows printed below.
  const t = invoiceTotals(inv);
  const { seller, buyer, labels } = inv;
  // One discounted line gives the column to the whole table. The colgroup, the head, the item rows
  // and the span below follow this flag and must change together, or cells slip under the wrong
  // heading.
  const discountColumn = hasLineDiscount(inv.items);
  // The table has seven columns with the discount and six without; less the amount column that
  // leaves 6 or 5 for the label.
  const span = discountColumn ? 6 : 5;
  // An empty or non-numeric percent becomes 0, which hides the tax row. This number only decides
  // on the row and its label; the amount printed there is t.tax.
  const taxPercent = Number(inv.tax_percent) || 0;
  // A falsy result leaves the logo box in place but empty, so the head keeps its three parts.
  const logo = picture(seller.logo);
  const stamp = picture(seller.stamp);
  // Dropping empty numbers first lets the index decide on the comma: with only a mobile given, it
  // becomes entry 0 and prints without one.
  const sellerPhones = [seller.phone, seller.mobile].filter((p) => p !== '');
  return (
    <div className="zi-classic">
      <div className="zi-c-head" data-pdf-keep="">
        <div className="zi-c-logo">{logo ? <img src={logo} alt="" /> : null}</div>
        <div className="zi-c-title">
          <div className="zi-c-title-text">{inv.title}</div>
          {inv.subtitle ? <div className="zi-small">{inv.subtitle}</div> : null}
        </div>
        <div className="zi-c-meta zi-small">
          <div className="zi-meta-lines">
            <div>
              شماره:{' '}
              <b>
                <bdi dir="ltr">{faDigits(inv.number)}</bdi>
              </b>
            </div>
            <div>
              تاریخ:{' '}
              <b>
                <bdi dir="ltr">{formatDate(inv.date)}</bdi>
              </b>
            </div>
            {inv.kind === 'proforma' && inv.valid_until ? (
              <div>
                اعتبار تا:{' '}
                <b>
                  <bdi dir="ltr">{formatDate(inv.valid_until)}</bdi>
                </b>
              </div>
            ) : null}
          </div>
        </div>
      </div>

      <table className="zi-c-parties">
        <colgroup>
          <col style={{ width: '28%' }} />
          <col style={{ width: '24%' }} />
          <col style={{ width: '24%' }} />
          <col style={{ width: '24%' }} />
        </colgroup>
        <tbody>
          <tr data-pdf-keep="">
            <td colSpan={4} className="zi-c-band">
              {labels.seller}
            </td>
          </tr>
          <tr data-pdf-keep="">
            <td colSpan={2}>
              نام: <b>{seller.name}</b>
              {seller.subtitle ? <span className="zi-small"> ({seller.subtitle})</span> : null}
            </td>
            <td>
              کد اقتصادی: <Code value={seller.economic_code} />
            </td>
            <td>
              شناسه ملی: <Code value={seller.national_id} />
            </td>
          </tr>
          <tr data-pdf-keep="">
            <td colSpan={2}>نشانی: {seller.address}</td>
            <td>
              تلفن: {/* A comma ends a line well where the numbers wrap; a dash left there reads as part of one. */}
              {sellerPhones.map((p, i) => (
                <span key={i}>
                  {i > 0 ? '، ' : null}
                  <span className="zi-nowrap">
                    <Code value={p} />
                  </span>
                </span>
              ))}
            </td>
            <td>
              کد پستی: <Code value={seller.postal_code} />
            </td>
          </tr>
          <tr data-pdf-keep="">
            <td colSpan={4} className="zi-c-band">
              {labels.buyer}
            </td>
          </tr>
          <tr data-pdf-keep="">
            <td colSpan={2}>
              نام: <b>{buyer.name}</b>
            </td>
            <td>
              کد اقتصادی: <Code value={buyer.economic_code} />
            </td>
            <td>
              شناسه / کد ملی: <Code value={buyer.national_id} />
            </td>
          </tr>
          <tr data-pdf-keep="">
            <td colSpan={2}>نشانی: {buyer.address}</td>
            <td>
              تلفن: <Code value={buyer.phone} />
            </td>
            <td>
              کد پستی: <Code value={buyer.postal_code} />
            </td>
          </tr>
        </tbody>
      </table>

      <table className="zi-c-items">
        <colgroup>
          <col style={{ width: 40 }} />
          <col />
          <col style={{ width: 64 }} />
          <col style={{ width: 64 }} />
          <col style={{ width: 112 }} />
          {discountColumn ? <col style={{ width: 96 }} /> : null}
          <col style={{ width: 128 }} />
        </colgroup>
        <thead>
          <tr data-pdf-keep="">
            <th>{labels.row}</th>
            <th>{labels.desc}</th>
            <th>{labels.qty}</th>
            <th>{labels.unit}</th>
            <th>{labels.price}</th>
            {discountColumn ? <th>{labels.discount}</th> : null}
            <th>{labels.total}</th>
          </tr>
        </thead>
        <tbody>
          {inv.items.map((item, i) => {
            // A missing or non-numeric discount counts as 0, and 0 prints as a blank cell, so
            // undiscounted lines stay empty in a table that has the column.
            const discount = Number(item.discount) || 0;
            return (
              <tr key={i} data-pdf-keep="">
                <td className="zi-center">{faDigits(i + 1)}</td>
                <td className="zi-c-desc">{item.desc}</td>
                <td className="zi-center">{faQuantity(item.qty)}</td>
                <td className="zi-center">{item.unit}</td>
                <td className="zi-amount">{formatMoney(Number(item.price) || 0)}</td>
                {discountColumn ? <td className="zi-amount">{discount ? formatMoney(discount) : ''}</td> : null}
                <td className="zi-amount">{formatMoney(lineTotal(item))}</td>
              </tr>
            );
          })}
          <Summary span={span} label="جمع" value={<b>{formatMoney(t.subtotal)}</b>} />
          {t.discount > 0 ? <Summary span={span} label="تخفیف" value={formatMoney(t.discount)} /> : null}
          {inv.extras.map((extra, i) =>
            Number(extra.amount) ? (
              <Summary key={i} span={span} label={extra.label} value={formatMoney(Number(extra.amount))} />
            ) : null,
          )}
          {taxPercent > 0 ? (
            <Summary
              span={span}
              label={`مالیات و عوارض ارزش افزوده (${percentText(taxPercent)})`}
              value={formatMoney(t.tax)}
            />
          ) : null}
          <Summary
            span={span}
            label={`مبلغ قابل پرداخت (${currency})`}
            value={<span className="zi-c-payable">{formatMoney(t.total)}</span>}
            className="zi-c-payable-row"
          />
          {t.paid > 0 ? (
            <>
              <Summary span={span} label="پرداخت‌شده" value={formatMoney(t.paid)} />
              <Summary span={span} label="مانده" value={formatMoney(t.remaining)} className="zi-bold" />
            </>
          ) : null}
        </tbody>
      </table>

      <div className="zi-c-words zi-small" data-pdf-keep="">
        {WORDS_LABEL}
        {amountInWords(t.total)} {currency}
      </div>
      {inv.notes ? (
        <div className="zi-c-notes" data-pdf-keep="">
          توضیحات: {inv.notes}
        </div>
      ) : null}
      {inv.footer ? (
        <div className="zi-c-footer zi-small" data-pdf-keep="">
          {inv.footer}
        </div>
      ) : null}

      <div className="zi-c-signs" data-pdf-keep="">
        <div className="zi-c-sign">
          <b>{labels.sellerSign}</b>
          {stamp ? <img src={stamp} alt="" /> : null}
        </div>
        <div className="zi-c-sign">
          <b>{labels.buyerSign}</b>
        </div>
      </div>
    </div>
  );
}
