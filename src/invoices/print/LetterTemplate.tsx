// The invoice as a business letter on the workshop's letterhead, planned into A4 portrait pages.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { formatDate } from '../../platform/calendar';
import { faDigits } from '../../platform/numerals';
import { invoiceTotals, lineTotal, type InvoiceTotals } from '../amounts';
import { DEFAULT_LETTER_MARGINS, type LetterMargins } from '../../workshop/profile';
import {
  letterPageMetrics,
  paginateLetter,
  planFits,
  type LetterMeasures,
  type LetterPageMetrics,
  type LetterPagePlan,
} from '../paginateLetter';
import type { InvoiceRecord } from '../record';
import { amountInWords } from '../words';
import { useFitToPage } from './fitToPage';
import {
  hasLineDiscount,
  introText,
  joinSet,
  letterMoney,
  letterQuantity,
  percentText,
  picture,
  readInvoice,
  WORDS_LABEL,
} from './printText';

interface Props {
  invoice: InvoiceRecord;
  /**
   * Printed after the amount in words and in the grand total's caption; the amount cells
   * themselves hold bare figures.
   */
  currency: string;
  /** The clear bands above and below the text, in mm; the built-in letterhead's when not given. */
  margins?: LetterMargins;
}

/**
 * What the pieces of the letter share, worked out together in `LetterInvoice`. `inv` has been
 * through `readInvoice`, so missing lists are empty and the letter, buyer and seller fields are
 * strings. The visible pages and the measured copy get the same object, which keeps the measured
 * heights true to what is printed.
 */
interface Parts {
  inv: InvoiceRecord;
  totals: InvoiceTotals;
  currency: string;
  /**
   * True when some line has a nonzero discount. It adds a sixth column, so the column widths, the
   * head, the lines and the total rows all follow this one flag.
   */
  discountColumn: boolean;
}

/** Everything on one page: the view until the first plan exists. */
const WHOLE: Omit<LetterPagePlan, 'rows'> = { first: true, totals: true, after: true, afterOnly: false };

/**
 * Top of the first page. `measure` finds it by `zi-l-head`, so whatever takes up height here has
 * to stay inside that block. The validity date needs both a proforma and a date, and the intro
 * paragraph goes away when its text is empty once the title has been filled in.
 */
function LetterHead({ inv }: Parts) {
  return (
    <div className="zi-l-head">
      <div className="zi-l-heading">{inv.letter.heading}</div>
      <div className="zi-l-seller">{inv.seller.name}</div>
      <div className="zi-l-meta">
        <div>
          تاریخ: <bdi dir="ltr">{formatDate(inv.date)}</bdi>
        </div>
        <div>
          شماره: <bdi dir="ltr">{faDigits(inv.number)}</bdi>
        </div>
        {inv.kind === 'proforma' && inv.valid_until ? (
          <div>
            اعتبار تا: <bdi dir="ltr">{formatDate(inv.valid_until)}</bdi>
          </div>
        ) : null}
      </div>
      <div className="zi-l-salutation">
        {inv.letter.salutation} {inv.buyer.name}
      </div>
      <div className="zi-l-subject">
        <b>موضوع:</b> {inv.title}
      </div>
      {introText(inv.letter.intro, inv.title) ? (
        <p className="zi-l-intro">{introText(inv.letter.intro, inv.title)}</p>
      ) : null}
    </div>
  );
}

/**
 * Takes the place of the head on pages after the first. The measured copy draws it as page 2 of 2,
 * because the real count is known only after planning; what matters there is its height, not its
 * numbers.
 */
function ContinuationLine({ inv, k, n }: Parts & { k: number; n: number }) {
  return (
    <div className="zi-l-cont">
      <span className="zi-l-cont-title">
        ادامه {inv.title} — {inv.letter.salutation} {inv.buyer.name}
      </span>
      <span className="zi-l-cont-page">
        شماره <bdi dir="ltr">{faDigits(inv.number)}</bdi> · صفحه {faDigits(k)} از {faDigits(n)}
      </span>
    </div>
  );
}

