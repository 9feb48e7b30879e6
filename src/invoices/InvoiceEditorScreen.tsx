/*
 * Shows one invoice or proforma for editing, preview, PDF output and printing. The route id
 * chooses the record, and the screen then works on its own copy, held in one state object with the
 * flags for unsaved changes and the route it belongs to. Form edits go through `update` into that
 * copy, and `saveInvoice` checks and stores it, then puts the stored form back. PDF output and
 * conversion save pending changes first and stop when that fails. Handlers read the copy through
 * `latest`, since their own closure is out of date after an await. Operations that change the
 * route set the state's route before they navigate, or the copy would be dropped.
 */
import { useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useNavigate, useParams, useSearchParams } from 'react-router-dom';
import { useModuleAccess } from '../access/currentUser';
import { readCustomer, CUSTOMERS_TABLE } from '../customers/records';
import { errorMessage } from '../data/errors';
import { useRows, useRow } from '../ui/useRows';
import { useDeviceData } from '../data/deviceContext';
import { makePdf } from '../export/pdf';
import { markedPages } from '../export/printDocument';
import { todayIso } from '../platform/calendar';
import { isNativeApp } from '../platform/kind';
import { faDigits } from '../platform/numerals';
import { useUnsavedFlag } from '../ui/leaveGuard';
import { setZaDirty } from '../ui/zaDirty';
import { Button } from '../ui/Button';
import { confirmDelete } from '../ui/confirm';
import { PageHeader } from '../ui/PageHeader';
import { ContactNote } from '../workshop/ContactNote';
import { missingContact } from '../workshop/profile';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';
import { invoiceTotals } from './amounts';
import {
  changeStatus,
  convertToInvoice,
  copyInvoice,
  deleteSubject,
  invoiceNumbersProblem,
  repeatedNumberProblem,
  INVOICES_TABLE,
  issueProblem,
  kindFromQuery,
  newInvoice,
  pdfFileName,
  recordToSave,
  statusLabel,
  titleWords,
  type CustomerSource,
  type NumberingContext,
} from './editor';
import { InvoiceEditorPreview } from './InvoiceEditorPreview';
import { InvoiceForm } from './InvoiceForm';
import type { Update } from './InvoiceFormLines';
import { readInvoice, type InvoiceRecord, type InvoiceStatus } from './record';
import { useWideEditor, windowIsNarrow } from '../ui/useMediaQuery';
import './invoices.css';

/**
 * Stands in the route for a record not stored yet; also assumed when the route has no id.
 */
export const NEW_ROUTE_ID = 'new';
/**
 * Pause after switching to the preview, so its layout and size measuring can settle before the
 * page is read or printed.
 */
const PREVIEW_LAYOUT_MS = 400;
const PDF_FAILED = 'ساخت فایل PDF انجام نشد. دوباره امتحان کنید.';
const PDF_NOT_READY = 'صفحه‌های فاکتور هنوز چیده نشده‌اند و فایل PDF ساخته نشد. چند لحظه بعد دوباره امتحان کنید.';
// Text drawn smaller than this many pixels is no page anyone can read.
const LEGIBLE_PX = 4;

/** Whether every page of the view shows readable text: a plan measured while hidden gives pages without it. */
function pagesHoldContent(root: HTMLElement): boolean {
  // A view without any layout is left to the PDF output, which refuses an empty picture itself.
  if (root.getBoundingClientRect().height === 0) return true;
  // A view without marked pages is checked as one page. With marked pages, a single page without
  // legible text fails the whole view.
  const pages = markedPages(root);
  return (pages.length > 0 ? pages : [root]).every((page) =>
    Array.from(page.querySelectorAll('td, th, div, span, p, b, bdi')).some(
      (el) =>
        Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) &&
        el.getBoundingClientRect().height >= LEGIBLE_PX,
    ),
  );
}
const PRINT_FAILED = 'چاپ انجام نشد. دوباره امتحان کنید.';
/**
 * Puts the action's name before the reason, so saving, converting and deleting report errors in
 * the same form.
 */
const failed = (what: string, err: unknown) => `${what} انجام نشد. ${errorMessage(err)}`;

type Mode = 'edit' | 'preview';

/**
 * These fields belong together and are set in one step; a copy paired with another record's route
 * would be dropped or shown under the wrong address.
 */
