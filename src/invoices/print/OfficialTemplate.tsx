// The formal sales-invoice form on A4 landscape pages, with tax worked out per row.
import { useMemo, useRef } from 'react';
import { formatDate } from '../../platform/calendar';
import { faDigits } from '../../platform/numerals';
import { moneyText } from '../../ui/moneyText';
import { officialRows, officialSums, type OfficialRow } from '../amounts';
import type { InvoiceRecord } from '../record';
import { officialRowNumber, splitOfficialPages } from '../splitOfficialPages';
import { amountInWords } from '../words';
import { useFitToPage } from './fitToPage';
import { bracketed, faQuantity, joinSet, picture, readInvoice, WORDS_LABEL } from './printText';

interface Props {
  invoice: InvoiceRecord;
  currency: string;
}

/** The seller's or buyer's details; the buyer has no fax. */
interface Party {
  name: string;
  economic_code: string;
  reg_no: string;
  national_id: string;
  province: string;
  county: string;
  city: string;
  postal_code: string;
  phone: string;
  /**
   * Optional so that a party without one still fits; PartyBox reads a missing fax as empty.
   */
  fax?: string;
  address: string;
}

/** Persian digits, written left to right. */
const Code = ({ value }: { value: string }) => (value ? <bdi dir="ltr">{faDigits(value)}</bdi> : null);

/**
 * The table has five columns: the first row fills them as 2 + 1 + 2, the second cell by cell, and
 * the address spans 5. One cell serves both the registration number and the national ID, and the
 * registration number wins when both are set.
 */
export function PartyBox({ title, party }: { title: string; party: Party }) {
  // Empty numbers go before the slash is placed, so '021' with an empty fax prints alone, without
  // a trailing " / ".
  const phones = [party.phone, party.fax ?? ''].filter((p) => p !== '');
  return (
    <div className="zi-o-party">
      <div className="zi-o-band">{title}</div>
      <table>
        <tbody>
          <tr>
            <td colSpan={2}>
              نام شخص حقیقی / حقوقی: <b>{party.name}</b>
            </td>
            <td>
              شماره اقتصادی: <Code value={party.economic_code} />
            </td>
            <td colSpan={2}>
              شماره ثبت / شناسه ملی / کد ملی: <Code value={party.reg_no || party.national_id} />
            </td>
          </tr>
          <tr>
            <td>استان: {party.province}</td>
            <td>شهرستان: {party.county}</td>
            <td>شهر: {party.city}</td>
            <td>
              کد پستی ده‌رقمی: <Code value={party.postal_code} />
            </td>
            <td>
              تلفن / نمابر:{' '}
              {phones.map((p, i) => (
                <span key={i}>
                  {i > 0 ? ' / ' : null}
                  <Code value={p} />
                </span>
              ))}
            </td>
          </tr>
          <tr>
            <td colSpan={5} className="zi-o-address">
              نشانی کامل: {party.address}
            </td>
          </tr>
        </tbody>
      </table>
    </div>
  );
}

/**
 * The span is rendered in both states and just the tick comes and goes.
 */
export function CheckMark({ on }: { on: boolean }) {
  return <span className="zi-check">{on ? '✓' : ''}</span>;
}

/**
 * Drives the col elements and the head cells; the body cells in OfficialPage are written out by
 * hand in this same order. All three must agree on 11 columns, and the sums row covers them as a
 * span of 6 plus 5 amounts. The fixed widths add up to 760, and the description, which has no
 * width, takes what the table has left. Heads are functions because the amount columns name the
 * currency.
 */
const COLUMNS: readonly { head: (currency: string) => string; width?: number }[] = [
  { head: () => 'ردیف', width: 34 },
  { head: () => 'کد کالا', width: 62 },
  { head: () => 'شرح کالا یا خدمات' },
  { head: () => 'تعداد / مقدار', width: 56 },
  { head: () => 'واحد اندازه‌گیری', width: 62 },
  { head: (c) => `مبلغ واحد (${c})`, width: 86 },
  { head: (c) => `مبلغ کل (${c})`, width: 92 },
  { head: (c) => `مبلغ تخفیف (${c})`, width: 78 },
  { head: (c) => `مبلغ کل پس از تخفیف (${c})`, width: 96 },
  { head: (c) => `جمع مالیات و عوارض (${c})`, width: 86 },
  { head: (c) => `جمع مبلغ کل بعلاوه جمع مالیات و عوارض (${c})`, width: 108 },
];

// The inner height of a landscape page: 794 layout pixels less 24 at the top and bottom.
const ROOM = 794 - 48;

/**
 * Worked out once per invoice and shared by its pages. `sums` covers the whole invoice, not one
 * page, which is why it prints on the last page alone.
 */
interface Sheet {
  inv: InvoiceRecord;
  currency: string;
  /**
   * The rows of each page in print order. A page gets the full array rather than its own slice
   * because row numbers and "page x of y" depend on the other pages.
   */
  pages: OfficialRow[][];
  sums: ReturnType<typeof officialSums>;
}

/**
 * Each sheet repeats the heading, both parties and the column heads, so it can be read by itself.
 * The sums, sale terms, amount in words, remarks and signatures belong to the last sheet; the
 * others end with a line saying that the form continues.
 */