/**
 * One caption and amount below the lines. The cells must add up to the table's columns: 2 + 2 + 1
 * = 5 without the discount column, 3 + 2 + 1 = 6 with it. Each such row carries `zi-l-total`, the
 * class by which `measure` sums the height of the totals.
 */
function TotalRow({
  parts,
  label,
  value,
  className,
}: {
  parts: Parts;
  label: string;
  value: string;
  className?: string;
}) {
  return (
    <tr className={className ? `zi-l-total ${className}` : 'zi-l-total'}>
      {/* The caption spans two columns: one narrow quantity or discount column would wrap it. */}
      <td className="zi-l-blank" colSpan={parts.discountColumn ? 3 : 2} />
      <td className="zi-l-total-label" colSpan={2}>
        {label}
      </td>
      <td className="zi-num">{value}</td>
    </tr>
  );
}

/**
 * Draws the lines named by `rows`, zero-based indexes into `inv.items`, and the totals if this
 * page is to hold them. The grand total is the one totals row that is always drawn then: with 9
 * percent tax, no discount, no extras and nothing paid there are two rows, tax and grand total. A
 * payment adds two more, paid and remaining.
 */
function ItemsTable({ parts, rows, totals }: { parts: Parts; rows: readonly number[]; totals: boolean }) {
  const { inv, discountColumn, currency } = parts;
  const t = parts.totals;
  // A missing or unreadable percentage counts as 0, which leaves the tax row out.
  const taxPercent = Number(inv.tax_percent) || 0;
  return (
    <table className="zi-l-table">
      <colgroup>
        {/* The description takes what the figures leave: a service name on one line keeps a line one row high. */}
        <col style={{ width: 44 }} />
        <col />
        <col style={{ width: 100 }} />
        <col style={{ width: 64 }} />
        {discountColumn ? <col style={{ width: 84 }} /> : null}
        <col style={{ width: 112 }} />
      </colgroup>
      <thead>
        <tr>
          <th>{inv.labels.row}</th>
          <th>{inv.labels.desc}</th>
          <th>{inv.labels.price}</th>
          <th>{inv.labels.qty}</th>
          {discountColumn ? <th>{inv.labels.discount}</th> : null}
          <th>{inv.labels.total}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((i) => {
          // `i` counts through the whole invoice, not the page, so the printed numbers run on: a
          // page with rows 8 and 9 prints ۹ and ۱۰.
          const item = inv.items[i];
          // A line without a discount gets a blank cell, not a zero, in a column that is there for
          // the sake of other lines.
          const discount = Number(item.discount) || 0;
          return (
            <tr key={i} className="zi-l-line">
              <td className="zi-center">{faDigits(i + 1)}</td>
              <td className="zi-l-desc">{item.desc}</td>
              <td className="zi-num">{letterMoney(Number(item.price) || 0)}</td>
              <td className="zi-center">{letterQuantity(item.qty, item.unit)}</td>
              {discountColumn ? <td className="zi-num">{discount ? letterMoney(discount) : ''}</td> : null}
              <td className="zi-num">{letterMoney(lineTotal(item))}</td>
            </tr>
          );
        })}
        {totals ? (
          <>
            {t.discount > 0 ? <TotalRow parts={parts} label="تخفیف" value={letterMoney(t.discount)} /> : null}
            {inv.extras.map((extra, i) =>
              Number(extra.amount) ? (
                <TotalRow key={i} parts={parts} label={extra.label} value={letterMoney(Number(extra.amount))} />
              ) : null,
            )}
            {taxPercent > 0 ? (
              <TotalRow parts={parts} label={`ارزش افزوده (${percentText(taxPercent)})`} value={letterMoney(t.tax)} />
            ) : null}
            <TotalRow
              parts={parts}
              label={`جمع کل (${currency})`}
              value={letterMoney(t.total)}
              className="zi-l-grand"
            />
            {t.paid > 0 ? (
              <>
                <TotalRow parts={parts} label="پرداخت‌شده" value={letterMoney(t.paid)} />
                <TotalRow parts={parts} label="مانده" value={letterMoney(t.remaining)} className="zi-bold" />
              </>
            ) : null}
          </>
        ) : null}
      </tbody>
    </table>
  );
}

