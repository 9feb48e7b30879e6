/*
 * Lists extinguishers with their insurance, filters them, opens them for editing and writes the
 * filtered list to a spreadsheet or a PDF. Stored rows are joined with customers and sorted once,
 * then narrowed by the filters into the one list that the table or cards, the unit count and both
 * exports share. The PDF is made by drawing one page at a time into a hidden stage, measuring
 * which rows end above the footer and redrawing until the page is settled. The job and page state
 * drive that stage and the progress bar, and both are cleared when the run ends.
 */
import { useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { useModuleAccess } from '../access/currentUser';
import { useRows } from '../ui/useRows';
import { makePagedPdf } from '../export/pdf';
import { roomForAnother, rowsThatFit, shortestRow } from '../export/pageFit';
import { exportSheet } from '../export/sheet';
import { useDeviceData } from '../data/deviceContext';
import { SERVICE_EVENTS_TABLE, lastEvents, readServiceEvent } from './serviceEvents';
import { formatDate, todayIso } from '../platform/calendar';
import { faDigits, formatMoney, formatNumber } from '../platform/numerals';
import { useRowLimit, ShowMoreButton } from '../ui/ShowMore';
import { useWideScreen } from '../ui/useMediaQuery';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { ListEmpty } from '../ui/ListEmpty';
import { FailureNote, useFailureNote } from '../ui/FailureNote';
import { Select, SearchBox } from '../ui/inputs';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { reminderDaysOf, type WorkshopProfile } from '../workshop/profile';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';
import { ExtinguisherForm } from './ExtinguisherForm';
import {
  EXTINGUISHER_SHEET_COLUMNS,
  filterRows,
  hydroRows,
  INSURANCE_STATES,
  insuranceEndTone,
  insurerChoices,
  listableRows,
  listTitle,
  outputRows,
  sheetTitle,
  type InsuranceState,
  type ListedRow,
  type OutputRow,
} from './extinguisherListRules';
import {
  readExtinguisher,
  readCustomer,
  CUSTOMERS_TABLE,
  EXTINGUISHERS_TABLE,
  unitTotal,
  unitsOf,
  type Extinguisher,
} from './records';
import './ExtinguisherList.css';

/**
 * Title, rows and units are copied in when the run starts, so changing a filter meanwhile does not
 * alter a half-made PDF.
 */
interface PdfJob {
  title: string;
  rows: OutputRow[];
  units: number;
  /** Rows laid out so far. */
  done: number;
  /**
   * The cancel button aborts this controller, whose signal the PDF maker was given.
   */
  stop: AbortController;
}

/** The page on the print stage: rows `start` to `start + count` of the job, its number, and whether it ends the list. */
interface PdfPage {
  /**
   * Counts from 0, so with start 22 and count 22 the page shows the job's rows at indexes 22 to
   * 43.
   */
  start: number;
  count: number;
  /**
   * Counts from 1 and is printed in the footer.
   */
  number: number;
  /**
   * Only the last page prints the total of units.
   */
  last: boolean;
}

// More than fit on an A4 landscape page; the layout keeps those that do.
const PAGE_ROWS_MAX = 40;

export function InsuranceListScreen() {
  const { listLocal } = useDeviceData();
  // While this is undefined the list is treated as empty, but the "nothing matches" message is
  // held back, so it does not show before there are rows to filter.
  const extinguishers = useRows(EXTINGUISHERS_TABLE, readExtinguisher);
  const customers = useRows(CUSTOMERS_TABLE, readCustomer);
  const profile = useWorkshopSettings();
  // Without edit the add button is left out and rows cannot be opened.
  const { edit } = useModuleAccess('extinguishers');
  const wide = useWideScreen();

  const [search, setSearch] = useState('');
  const [insurer, setInsurer] = useState('');
  const [state, setState] = useState<InsuranceState>('all');
  const [hydroOnly, setHydroOnly] = useState(false);
  // Null means no form, an empty object a new extinguisher, and a row that row. The dialog picks
  // its title by whether there is an id.
  const [editing, setEditing] = useState<Partial<Extinguisher> | null>(null);
  const [pdfJob, setPdfJob] = useState<PdfJob | null>(null);
  const failure = useFailureNote();
  const [pdfPage, setPdfPage] = useState<PdfPage | null>(null);
  // Points at the page element on the stage, which makeListPdf measures and hands to the PDF
  // maker. It is null while no page is drawn.
  const printPage = useRef<HTMLDivElement>(null);
  // A ref, because the layout loop needs the new number at once and a change needs no render of
  // its own.
  const pdfPageNumber = useRef(0);

  // Read on each render. Being a string, it leaves the memos below intact until the day changes.
  const today = todayIso();
  // Sorting happens once per data change; the filters below only drop rows.
  const listable = useMemo(() => listableRows(extinguishers ?? [], customers ?? []), [extinguishers, customers]);
  // Taken from all rows, not the filtered ones, so choosing one insurer does not remove the others
  // from the choice.
  const insurers = useMemo(() => insurerChoices(extinguishers ?? []), [extinguishers]);
  const rules = profile?.hydro_rules;
  const windowDays = reminderDaysOf(profile);
  // The hydrostatic filter comes last and works on what the other filters left, so all of them
  // must hold for a row to be shown.
  const shown = useMemo(() => {
    const filtered = filterRows(listable, { search, insurer, state }, today);
    return hydroOnly ? hydroRows(filtered, rules, today, windowDays) : filtered;
  }, [listable, search, insurer, state, today, hydroOnly, rules, windowDays]);
  // One row can stand for several identical units, so this differs from the number of rows.
  const units = useMemo(() => unitTotal(shown.map((r) => r.row)), [shown]);
  const title = listTitle({ insurer, state });
  // Limits only what is drawn on screen; both exports take the full filtered list. The filters are
  // joined into a string because a new array would differ on every render.
  const { visible, hidden, showMore } = useRowLimit(shown, JSON.stringify([search, insurer, state, hydroOnly]));

  // Left undefined without edit rights, which is how the table and cards know to draw rows that
  // cannot be pressed or focused.
  const open = edit ? (row: Extinguisher) => setEditing(row) : undefined;

  // Reading the history happens inside the attempt too, so a failure there is handled in the same
  // way as one while writing the file.
  function exportList() {
    void failure.attempt(async () => {
      // The history is read only for the file, so the list never follows a table that only grows.
      const last = lastEvents((await listLocal(SERVICE_EVENTS_TABLE)).map(readServiceEvent));
      await exportSheet(`${title}.xlsx`, {
        title: sheetTitle(profile?.name ?? '', title, today),
        columns: [...EXTINGUISHER_SHEET_COLUMNS],
        rows: outputRows(shown, rules, last),
      });
    });
  }

  // One page at a time is drawn on the stage: as many rows as fit above its footer, then the next page.
  async function makeListPdf() {
    const rows = outputRows(shown);
    // The page title and the final total come from this object, so they match the rows fixed on
    // the line above.
    const job: PdfJob = { title, rows, units, done: 0, stop: new AbortController() };
    setPdfJob(job);
    // A page first tries as many rows as the one before held: when they fit and no other row would, one drawing of
    // the page is enough. Otherwise as many rows as a page may hold are drawn, and the page drawn again with those
    // that fit.
    let guess = 0;
    // The smallest row height met so far, kept across pages. Infinity lets the first measured page
    // replace it.
    let shortest = Infinity;
    // Settles the page that begins at start and returns its element and the index after its last
    // row; null means no rows are left. Say 50 rows, of which 22 fit on a page. Page one draws 40,
    // finds 22 and draws again. Page two tries 22 at once and, with no room for another, is done
    // in one drawing. Page three begins at 44 and draws the remaining 6.
    const layout = async (start: number) => {
      if (start >= rows.length) return null;
      // Raised once per page, outside the loop, so redrawing a page does not skip a number.
      const number = (pdfPageNumber.current += 1);
      // Near the end the remaining rows are the ceiling: starting at 44 of 50, at most 6 can be
      // drawn.
      const most = Math.min(PAGE_ROWS_MAX, rows.length - start);
      let count = guess > 0 ? Math.min(guess, most) : most;
      // True only when fewer rows were drawn than could have been, the one case in which a page
      // that fits may still have space left.
      let guessed = count < most;
      for (;;) {
        const last = start + count >= rows.length;
        // The page must be in the DOM before it is measured. An ordinary state update would be
        // applied later, and the lines below would measure the previous drawing.
        flushSync(() => setPdfPage({ start, count, number, last }));
        const page = printPage.current;
        // The stage is gone, for example because the screen was left during the run. Throwing ends
        // the run through the failure note.
        if (!page) throw new Error('print stage missing');
        // Row heights depend on the font, so measuring before it has loaded could place the page
        // break wrongly.
        await page.ownerDocument.fonts?.ready;
        const bottoms = rowBottoms(page);
        const limit = footerTop(page);
        shortest = Math.min(shortest, shortestRow(bottoms));
        const fit = rowsThatFit(bottoms, limit);
        // The guess was too small: draw the most rows allowed and measure again. Clearing guessed
        // lets this happen only once per page, so the loop cannot swing between the two counts.
        if (fit >= count && guessed && roomForAnother(bottoms, limit, shortest)) {
          count = most;
          guessed = false;
          continue;
        }
        // A single row is accepted even when it is taller than the space, since a page with fewer
        // rows would never move the list forward.
        if (fit >= count || count === 1) {
          // Rows tend to have similar heights, so this count is the first try for the next page.
          guess = count;
          return { page, end: start + count };
        }
        // Draws again with just the rows that fit. Since guessed is now false, the next pass does
        // not look for more room and accepts the page if they still fit.
        count = fit;
        guessed = false;
      }
    };
    // Must come before the PDF maker starts asking for pages, or a second PDF would continue the
    // numbering of the first.
    pdfPageNumber.current = 0;
    try {
      // A failure (a full disk, a page that would not draw) is said; a cancel is not one.
      await failure.attempt(() =>
        makePagedPdf(`${title}.pdf`, layout, {
          author: profile?.name ?? '',
          landscape: true,
          signal: job.stop.signal,
          // Progress that arrives after the job was cleared leaves the null in place instead of
          // bringing the bar back.
          onProgress: (done) => setPdfJob((j) => (j ? { ...j, done } : j)),
        }),
      );
    } finally {
      // Runs after success, failure and cancel alike. It takes down the stage and the progress
      // bar, and the PDF button can be used again.
      setPdfPage(null);
      setPdfJob(null);
    }
  }

  // The PDF button stays disabled during a run because two runs would share one stage, one ref and
  // one page counter. It also waits for the profile, without which the print page is not drawn.
  // Saving or cancelling the form both just close the dialog.
  return (
    <section className="page">
      <PageHeader
        title="کپسول‌ها و بیمه"
        subtitle={`${faDigits(units)} کپسول در فهرست`}
        actions={
          <>
            <Button kind="ghost" disabled={shown.length === 0} onClick={exportList}>
              📊 اکسل
            </Button>
            <Button
              kind="ghost"
              disabled={shown.length === 0 || pdfJob !== null || !profile}
              onClick={() => void makeListPdf()}
            >
              {pdfJob ? '…' : '📄 PDF'}
            </Button>
            {edit ? <Button onClick={() => setEditing({})}>+ کپسول</Button> : null}
          </>
        }
      />
      {pdfJob ? <PdfProgress job={pdfJob} /> : null}
      <FailureNote note={failure} />
      <div className="filter-bar ext-filters">
        <SearchBox value={search} placeholder="مشتری، سریال، شماره بیمه‌نامه…" onChange={setSearch} />
        <Select label="بیمه‌گر" value={insurer} options={insurers} placeholder="همه بیمه‌گرها" onChange={setInsurer} />
        <Select
          label="وضعیت بیمه"
          value={state}
          options={INSURANCE_STATES}
          onChange={(v) => setState(v as InsuranceState)}
        />
      </div>
      <label className="check-field">
        <input type="checkbox" checked={hydroOnly} onChange={(e) => setHydroOnly(e.target.checked)} />
        فقط نزدیک به آزمون هیدرواستاتیک یا پایان عمر مفید
      </label>
      {extinguishers !== undefined && shown.length === 0 ? (
        <ListEmpty icon="🧯" text="موردی با این فیلترها نیست." />
      ) : null}
      {visible.length > 0 ? (
        wide ? (
          <ExtinguisherTable rows={visible} today={today} onOpen={open} />
        ) : (
          <div className="ext-cards">
            {visible.map((r) => (
              <ExtinguisherCard key={r.row.id} listed={r} onOpen={open} />
            ))}
          </div>
        )
      ) : null}
      <ShowMoreButton hidden={hidden} onClick={showMore} />
      {editing && profile ? (
        <Modal open wide title={editing.id ? 'ویرایش کپسول' : 'کپسول جدید'} onClose={() => setEditing(null)}>
          <ExtinguisherForm
            initial={editing}
            customers={customers ?? []}
            profile={profile}
            onSaved={() => setEditing(null)}
            onCancel={() => setEditing(null)}
          />
        </Modal>
      ) : null}
      {pdfJob && pdfPage && profile ? (
        <InsurancePrintPage job={pdfJob} page={pdfPage} profile={profile} today={today} pageRef={printPage} />
      ) : null}
    </section>
  );
}

// Type names such as "CO2" go inside <bdi>, so that the capacity after them keeps its place in right-to-left text.
const capacityText = (row: Extinguisher) =>
  [row.capacity, row.unit]
    .filter((v) => v !== '' && v != null)
    .map((v) => formatNumber(v as string | number))
    .join(' ');

// Enter on a focused row opens it, as a press does.
function rowKeys(onOpen: () => void) {
  // Table rows are not buttons, so the browser does not turn Enter into a click on them.
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter') onOpen();
  };
}

