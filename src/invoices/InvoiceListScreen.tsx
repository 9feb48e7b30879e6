import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { useModuleAccess } from '../access/currentUser';
import { readCustomer, CUSTOMERS_TABLE } from '../customers/records';
import { useRows } from '../ui/useRows';
import { exportSheet } from '../export/sheet';
import { formatDate, monthLabel } from '../platform/calendar';
import { faDigits, formatMoney } from '../platform/numerals';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { ListEmpty } from '../ui/ListEmpty';
import { PageHeader } from '../ui/PageHeader';
import { SearchBox, Select } from '../ui/inputs';
import { INVOICES_TABLE, kindWord } from './editor';
import {
  filterRows,
  INVOICE_SHEET_COLUMNS,
  INVOICE_SHEET_NAME,
  INVOICE_SHEET_TITLE,
  invoiceRows,
  isConverted,
  listSums,
  monthChoices,
  NO_FILTERS,
  sheetRows,
  UNPAID,
  type InvoiceRow,
  type ListFilters,
} from './listFilter';
import { readInvoice, INVOICE_STATUSES } from './record';
import './invoices.css';

// Cards are drawn a page at a time as the list scrolls, so thousands of records open at once.
const PAGE_SIZE = 60;

const KIND_OPTIONS = [
  { value: 'invoice', label: 'فاکتور' },
  { value: 'proforma', label: 'پیش‌فاکتور' },
];
const STATUS_OPTIONS = [
  { value: UNPAID, label: 'تسویه‌نشده' },
  ...INVOICE_STATUSES.map((s) => ({ value: s.key, label: s.label })),
];

export function InvoiceListScreen() {
  const navigate = useNavigate();
  const { edit } = useModuleAccess('invoices');
  const records = useRows(INVOICES_TABLE, readInvoice);
  const customers = useRows(CUSTOMERS_TABLE, readCustomer);
  const [filters, setFilters] = useState<ListFilters>(NO_FILTERS);
  const shownFilters = useDeferredValue(filters);
  const [shown, setShown] = useState(PAGE_SIZE);

  const rows = useMemo(() => invoiceRows(records ?? [], customers ?? []), [records, customers]);
  const listed = useMemo(() => filterRows(rows, shownFilters), [rows, shownFilters]);
  const sums = useMemo(() => listSums(listed), [listed]);
  const months = useMemo(
    () => monthChoices(records ?? []).map((key) => ({ value: key, label: monthLabel(key) })),
    [records],
  );

  // A new filter starts again from the top of the list.
  const [shownFor, setShownFor] = useState(listed);
  if (shownFor !== listed) {
    setShownFor(listed);
    setShown(PAGE_SIZE);
  }

  const set = (patch: Partial<ListFilters>) => setFilters((f) => ({ ...f, ...patch }));
  const loaded = records !== undefined && customers !== undefined;

  return (
    <section className="page">
      <PageHeader
        title="فاکتورها و پیش‌فاکتورها"
        subtitle={
          loaded
            ? `${faDigits(listed.length)} مورد · جمع فاکتورها ${formatMoney(sums.invoices)} · جمع پیش‌فاکتورها ${formatMoney(sums.proformas)}`
            : undefined
        }
        actions={
          <>
            <Button
              kind="ghost"
              disabled={listed.length === 0}
              onClick={() =>
                void exportSheet(INVOICE_SHEET_NAME, {
                  title: INVOICE_SHEET_TITLE,
                  columns: [...INVOICE_SHEET_COLUMNS],
                  rows: sheetRows(listed),
                })
              }
            >
              📊 اکسل
            </Button>
            {edit ? (
              <>
                <Button kind="ghost" onClick={() => navigate('/invoices/new?kind=proforma')}>
                  + پیش‌فاکتور
                </Button>
                <Button onClick={() => navigate('/invoices/new?kind=invoice')}>+ فاکتور</Button>
              </>
            ) : null}
          </>
        }
      />
      <div className="filter-bar search-and-three">
        <SearchBox placeholder="شماره، مشتری یا مبلغ…" value={filters.search} onChange={(search) => set({ search })} />
        <Select
          label="نوع"
          placeholder="همه انواع"
          value={filters.kind}
          options={KIND_OPTIONS}
          onChange={(kind) => set({ kind })}
        />
        <Select
          label="وضعیت"
          placeholder="همه وضعیت‌ها"
          value={filters.status}
          options={STATUS_OPTIONS}
          onChange={(status) => set({ status })}
        />
        <Select
          label="ماه"
          placeholder="همه ماه‌ها"
          value={filters.month}
          options={months}
          onChange={(month) => set({ month })}
        />
      </div>
      {!loaded ? (
        <p className="muted">در حال بارگذاری…</p>
      ) : listed.length === 0 ? (
        <ListEmpty
          icon="🧾"
          text="فاکتوری پیدا نشد."
          action={
            edit ? (
              <Link className="btn btn-primary" to="/invoices/new?kind=invoice">
                صدور فاکتور
              </Link>
            ) : undefined
          }
        />
      ) : (
        <>
          <ul className="il-list">
            {listed.slice(0, shown).map((row) => (
              <InvoiceCard key={row.record.id} row={row} />
            ))}
          </ul>
          {shown < listed.length ? <MoreSentinel key={shown} onVisible={() => setShown((n) => n + PAGE_SIZE)} /> : null}
        </>
      )}
    </section>
  );
}

const CONVERTED_BADGE = { label: 'تبدیل شد', tone: 'gray' } as const;

const InvoiceCard = memo(function InvoiceCard({ row }: { row: InvoiceRow }) {
  const { record, customerName, totals, status } = row;
  const converted = isConverted(record);
  const badge = converted ? CONVERTED_BADGE : (INVOICE_STATUSES.find((s) => s.key === status) ?? INVOICE_STATUSES[0]);
  // Only an invoice is owed: a proforma is an offer.
  const owed = record.kind === 'invoice' && status === 'issued' && totals.remaining > 0;
  const remaining = owed ? ` · مانده ${formatMoney(totals.remaining)}` : '';
  return (
    <li>
      <Link className="card list-card il-card" to={`/invoices/${encodeURIComponent(record.id)}`}>
        <div className="list-card-main">
          <div className="il-first">
            {kindWord(record.kind)} <bdi dir="ltr">{faDigits(record.number ?? '')}</bdi>{' '}
            <span className="muted">— {customerName || 'بدون مشتری'}</span>
          </div>
          <div className="il-second muted">
            {formatDate(record.date)}
            {remaining}
          </div>
        </div>
        <div className="list-card-side il-side">
          <span className="il-total">{formatMoney(totals.total)}</span>
          <Badge tone={badge.tone}>{badge.label}</Badge>
        </div>
      </Link>
    </li>
  );
});

/** Asks for the next page when it scrolls into view, and offers a button where that cannot be watched. */
function MoreSentinel({ onVisible }: { onVisible: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const callback = useRef(onVisible);
  useEffect(() => {
    callback.current = onVisible;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) callback.current();
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref}>
      <Button kind="ghost" className="btn-block" onClick={onVisible}>
        نمایش بیشتر
      </Button>
    </div>
  );
}