function OfficialPage({ sheet, index }: { sheet: Sheet; index: number }) {
  const { inv, currency, pages, sums } = sheet;
  const rows = pages[index];
  // With a single page, index 0 is also the last, so that sheet carries the complete form.
  const last = index === pages.length - 1;
  const inner = useRef<HTMLDivElement>(null);
  // `sheet` is memoised in OfficialInvoice, so the fit runs again for a changed invoice or
  // currency and not at each render.
  useFitToPage(inner, ROOM, [sheet, index]);
  const logo = picture(inv.seller.logo);
  // Used on the last page alone, in the seller's signature box, whereas the logo heads each page.
  const stamp = picture(inv.seller.stamp);
  // Anything but 'credit', including a record with no payment terms at all, ticks the cash box;
  // exactly one of the two boxes is ticked.
  const credit = inv.payment_terms === 'credit';
  // Notes and footer share one cell here. When one is empty the dash goes with it, and when both
  // are, the caption still prints with nothing after it.
  const remarks = joinSet([inv.notes, inv.footer], ' — ');
  return (
    <section className="zi-page zi-official" data-pdf-page="" data-landscape="">
      <div className="zi-o-inner" ref={inner}>
        <div className="zi-o-head">
          <div className="zi-o-logo">{logo ? <img src={logo} alt="" /> : null}</div>
          <div className="zi-o-heading">صورت‌حساب فروش کالا و خدمات</div>
          <div className="zi-o-meta">
            <div className="zi-meta-lines">
              <div>
                شماره سریال:{' '}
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
              {pages.length > 1 ? (
                <div>
                  صفحه {faDigits(index + 1)} از {faDigits(pages.length)}
                </div>
              ) : null}
            </div>
          </div>
        </div>
        <PartyBox title="مشخصات فروشنده" party={inv.seller} />
        <PartyBox title="مشخصات خریدار" party={{ ...inv.buyer, fax: '' }} />
        <div className="zi-o-band zi-o-goods">مشخصات کالا یا خدمات مورد معامله</div>
        <table className="zi-o-table">
          <colgroup>
            {COLUMNS.map((c, i) => (
              <col key={i} style={c.width ? { width: c.width } : undefined} />
            ))}
          </colgroup>
          <thead>
            <tr>
              {COLUMNS.map((c, i) => (
                <th key={i}>{c.head(currency)}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row, i) => (
              <tr key={i}>
                <td className="zi-center">{faDigits(officialRowNumber(pages, index, i))}</td>
                <td className="zi-center">
                  <Code value={row.code} />
                </td>
                <td className="zi-o-desc">{row.desc}</td>
                <td className="zi-center">{faQuantity(row.qty)}</td>
                <td className="zi-center">{row.unit}</td>
                <td className="zi-amount">{moneyText(row.price)}</td>
                <td className="zi-amount">{moneyText(row.gross)}</td>
                <td className="zi-amount">{moneyText(row.disc)}</td>
                <td className="zi-amount">{bracketed(row.net)}</td>
                <td className="zi-amount">{bracketed(row.tax)}</td>
                <td className="zi-amount">{bracketed(row.total)}</td>
              </tr>
            ))}
            {last ? (
              <tr className="zi-o-sums">
                <td colSpan={6} className="zi-center">
                  جمع کل
                </td>
                <td className="zi-amount">{moneyText(sums.gross)}</td>
                <td className="zi-amount">{moneyText(sums.disc)}</td>
                <td className="zi-amount">{moneyText(sums.net)}</td>
                <td className="zi-amount">{moneyText(sums.tax)}</td>
                <td className="zi-amount zi-o-grand">{moneyText(sums.total)}</td>
              </tr>
            ) : null}
          </tbody>
        </table>
        {last ? (
          <>
            <table className="zi-o-terms">
              <tbody>
                <tr>
                  <td className="zi-o-terms-cell">
                    {'شرایط و نحوه فروش: نقدی '}
                    <CheckMark on={!credit} />
                    {' غیرنقدی '}
                    <CheckMark on={credit} />
                  </td>
                  <td>
                    {WORDS_LABEL}
                    {amountInWords(sums.total)} {currency}
                  </td>
                </tr>
                <tr>
                  <td colSpan={2} className="zi-o-remarks">
                    توضیحات: {remarks}
                  </td>
                </tr>
              </tbody>
            </table>
            <div className="zi-o-signs">
              <div className="zi-o-sign">
                <b>مهر و امضای فروشنده</b>
                {stamp ? <img src={stamp} alt="" /> : null}
              </div>
              <div className="zi-o-sign">
                <b>مهر و امضای خریدار</b>
              </div>
            </div>
          </>
        ) : (
          <div className="zi-o-cont">ادامه در صفحه بعد</div>
        )}
      </div>
    </section>
  );
}

/**
 * Unlike the letter, this form is not measured before it is divided: splitOfficialPages works from
 * the row data, and a sheet that still comes out taller than ROOM is scaled down by useFitToPage.
 */
export function OfficialInvoice({ invoice, currency }: Props) {
  // The rows and the sums are both taken from the normalised record, so a missing list or a null
  // line cannot reach them. Keeping the result as one object also gives the pages a stable
  // dependency for their fit.
  const sheet = useMemo<Sheet>(() => {
    const inv = readInvoice(invoice);
    return { inv, currency, pages: splitOfficialPages(officialRows(inv)), sums: officialSums(inv) };
  }, [invoice, currency]);
  return (
    <>
      {sheet.pages.map((_, i) => (
        <OfficialPage key={i} sheet={sheet} index={i} />
      ))}
    </>
  );
}