function ExtinguisherTable({
  rows,
  today,
  onOpen,
}: {
  rows: readonly ListedRow[];
  today: string;
  /**
   * When undefined, rows get no click or key handler, no place in the tab order and no pressable
   * styling.
   */
  onOpen?: (row: Extinguisher) => void;
}) {
  // A dash stands for a missing customer as well as for an empty name, and for a row without an
  // insurance end date. Where there is one, its badge tone is worked out against today.
  return (
    <div className="card table-wrap ext-table-card">
      <table className="table ext-table">
        <thead>
          <tr>
            <th>مشتری</th>
            <th>نوع</th>
            <th>تعداد</th>
            <th>سریال</th>
            <th>شارژ بعدی</th>
            <th>بیمه‌گر</th>
            <th>بیمه‌نامه</th>
            <th>پایان بیمه</th>
          </tr>
        </thead>
        <tbody>
          {rows.map(({ row, customer }) => (
            <tr
              key={row.id}
              className={onOpen ? 'ext-open' : undefined}
              tabIndex={onOpen ? 0 : undefined}
              onClick={onOpen ? () => onOpen(row) : undefined}
              onKeyDown={onOpen ? rowKeys(() => onOpen(row)) : undefined}
            >
              <td className="ext-customer">{customer?.name || '—'}</td>
              <td>
                <bdi>{row.type}</bdi> <span className="muted">{capacityText(row)}</span>
              </td>
              <td>{faDigits(unitsOf(row))}</td>
              <td className="ltr">{row.serial}</td>
              <td>{formatDate(row.next_charge_date)}</td>
              <td>{row.insurer}</td>
              <td className="ltr">{row.policy_no}</td>
              <td>
                {row.insured_to ? (
                  <Badge tone={insuranceEndTone(row.insured_to, today)}>{formatDate(row.insured_to)}</Badge>
                ) : (
                  '—'
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function ExtinguisherCard({
  listed: { row, customer },
  onOpen,
}: {
  listed: ListedRow;
  onOpen?: (row: Extinguisher) => void;
}) {
  // The policy number decides which text is shown: with it, the insurer is added if known; without
  // it, the card says there is no insurance.
  const insurance = row.policy_no ? ` · 🛡️ ${row.insurer ?? ''} ${row.policy_no}` : ' · بدون بیمه';
  const body = (
    <>
      <span className="insurance-card-name">{customer?.name || '—'}</span>
      <span className="insurance-card-line">
        <bdi>{row.type}</bdi> {`${capacityText(row)} × ${faDigits(unitsOf(row))}`}
      </span>
      <span className="insurance-card-line muted">{`شارژ بعدی ${formatDate(row.next_charge_date)}${insurance}`}</span>
    </>
  );
  // A real button brings focus and keyboard use with it, so the card needs no key handler like the
  // table rows. Without onOpen the same content sits in a plain box.
  return onOpen ? (
    <button type="button" className="card insurance-card ext-open" onClick={() => onOpen(row)}>
      {body}
    </button>
  ) : (
    <div className="card insurance-card">{body}</div>
  );
}

function PdfProgress({ job }: { job: PdfJob }) {
  // The bar counts rows, not pages, because the number of pages is unknown until the last one is
  // laid out.
  const total = job.rows.length;
  return (
    <div className="card ext-pdf-progress" role="status">
      <label className="ext-pdf-label" htmlFor="ext-pdf-bar">
        {`ساختن PDF: ${formatMoney(job.done)} از ${formatMoney(total)} ردیف`}
      </label>
      <progress id="ext-pdf-bar" max={total} value={job.done} />
      <Button kind="ghost" onClick={() => job.stop.abort()}>
        لغو
      </Button>
    </div>
  );
}

// Bottom edges of the page's table rows and the top of its footer, from the top of the page.
function rowBottoms(page: HTMLElement): number[] {
  // Rectangles are relative to the window, so the page's own top is subtracted and the place of
  // the stage off screen drops out. With the page at -2000 and a row ending at -1880, the result
  // is 120.
  const top = page.getBoundingClientRect().top;
  return Array.from(page.querySelectorAll('tbody tr'), (tr) => tr.getBoundingClientRect().bottom - top);
}

// Where the footer starts when the rows do not push it: the rows must end above it.
function footerTop(page: HTMLElement): number {
  const footer = page.querySelector<HTMLElement>('.ext-print-foot');
  // Worked out from the page height rather than read from the footer, which moves down when too
  // many rows are drawn. A page 800 high with 30 of bottom padding and a footer of 20 gives 750. A
  // missing footer counts as 0.
  return page.clientHeight - parseFloat(getComputedStyle(page).paddingBottom) - (footer?.offsetHeight ?? 0);
}

/**
 * The order must match the cells in InsurancePrintPage, twelve of each. The texts also serve as
 * keys, so no two may be equal.
 */
const PRINT_HEADINGS = [
  '#',
  'مشتری',
  'آدرس',
  'نوع / ظرفیت',
  'تعداد',
  'سریال',
  'شارژ بعدی',
  'بیمه‌گر',
  'شماره بیمه‌نامه',
  'از',
  'تا',
  'پوشش',
];

interface InsurancePrintPageProps {
  job: PdfJob;
  page: PdfPage;
  profile: WorkshopProfile;
  today: string;
  /**
   * Must sit on the page element itself, not the stage around it, since the measurements use that
   * element's height and padding.
   */
  pageRef: RefObject<HTMLDivElement | null>;
}

/** One A4 page of the list for the insurer, laid out off screen (never visible): heading, table head, rows, footer. */
function InsurancePrintPage({ job, page, profile, today, pageRef }: InsurancePrintPageProps) {
  // Leaves out a missing number together with its dash, and the whole line when there is neither.
  const contact = [profile.phone, profile.mobile].filter(Boolean).join(' — ');
  // Slicing does not renumber: the first column shows the number each row already carries in the
  // job. An empty amount stays blank rather than being formatted as a sum. The footer is drawn on
  // every page, with its total left empty until the last, because footerTop subtracts its height.
  return (
    <div className="ext-print-stage" aria-hidden="true">
      <div ref={pageRef} className="ext-print ext-print-page" dir="rtl">
        <div className="ext-print-head">
          <div className="ext-print-workshop">
            <div className="ext-print-name">{profile.name}</div>
            {contact ? <div className="ext-print-contact">{faDigits(contact)}</div> : null}
          </div>
          <div className="ext-print-title">{job.title}</div>
          <div className="ext-print-date">{`تاریخ: ${formatDate(today)}`}</div>
        </div>
        <table className="ext-print-table">
          <thead>
            <tr>
              {PRINT_HEADINGS.map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {job.rows.slice(page.start, page.start + page.count).map((r) => (
              <tr key={r.row}>
                <td>{faDigits(r.row)}</td>
                <td>{r.customer}</td>
                <td>{r.address}</td>
                <td>
                  <bdi>{r.type}</bdi> {formatNumber(r.capacity)}
                </td>
                <td>{faDigits(r.quantity)}</td>
                <td className="ltr ext-print-serial">{r.serial}</td>
                <td>{faDigits(r.next)}</td>
                <td>{r.insurer}</td>
                <td className="ltr">{r.policy}</td>
                <td>{faDigits(r.from)}</td>
                <td>{faDigits(r.to)}</td>
                <td>{r.amount === '' ? '' : formatMoney(r.amount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <div className="ext-print-foot">
          <span className="ext-print-total">{page.last ? `جمع کپسول‌ها: ${faDigits(job.units)}` : ''}</span>
          <span className="ext-print-number">{`صفحه ${faDigits(page.number)}`}</span>
        </div>
      </div>
    </div>
  );
}