/**
 * What follows the table. Only the measured copy passes `onPicture`: the stamp may not have its
 * height until it has loaded, so its load event plans the pages again.
 */
function ClosingPart({ parts, onPicture }: { parts: Parts; onPicture?: () => void }) {
  const { inv, currency } = parts;
  const { seller } = inv;
  // An empty bank field gives an empty string, which `joinSet` drops. The dash therefore appears
  // only between two parts that are both there, and with neither the line is not drawn.
  const bank = joinSet(
    [seller.bank_name && `نزد ${seller.bank_name}`, seller.bank_holder && `بنام ${seller.bank_holder}`],
    ' – ',
  );
  const stamp = picture(seller.stamp);
  return (
    <div className="zi-l-after">
      {inv.show_words ? (
        <div className="zi-l-words">
          {WORDS_LABEL}
          {amountInWords(parts.totals.total)} {currency}
        </div>
      ) : null}
      {inv.notes ? <div className="zi-l-notes">{inv.notes}</div> : null}
      <div className="zi-l-bottom">
        <div className="zi-l-sign-text">
          {inv.letter.closing ? <div className="zi-l-closing">{inv.letter.closing}</div> : null}
          {seller.bank_card ? (
            <div>
              شماره کارت: <bdi dir="ltr">{faDigits(seller.bank_card)}</bdi>
            </div>
          ) : null}
          {seller.bank_iban ? (
            <div>
              شماره شبا: <bdi dir="ltr">{seller.bank_iban}</bdi>
            </div>
          ) : null}
          {bank ? <div>{bank}</div> : null}
          {inv.footer ? <div className="zi-l-footer">{inv.footer}</div> : null}
        </div>
        {stamp ? <img className="zi-l-stamp" src={stamp} alt="" onLoad={onPicture} /> : null}
      </div>
    </div>
  );
}

/**
 * Rendered height, with fractions but without margins; an element that is not there counts as 0.
 */
const heightOf = (el: Element | null) => el?.getBoundingClientRect().height ?? 0;

/**
 * Reads the heights that `paginateLetter` plans with. `rowHs` comes in document order, which is
 * item order because the copy holds all lines from the first to the last; the row numbers in a
 * plan rest on that. The class names are the only tie to the components above, so renaming one
 * there would turn its height into 0, or its list into an empty one, without any error.
 */
function measure(copy: HTMLElement): LetterMeasures {
  const rows = (selector: string) => Array.from(copy.querySelectorAll(selector), heightOf);
  return {
    headerH: heightOf(copy.querySelector('.zi-l-head')),
    contH: heightOf(copy.querySelector('.zi-l-cont')),
    theadH: heightOf(copy.querySelector('.zi-l-table thead')),
    rowHs: rows('.zi-l-line'),
    totalsH: rows('.zi-l-total').reduce((a, b) => a + b, 0),
    afterH: heightOf(copy.querySelector('.zi-l-after')),
  };
}

/**
 * One sheet, with `k` counted from 1. A letter of a single page carries no page number.
 */
function LetterPage({
  parts,
  plan,
  metrics,
  k,
  n,
}: {
  parts: Parts;
  plan: Omit<LetterPagePlan, 'rows'> & { rows: readonly number[] };
  metrics: LetterPageMetrics;
  k: number;
  n: number;
}) {
  const body = useRef<HTMLDivElement>(null);
  // The body may reach from `top` down to `afterLimit`, and a taller one is scaled: with room for
  // 900 and a height of 1000 it shrinks to 0.9. This catches what planning cannot solve, such as
  // one line taller than a page, and also the view with everything on one page before a plan
  // exists.
  useFitToPage(body, metrics.afterLimit - metrics.top, [parts, plan, n, metrics]);
  const letterhead = picture(parts.inv.seller.letterhead);
  return (
    <section className="zi-page zi-letter" data-pdf-page="">
      {letterhead ? <img className="zi-letterhead" src={letterhead} alt="" /> : null}
      <div className="zi-l-body" ref={body} style={{ top: metrics.top }}>
        {plan.first ? <LetterHead {...parts} /> : <ContinuationLine {...parts} k={k} n={n} />}
        {plan.afterOnly ? null : <ItemsTable parts={parts} rows={plan.rows} totals={plan.totals} />}
        {plan.after ? <ClosingPart parts={parts} /> : null}
      </div>
      {n > 1 ? (
        <div className="zi-l-page-no">
          صفحه {faDigits(k)} از {faDigits(n)}
        </div>
      ) : null}
    </section>
  );
}

