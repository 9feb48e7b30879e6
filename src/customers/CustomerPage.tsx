import { Fragment, useMemo, useRef, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router-dom';
import { useCurrentUser, useModuleAccess } from '../access/currentUser';
import { useDeviceData } from '../data/deviceContext';
import { invoiceTotals } from '../invoices/amounts';
import { INVOICES_TABLE, kindWord } from '../invoices/editor';
import { readInvoice } from '../invoices/record';
import { formatDate, todayIso } from '../platform/calendar';
import { faDigits, formatMoney } from '../platform/numerals';
import { CustomerSmsHistory } from '../reminders/CustomerSmsHistory';
import { CONTACTS_TABLE, readFollowUp } from '../reminders/dueList';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { confirmDelete } from '../ui/confirm';
import { EmptyState } from '../ui/EmptyState';
import { ListEmpty } from '../ui/ListEmpty';
import { useFirstDownload } from '../ui/useFirstDownload';
import { JalaliDatePicker } from '../ui/JalaliDatePicker';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { useRow, useRows } from '../ui/useRows';
import { reminderDaysOf } from '../workshop/profile';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';
import { CustomerForm } from './CustomerForm';
import {
  deleteCustomerOps,
  deleteCustomerSubject,
  insuranceLine,
  newestFirst,
  pageRows,
  rechargePlan,
  rowBadge,
  rowDates,
  rowSize,
} from './customerPageRules';
import { UnitName } from './UnitName';
import { ExtinguisherForm } from './ExtinguisherForm';
import { extinguisherSearchFields } from './extinguisherListRules';
import { SearchBox } from '../ui/inputs';
import { createSearchIndex, searchRows } from '../platform/textMatch';
import { ServiceEventForm } from './ServiceEventForm';
import { ServiceHistory } from './ServiceHistory';
import { eventOps, type ServiceEventKind } from './serviceEvents';
import { TEST_FIRST_TEXT } from '../reminders/hydroView';
import { FailureNote, useFailureNote } from '../ui/FailureNote';
import { LabelsDialog } from '../labels/LabelsDialog';
import {
  CUSTOMERS_TABLE,
  EXTINGUISHERS_TABLE,
  copyOfRow,
  readCustomer,
  readExtinguisher,
  telHref,
  unitTotal,
  type Extinguisher,
} from './records';
import './customers.css';

/** The extinguisher dialog's row: a stored one, or the preset of a new one. `key` gives each opening its own form. */
interface OpenRow {
  key: number;
  row: Partial<Extinguisher>;
  stored: Extinguisher | null;
}

type Dialog = 'customer' | 'extinguisher' | 'recharge' | 'service' | null;

// The platform hands tel: addresses to its dialer.
function openAddress(href: string) {
  window.location.href = href;
}

export function CustomerPage() {
  const { deleteRecord, saveRecord, saveRecords } = useDeviceData();
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const customer = useRow(CUSTOMERS_TABLE, id, readCustomer);
  const downloading = useFirstDownload();
  const allRows = useRows(EXTINGUISHERS_TABLE, readExtinguisher);
  const allInvoices = useRows(INVOICES_TABLE, readInvoice);
  const allContacts = useRows(CONTACTS_TABLE, readFollowUp);
  const profile = useWorkshopSettings();
  const customersAccess = useModuleAccess('customers');
  const extinguishersAccess = useModuleAccess('extinguishers');
  const invoicesAccess = useModuleAccess('invoices');

  const [dialog, setDialogState] = useState<Dialog>(null);
  const [openRow, setOpenRow] = useState<OpenRow | null>(null);
  const [serviceOf, setServiceOf] = useState<{ key: number; row: Extinguisher; kind: ServiceEventKind } | null>(null);
  const user = useCurrentUser();
  const [rechargeDate, setRechargeDate] = useState(todayIso);
  const [busy, setBusy] = useState(false);
  const failure = useFailureNote();
  // A failure belongs to the dialog it happened in.
  const setDialog = (next: Dialog) => {
    setDialogState(next);
    failure.dismiss();
  };
  const [labelsOpen, setLabelsOpen] = useState(false);
  const opened = useRef(0);

  const rows = useMemo(() => pageRows((allRows ?? []).filter((r) => r.customer_id === id)), [allRows, id]);
  const [unitSearch, setUnitSearch] = useState('');
  const [unitIndex] = useState(() => createSearchIndex(extinguisherSearchFields));
  const shownRows = useMemo(() => searchRows(rows, unitIndex, unitSearch), [rows, unitIndex, unitSearch]);
  const invoices = useMemo(
    () => newestFirst((allInvoices ?? []).filter((inv) => inv.customer_id === id)),
    [allInvoices, id],
  );
  const contacts = useMemo(
    () => newestFirst((allContacts ?? []).filter((f) => f.customer_id === id)),
    [allContacts, id],
  );

  if (customer === undefined) return null;
  if (customer === null) {
    return (
      <section className="page">
        <EmptyState
          icon={downloading ? '⏳' : undefined}
          text={downloading ? 'اطلاعات مشتری‌ها در حال دریافت است…' : 'این مشتری پیدا نشد.'}
          action={
            <Link className="btn btn-ghost" to="/customers">
              بازگشت
            </Link>
          }
        />
      </section>
    );
  }

  const today = todayIso();
  const windowDays = reminderDaysOf(profile);
  const call = telHref(customer.mobile);
  const invoiceLink = (kind: 'invoice' | 'proforma') => `/invoices/new?customer=${encodeURIComponent(id)}&kind=${kind}`;
  const closeDialog = () => {
    if (!busy) setDialog(null);
  };

  function openExtinguisher(stored: Extinguisher | null) {
    opened.current += 1;
    setOpenRow({ key: opened.current, row: stored ?? { customer_id: id }, stored });
    setDialog('extinguisher');
  }

  // Each step waits for the one before, so a failure leaves the dialog open with what is still to do.
  async function run(work: () => Promise<void>) {
    if (busy) return;
    setBusy(true);
    await failure.attempt(work);
    setBusy(false);
  }

  const copyRow = (stored: Extinguisher) =>
    run(async () => {
      await saveRecord(EXTINGUISHERS_TABLE, copyOfRow(stored));
      setDialog(null);
    });

  const deleteRow = (stored: Extinguisher) => {
    if (!confirmDelete('این کپسول')) return;
    void run(async () => {
      await deleteRecord(EXTINGUISHERS_TABLE, stored.id);
      setDialog(null);
    });
  };

  const by = { by: user.display_name || user.username, by_id: user.id };
  const plan = rechargePlan(rows, rechargeDate, profile?.hydro_rules, by);
  const recordRecharge = () =>
    run(async () => {
      await saveRecords(plan.ops);
      setDialog(null);
    });

  const openService = (row: Extinguisher, kind: ServiceEventKind) => {
    opened.current += 1;
    setServiceOf({ key: opened.current, row, kind });
    setDialog('service');
  };

  const deleteCustomer = () => {
    if (!confirmDelete(deleteCustomerSubject(customer.name, rows.length))) return;
    void run(async () => {
      await saveRecords(deleteCustomerOps(customer, rows));
      navigate('/customers');
    });
  };

  const subtitleParts = [
    customer.contact_person,
    customer.mobile && <bdi dir="ltr">{faDigits(customer.mobile)}</bdi>,
    customer.phone && <bdi dir="ltr">{faDigits(customer.phone)}</bdi>,
  ].filter(Boolean);

  return (
    <section className="page customer-page">
      <PageHeader
        title={customer.name}
        subtitle={
          subtitleParts.length > 0
            ? subtitleParts.map((part, i) => (
                <Fragment key={i}>
                  {i > 0 ? ' · ' : null}
                  {part}
                </Fragment>
              ))
            : undefined
        }
        actions={
          <>
            {call ? (
              <Button kind="ghost" onClick={() => openAddress(call)}>
                📞 تماس
              </Button>
            ) : null}
            {customersAccess.edit ? (
              <Button kind="ghost" onClick={() => setDialog('customer')}>
                ✏️ ویرایش
              </Button>
            ) : null}
            {invoicesAccess.edit ? (
              <>
                <Button onClick={() => navigate(invoiceLink('invoice'))}>🧾 فاکتور</Button>
                <Button kind="ghost" onClick={() => navigate(invoiceLink('proforma'))}>
                  پیش‌فاکتور
                </Button>
              </>
            ) : null}
          </>
        }
      />

      {customer.address || customer.notes ? (
        <div className="card customer-details">
          {customer.address ? <p>{`📍 ${customer.address}`}</p> : null}
          {customer.notes ? <p className="muted">{customer.notes}</p> : null}
        </div>
      ) : null}

      {extinguishersAccess.open ? (
        <section className="customer-section" aria-labelledby="ext-heading">
          <div className="section-head">
            <h2 id="ext-heading">
              🧯 کپسول‌ها <span className="muted">{`(${faDigits(unitTotal(rows))} عدد)`}</span>
            </h2>
            {extinguishersAccess.edit || rows.length > 0 ? (
              <div className="section-actions">
                {rows.length > 0 ? (
                  <Button kind="ghost" onClick={() => setLabelsOpen(true)}>
                    🏷️ برچسب‌ها
                  </Button>
                ) : null}
                {extinguishersAccess.edit && rows.length > 0 ? (
                  <Button kind="ghost" onClick={() => setDialog('recharge')}>
                    ✅ ثبت شارژ همه
                  </Button>
                ) : null}
                {extinguishersAccess.edit ? <Button onClick={() => openExtinguisher(null)}>+ کپسول</Button> : null}
              </div>
            ) : null}
          </div>
          {allRows !== undefined && rows.length === 0 ? (
            <ListEmpty icon="🧯" text="کپسولی برای این مشتری ثبت نشده است." />
          ) : null}
          {rows.length > 1 ? (
            <div className="search-line">
              <SearchBox value={unitSearch} placeholder="جستجوی سریال، نوع، محل…" onChange={setUnitSearch} />
              {unitSearch.trim() ? (
                <span className="muted">{`${faDigits(shownRows.length)} از ${faDigits(rows.length)} ردیف`}</span>
              ) : null}
            </div>
          ) : null}
          <ul className="card-grid">
            {shownRows.map((row) => (
              <li key={row.id}>
                <ExtinguisherCard
                  row={row}
                  badge={rowBadge(row, today, windowDays)}
                  onOpen={extinguishersAccess.edit ? () => openExtinguisher(row) : undefined}
                />
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      {extinguishersAccess.open && rows.length > 0 ? (
        <ServiceHistory
          rowIds={rows.map((r) => r.id)}
          names={new Map(rows.map((r) => [r.id, `${r.type} ${rowSize(r)}`]))}
        />
      ) : null}

      {invoicesAccess.open ? (
        <section className="customer-section" aria-labelledby="inv-heading">
          <h2 id="inv-heading">🧾 فاکتورها</h2>
          {invoices.length === 0 ? (
            <p className="muted">فاکتوری نیست.</p>
          ) : (
            <ul className="card plain-list">
              {invoices.map((inv) => (
                <li key={inv.id}>
                  <Link className="invoice-line" to={`/invoices/${encodeURIComponent(inv.id)}`}>
                    <span>
                      {kindWord(inv.kind)} <bdi>{faDigits(inv.number ?? '')}</bdi>
                    </span>
                    <span className="muted">{formatDate(inv.date)}</span>
                    <span className="invoice-total">{formatMoney(invoiceTotals(inv).total)}</span>
                  </Link>
                </li>
              ))}
            </ul>
          )}
        </section>
      ) : null}

      {contacts.length > 0 ? (
        <section className="customer-section" aria-labelledby="calls-heading">
          <h2 id="calls-heading">📞 سابقه تماس‌ها</h2>
          <ul className="card plain-list">
            {contacts.map((f) => (
              <li key={f.id} className="call-line">
                <strong>{formatDate(f.date)}</strong>
                {` — ${f.result ?? ''}`}
                {f.note ? `: ${f.note}` : null}
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <CustomerSmsHistory customerId={customer.id} />

      {customersAccess.edit && extinguishersAccess.edit ? (
        <div>
          <Button kind="danger" disabled={busy} onClick={deleteCustomer}>
            🗑 حذف مشتری
          </Button>
        </div>
      ) : null}
      {dialog === null ? <FailureNote note={failure} /> : null}

      <Modal open={dialog === 'customer'} title="ویرایش مشتری" wide guarded onClose={closeDialog}>
        <CustomerForm initial={customer} onSaved={() => setDialog(null)} onCancel={() => setDialog(null)} />
      </Modal>

      <Modal
        open={dialog === 'extinguisher' && openRow !== null}
        title={openRow?.stored ? 'ویرایش کپسول' : 'کپسول جدید'}
        wide
        onClose={closeDialog}
      >
        {openRow && profile ? (
          <>
            <ExtinguisherForm
              key={openRow.key}
              initial={openRow.row}
              profile={profile}
              onSaved={() => setDialog(null)}
              onCancel={() => setDialog(null)}
            />
            {openRow.stored ? (
              <div className="form-buttons row-actions">
                <Button kind="ghost" disabled={busy} onClick={() => openService(openRow.stored!, 'inspection')}>
                  📝 ثبت سرویس
                </Button>
                <Button kind="ghost" disabled={busy} onClick={() => copyRow(openRow.stored!)}>
                  📄 کپی این ردیف
                </Button>
                <Button kind="danger" disabled={busy} onClick={() => deleteRow(openRow.stored!)}>
                  حذف
                </Button>
              </div>
            ) : null}
            <FailureNote note={failure} />
          </>
        ) : null}
      </Modal>

      {labelsOpen && profile ? (
        <LabelsDialog customer={customer} rows={rows} profile={profile} onClose={() => setLabelsOpen(false)} />
      ) : null}

      <Modal open={dialog === 'recharge'} title="ثبت شارژ همه کپسول‌ها" onClose={closeDialog}>
        <p>تاریخ شارژ همه کپسول‌های فعال این مشتری ثبت می‌شود و موعد بعدی یک سال بعد تنظیم می‌شود.</p>
        <JalaliDatePicker label="تاریخ شارژ" value={rechargeDate} onChange={setRechargeDate} />
        {plan.held.length > 0 ? (
          <div className="stack test-first" role="group" aria-label={TEST_FIRST_TEXT}>
            <p className="msg-error">{`${TEST_FIRST_TEXT}: موعد آزمون این کپسول‌ها رسیده و شارژشان ثبت نمی‌شود.`}</p>
            <ul className="plain-list">
              {plan.held.map((row) => (
                <li key={row.id} className="test-first-row">
                  <span>
                    <UnitName row={row} />
                  </span>
                  <Button kind="ghost" className="btn-sm" onClick={() => openService(row, 'hydro_test')}>
                    🧪 ثبت آزمون
                  </Button>
                </li>
              ))}
            </ul>
          </div>
        ) : null}
        <div className="form-buttons">
          <Button disabled={busy} onClick={recordRecharge}>
            ثبت
          </Button>
        </div>
        <FailureNote note={failure} />
      </Modal>

      <Modal open={dialog === 'service' && serviceOf !== null} title="ثبت سرویس" onClose={closeDialog}>
        {serviceOf ? (
          <>
            <p className="muted">
              <bdi>{serviceOf.row.type}</bdi> {rowSize(serviceOf.row)}
            </p>
            <ServiceEventForm
              key={serviceOf.key}
              kind={serviceOf.kind}
              record={async (event) => {
                await saveRecords(eventOps(serviceOf.row, event));
                setDialog(null);
              }}
              onCancel={() => setDialog(null)}
            />
          </>
        ) : null}
      </Modal>
    </section>
  );
}

interface ExtinguisherCardProps {
  row: Extinguisher;
  badge: ReturnType<typeof rowBadge>;
  /** Absent without edit access: the card then does nothing. */
  onOpen?: () => void;
}

function ExtinguisherCard({ row, badge, onOpen }: ExtinguisherCardProps) {
  const insurance = insuranceLine(row);
  const body = (
    <>
      <div className="ext-head">
        <strong>
          <bdi>{row.type}</bdi> {rowSize(row)}
        </strong>
        {badge ? <Badge tone={badge.tone}>{badge.text}</Badge> : null}
      </div>
      <div className="ext-line muted">
        {rowDates(row)}
        {row.serial ? (
          <>
            {' · سریال '}
            <bdi>{row.serial}</bdi>
          </>
        ) : null}
        {row.location ? ` · ${row.location}` : null}
      </div>
      {insurance ? <div className="ext-line muted">{insurance}</div> : null}
    </>
  );
  const className = `card ext-card${row.retired === true ? ' ext-retired' : ''}`;
  return onOpen ? (
    <button type="button" className={className} onClick={onOpen}>
      {body}
    </button>
  ) : (
    <div className={className}>{body}</div>
  );
}