interface EditorState {
  /** The working copy; null while loading. */
  wc: InvoiceRecord | null;
  /** Never stored yet (a new record or a copy). */
  isNew: boolean;
  /**
   * True from the start for a new record or a copy, since nothing of it is stored.
   */
  dirty: boolean;
  /** The route id the working copy belongs to. */
  route: string;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Sorts by the Persian alphabet rather than by character codes; built once because making a
 * collator costs far more than comparing with it.
 */
const collator = new Intl.Collator('fa');
const nameOf = (c: CustomerSource) => (typeof c.name === 'string' ? c.name : '');

export function InvoiceEditorScreen() {
  const { deleteRecord, saveRecord } = useDeviceData();
  const storeInvoice = (record: InvoiceRecord) =>
    saveRecord(INVOICES_TABLE, record as unknown as Record<string, unknown>);
  const { id: routeId = NEW_ROUTE_ID } = useParams();
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const { edit } = useModuleAccess('invoices');
  const wide = useWideEditor();
  const profile = useWorkshopSettings();
  const invoices = useRows(INVOICES_TABLE, readInvoice);
  const customers = useRows(CUSTOMERS_TABLE, readCustomer);
  const isNewRoute = routeId === NEW_ROUTE_ID;
  // A new route passes null here, since there is no stored row to look up.
  const stored = useRow(INVOICES_TABLE, isNewRoute ? null : routeId, readInvoice);

  const [state, setState] = useState<EditorState>({ wc: null, isNew: false, dirty: false, route: routeId });
  // The route id seen at the last render. Comparing with it tells a change of route from a state
  // that one of the handlers has already moved ahead.
  const [seenRoute, setSeenRoute] = useState(routeId);
  const [mode, setMode] = useState<Mode>('edit');
  const [busy, setBusy] = useState<'' | 'pdf'>('');
  const [message, setMessage] = useState('');
  // Shown once a file went out while the workshop's own telephone or address is missing.
  const [sentWithout, setSentWithout] = useState(false);
  const printRef = useRef<HTMLDivElement>(null);
  const latest = useRef(state);
  // A layout effect runs inside `flushSync`, so `latest` is up to date as soon as that call
  // returns. `onPdf` depends on this when it reads the record after saving.
  useLayoutEffect(() => {
    latest.current = state;
  });

  // A route change that none of our own operations asked for drops the working copy.
  let routeMoved = false;
  // Example: after a first save the state's route is already the new id when the route changes
  // from "new" to it, so the copy stays. A link to another invoice changes only the route, so the
  // copy is cleared and loaded afresh.
  if (seenRoute !== routeId) {
    setSeenRoute(routeId);
    if (state.route !== routeId) {
      setState({ wc: null, isNew: false, dirty: false, route: routeId });
      routeMoved = true;
    }
  }

  const numbering = (): NumberingContext | null =>
    profile && invoices ? { profile, invoices, today: todayIso() } : null;

  // Loading: the working copy is made once, when everything it is made from is there.
  if (!routeMoved && !state.wc && state.route === routeId && profile && invoices && customers) {
    // All three lists must have arrived, because a new record takes its number and customer from
    // them. A customer id in the query that matches nobody gives a record without a customer.
    if (isNewRoute) {
      const customer = customers.find((c) => c.id === query.get('customer')) ?? null;
      const wc = newInvoice(kindFromQuery(query.get('kind')), customer, { profile, invoices, today: todayIso() });
      setState({ wc, isNew: true, dirty: true, route: routeId });
    } else if (stored) {
      // Later changes to the stored row don't reach the screen, because loading runs only while
      // the copy is null. An id without a record stays on the loading line.
      setState({ wc: stored, isNew: false, dirty: false, route: routeId });
    }
  }

  const { wc, isNew, dirty } = state;

  // A viewer can't save, so a record marked unsaved raises no flag for one.
  useUnsavedFlag(dirty && edit);

  // Edits build on the newest state, so several in a row all count; before loading they are
  // ignored.
  const update = useCallback<Update>(
    (change) => setState((s) => (s.wc ? { ...s, wc: change(s.wc), dirty: true } : s)),
    [],
  );

  // Sorts a spread copy because `sort` reorders in place and the list belongs to the hook.
  // Customers without a text name come first.
  const sortedCustomers = useMemo(
    () => [...(customers ?? [])].sort((a, b) => collator.compare(nameOf(a), nameOf(b))),
    [customers],
  );
  // Drops empty entries and services without a usable name before the form gets them.
  const services = useMemo(
    () => (profile?.services ?? []).filter((s) => s && typeof s.name === 'string' && s.name !== ''),
    [profile],
  );
  const totals = useMemo(() => invoiceTotals(wc ?? {}), [wc]);
  // Typing stays quick with many lines: the printable view follows at a lower priority.
  const deferred = useDeferredValue(wc);

  // Returns the stored record, or null after putting the reason in the message. Callers that go on
  // to other work must stop on null.
  async function saveInvoice(): Promise<InvoiceRecord | null> {
    const s = latest.current;
    if (!s.wc) return null;
    // The number already stored under this id is passed along as well; it is undefined for a
    // record never stored.
    const problem =
      invoiceNumbersProblem(s.wc) ||
      (profile && invoices
        ? repeatedNumberProblem(s.wc, invoices.find((r) => r.id === s.wc?.id)?.number, invoices, profile)
        : '');
    if (problem) {
      setMessage(problem);
      return null;
    }
    // The check below runs on the record as it will be stored, which can differ from the copy:
    // saving a draft issues it, while a cancelled record stays cancelled.
    const record = recordToSave(s.wc);
    const missing = issueProblem(record);
    if (missing) {
      setMessage(missing);
      return null;
    }
    try {
      await storeInvoice(record);
    } catch (err) {
      setMessage(failed('ذخیره', err));
      return null;
    }
    // Edits typed while the store was busy stay, still unsaved.
    flushSync(() =>
      setState((prev) =>
        prev.wc === s.wc
          ? { wc: record, isNew: false, dirty: false, route: record.id }
          : { ...prev, wc: prev.wc && { ...prev.wc, status: record.status }, isNew: false, route: record.id },
      ),
    );
    // Must follow the state update above, which already carries the new id. Replacing the entry
    // keeps the back button from returning to a blank new record.
    if (s.isNew) navigate(`/invoices/${record.id}`, { replace: true });
    return record;
  }

  async function onSave() {
    setMessage('');
    await saveInvoice();
  }

  async function onStatus(status: InvoiceStatus) {
    const s = latest.current;
    if (!s.wc) return;
    setMessage('');
    // A clean stored record takes the new status at once. With unsaved edits the status only joins
    // them and waits for the save, so half-finished edits aren't stored by a status choice.
    const change = changeStatus(s.wc, status, s);
    if (!change.storeNow) {
      setState((prev) => ({ ...prev, wc: prev.wc && { ...prev.wc, status }, dirty: true }));
      return;
    }
    const missing = issueProblem(change.record);
    if (missing) {
      setMessage(missing);
      return;
    }
    try {
      await storeInvoice(change.record);
    } catch (err) {
      setMessage(failed('ذخیره', err));
      return;
    }
    // If the copy was edited while the store was busy, only the status is taken over and the edits
    // stay.
    setState((prev) => ({ ...prev, wc: prev.wc === s.wc ? change.record : prev.wc && { ...prev.wc, status } }));
  }

  async function onPdf() {
    if (busy) return;
    // The renderer reads on-screen sizes, so the view must be at full size before it starts.
    flushSync(() => {
      // Being busy also makes the preview draw the current copy instead of the deferred one, so
      // the file can't lag behind the last edit.
      setBusy('pdf');
      setMessage('');
    });
    try {
      // A failed save has already set its message; returning here still passes through `finally`,
      // which frees the button.
      if (latest.current.dirty && edit && !(await saveInvoice())) return;
      // On a narrow window the form hides the preview, so `printRef` is empty until the mode
      // changes.
      if (edit && mode !== 'preview' && windowIsNarrow()) {
        flushSync(() => setMode('preview'));
        await wait(PREVIEW_LAYOUT_MS);
      }
      // Read again after the save, which may have replaced the record with its stored form.
      const record = latest.current.wc;
      const root = printRef.current;
      if (!record || !root) throw new Error('printable view not on screen');
      if (!pagesHoldContent(root)) {
        setMessage(PDF_NOT_READY);
        return;
      }
      await makePdf(pdfFileName(record), root, { author: record.seller.name || (profile?.name ?? '') });
      // Set on each success, so the note goes away after a later file once the contact details are
      // filled in.
      setSentWithout(missingContact(profile).length > 0);
    } catch {
      setMessage(PDF_FAILED);
    } finally {
      setBusy('');
    }
  }

  async function onPrint() {
    setMessage('');
    // The printed page is the printable view, so it has to be on screen first.
    if (edit && !wide && mode !== 'preview') {
      // The switch must be drawn at once; otherwise the wait could pass before the preview is on
      // the page.
      flushSync(() => setMode('preview'));
      await wait(PREVIEW_LAYOUT_MS);
    }
    try {
      window.print();
    } catch {
      setMessage(PRINT_FAILED);
    }
  }

  async function onConvert() {
    const s = latest.current;
    const ctx = numbering();
    if (!s.wc || !ctx) return;
    setMessage('');
    const before = s.wc;
    if (s.dirty && !(await saveInvoice())) return;
    const { invoice, proforma } = convertToInvoice(before, ctx);
    // Checked before either write, so a refused invoice leaves the proforma as it was.
    const missing = issueProblem(invoice);
    if (missing) {
      setMessage(missing);
      return;
    }
    try {
      // The invoice goes first: if storing it fails, the proforma's changed record is not written.
      await storeInvoice(invoice);
      await storeInvoice(proforma);
    } catch (err) {
      setMessage(failed('تبدیل', err));
      return;
    }
    // The route is set first so the invoice survives the navigation. The history entry is kept, so
    // going back opens the proforma, loaded again from the store.
    setState({ wc: invoice, isNew: false, dirty: false, route: invoice.id });
    navigate(`/invoices/${invoice.id}`);
  }

  function onCopy() {
    const s = latest.current;
    const ctx = numbering();
    if (!s.wc || !ctx) return;
    setMessage('');
    // Nothing is stored yet. Setting the route to the new id first stops the route change from
    // replacing the copy with a blank invoice.
    setState({ wc: copyInvoice(s.wc, ctx), isNew: true, dirty: true, route: NEW_ROUTE_ID });
    navigate(`/invoices/${NEW_ROUTE_ID}`, { replace: true });
    window.scrollTo?.(0, 0);
  }

  async function onDelete() {
    const s = latest.current;
    if (!s.wc || s.isNew || !confirmDelete(deleteSubject(s.wc))) return;
    try {
      await deleteRecord(INVOICES_TABLE, s.wc.id);
    } catch (err) {
      setMessage(failed('حذف', err));
      return;
    }
    // The state still says unsaved after the delete, so the shared flag is cleared by hand before
    // leaving.
    setZaDirty(false);
    navigate('/invoices');
  }

  if (!wc || !profile) {
    return (
      <section className="page">
        <p className="muted">در حال بارگذاری…</p>
      </section>
    );
  }

  const native = isNativeApp();
  // With edit rights a wide screen shows form and preview side by side, and a narrow one shows
  // whichever the mode names. A viewer gets the preview alone at any width.
  const showForm = edit && (wide || mode === 'edit');
  const showPreview = !edit || wide || mode === 'preview';
  const pdfCaption = busy === 'pdf' ? 'در حال ساخت…' : native ? '📤 PDF / ارسال' : '📄 PDF';

  return (
    <section className="page ie-page">
      <PageHeader
        title={
          <>
            {titleWords(wc.kind, isNew)} <bdi dir="ltr">{faDigits(wc.number ?? '')}</bdi>
          </>
        }
        subtitle={dirty ? 'تغییرات ذخیره نشده' : statusLabel(wc.status)}
        actions={
          <>
            {edit ? <Button onClick={onSave}>💾 ذخیره</Button> : null}
            <Button kind="ghost" disabled={busy === 'pdf'} onClick={onPdf}>
              {pdfCaption}
            </Button>
            {native ? null : (
              <Button kind="ghost" onClick={onPrint}>
                🖨 چاپ
              </Button>
            )}
            {edit && wc.kind === 'proforma' && !isNew ? (
              <Button kind="ghost" onClick={onConvert}>
                ➜ تبدیل به فاکتور
              </Button>
            ) : null}
          </>
        }
      />
      {message ? (
        <p className="msg-error" role="alert">
          {message}
        </p>
      ) : null}
      {sentWithout ? <ContactNote profile={profile} on="فایل" /> : null}
      {edit && !wide ? (
        <div className="ie-modes" role="group" aria-label="حالت نمایش">
          <Button
            kind={mode === 'edit' ? 'primary' : 'ghost'}
            aria-pressed={mode === 'edit'}
            onClick={() => setMode('edit')}
          >
            ✏️ ویرایش
          </Button>
          <Button
            kind={mode === 'preview' ? 'primary' : 'ghost'}
            aria-pressed={mode === 'preview'}
            onClick={() => setMode('preview')}
          >
            👁 پیش‌نمایش
          </Button>
        </div>
      ) : null}
      <div className={showForm && showPreview ? 'ie-body ie-side' : 'ie-body'}>
        {showForm ? (
          <InvoiceForm
            record={wc}
            isNew={isNew}
            profile={profile}
            customers={sortedCustomers}
            services={services}
            totals={totals}
            update={update}
            onStatus={onStatus}
            onCopy={onCopy}
            onDelete={onDelete}
          />
        ) : null}
        {showPreview ? (
          <InvoiceEditorPreview
            invoice={busy || deferred?.id !== wc.id ? wc : deferred}
            profile={profile}
            fit={!busy}
            printRef={printRef}
          />
        ) : null}
      </div>
    </section>
  );
}