/**
 * Plans are compared by content, as each planning run may build new objects. `null`, the state
 * before the first plan, equals no list of pages.
 */
const samePlan = (a: LetterPagePlan[] | null, b: LetterPagePlan[]) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Draws the letter twice: the pages to print, and a hidden copy with all of it in one piece, from
 * which the heights are taken. Rendering the copy leads to `replan`, that to a new `plan`, and the
 * plan to the pages. The copy hangs on `document.body`, outside the element the PDF takes its
 * pages from and outside any scaling around the view, which would distort the measured heights.
 */
export function LetterInvoice({ invoice, currency, margins = DEFAULT_LETTER_MARGINS }: Props) {
  const { top, bottom } = margins;
  // Keyed on the two numbers, not on the object: a fresh but equal `margins` object would
  // otherwise bring new metrics, a new `replan` and another run of both effects.
  const metrics = useMemo(() => letterPageMetrics({ top, bottom }), [top, bottom]);
  const parts = useMemo<Parts>(() => {
    const inv = readInvoice(invoice);
    return { inv, currency, totals: invoiceTotals(inv), discountColumn: hasLineDiscount(inv.items) };
  }, [invoice, currency]);
  const copy = useRef<HTMLDivElement>(null);
  // Stays null until the copy has been measured at a real width.
  const [plan, setPlan] = useState<LetterPagePlan[] | null>(null);

  // Takes all heights afresh on each call, so the order in which fonts, stamp and size changes
  // arrive does not matter.
  const replan = useCallback(() => {
    const el = copy.current;
    // While print styles hide the copy it measures nothing; the plan waits for its real size.
    if (!el || el.getBoundingClientRect().width === 0) return;
    const next = paginateLetter(measure(el), metrics);
    // Returning the old list when nothing has changed lets React drop the update, so a repeated
    // measure does not redraw the pages.
    setPlan((prev) => (samePlan(prev, next) ? prev : next));
  }, [metrics]);

  // Runs before the browser paints, so pages that can be planned at once replace the one-page view
  // before it is seen.
  useLayoutEffect(replan, [parts, replan]);
  useEffect(() => {
    // The font promise cannot be cancelled; this flag keeps a late one from planning after the
    // cleanup.
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) replan();
    });
    // The copy coming back to its size (print styles gone, fonts loaded) measures again.
    const el = copy.current;
    // Where `ResizeObserver` does not exist, the layout effect, the fonts and the stamp still
    // start a measure.
    const observer = el && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(replan) : null;
    if (el) observer?.observe(el);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [parts, replan]);

  // Every line in order, used both for the copy and for the one-page view.
  const allRows = parts.inv.items.map((_, i) => i);
  // A plan made for other lines (one removed, another invoice opened) would name rows that are not
  // there; until the next measure, everything stands on one page.
  const pages = plan && planFits(plan, allRows.length) ? plan : [{ ...WHOLE, rows: allRows }];
  return (
    <>
      {pages.map((p, i) => (
        <LetterPage key={i} parts={parts} plan={p} metrics={metrics} k={i + 1} n={pages.length} />
      ))}
      {createPortal(
        <div className="zi-l-measure" ref={copy} aria-hidden="true">
          <div className="zi-letter">
            <div className="zi-l-body">
              <LetterHead {...parts} />
              <ContinuationLine {...parts} k={2} n={2} />
              <ItemsTable parts={parts} rows={allRows} totals />
              <ClosingPart parts={parts} onPicture={replan} />
            </div>
          </div>
        </div>,
        document.body,
      )}
    </>
  );
}
