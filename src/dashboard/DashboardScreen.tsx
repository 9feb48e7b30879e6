import { useEffect, useMemo, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { useModuleAccess } from '../access/currentUser';
import { useRows } from '../ui/useRows';
import { readExtinguisher, readCustomer, CUSTOMERS_TABLE, EXTINGUISHERS_TABLE } from '../customers/records';
import { INVOICES_TABLE } from '../invoices/editor';
import { invoiceTotals } from '../invoices/amounts';
import { formatDate, monthKey, monthLabel } from '../platform/calendar';
import { faDigits, formatMoney } from '../platform/numerals';
import { getSessionUser } from '../platform/session';
import { readFollowUp, CONTACTS_TABLE, type DueGroup } from '../reminders/dueList';
import { Button } from '../ui/Button';
import { useToday } from '../ui/useToday';
import { reminderDaysOf } from '../workshop/profile';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';
import { readTrip, tripTotals, TRIPS_TABLE } from '../trips/trips';
import { StatCard } from './StatCard';
import {
  dueDistance,
  footerLine,
  invoiceKindLabel,
  invoicePartyName,
  invoiceFigures,
  latestInvoices,
  NEAREST_DUES,
  openDueGroups,
} from './summary';
import { computeHydroDue, hydroUnits } from '../reminders/hydroDue';
import { readInvoice } from '../invoices/record';
import { figuresKey, saveFigures, savedFigures, type DueLineData } from './savedFigures';
import './dashboard.css';

export function DashboardScreen() {
  const navigate = useNavigate();
  const reminders = useModuleAccess('reminders');
  const invoicesAccess = useModuleAccess('invoices');
  const tripsAccess = useModuleAccess('trips');
  const customersAccess = useModuleAccess('customers');

  const customers = useRows(CUSTOMERS_TABLE, readCustomer);
  const extinguishers = useRows(EXTINGUISHERS_TABLE, readExtinguisher);
  const followUps = useRows(CONTACTS_TABLE, readFollowUp);
  const invoices = useRows(INVOICES_TABLE, readInvoice);
  const tripRows = useRows(TRIPS_TABLE, readTrip);
  const profile = useWorkshopSettings();

  const today = useToday();
  const month = monthKey(today);
  const days = reminderDaysOf(profile);
  const user = getSessionUser();
  const key = figuresKey(user?.id, user?.workshop?.name, today);
  // Read once per day and user: shown for each part until its own tables have been read.
  const saved = useMemo(() => savedFigures(key), [key]);

  // Each part is worked out once per change of its own tables, not on every render.
  const dues = useMemo(() => {
    if (!customers || !extinguishers || !followUps) return undefined;
    const open = openDueGroups(customers, extinguishers, followUps, today, days);
    return { open: open.length, lines: open.slice(0, NEAREST_DUES).map(dueLineData) };
  }, [customers, extinguishers, followUps, today, days]);
  const invoiceParts = useMemo(() => {
    if (!invoices || !customers) return undefined;
    const byId = new Map(customers.map((c) => [c.id, c]));
    const latest = latestInvoices(invoices).map((inv) => ({
      id: inv.id,
      kind: invoiceKindLabel(inv),
      number: inv.number,
      party: invoicePartyName(inv, byId),
      total: invoiceTotals(inv).total,
    }));
    return { ...invoiceFigures(invoices, month), latest, invoiceCount: invoices.length };
  }, [invoices, customers, month]);
  const unpaid = useMemo(() => (tripRows ? tripTotals(tripRows).unpaid : undefined), [tripRows]);
  const footer = useMemo(
    () => (customers && extinguishers ? footerLine(customers, extinguishers) : undefined),
    [customers, extinguishers],
  );
  const hydroCount = useMemo(
    () =>
      customers && extinguishers
        ? hydroUnits(computeHydroDue(customers, extinguishers, profile?.hydro_rules, today, days))
        : undefined,
    [customers, extinguishers, profile, today, days],
  );

  const savedDues = saved && (!profile || saved.days === days) ? saved : null;
  const shown = {
    name: profile ? profile.name : saved?.name,
    open: dues?.open ?? savedDues?.open,
    dues: dues?.lines ?? savedDues?.dues,
    sales: invoiceParts?.sales ?? saved?.sales,
    unsettled: invoiceParts?.unsettled ?? saved?.unsettled,
    latest: invoiceParts?.latest ?? saved?.latest,
    invoiceCount: invoiceParts?.invoiceCount ?? saved?.invoiceCount,
    unpaid: unpaid ?? saved?.unpaid,
    footer: footer ?? saved?.footer,
    hydro: hydroCount ?? savedDues?.hydro,
  };

  useEffect(() => {
    if (!profile || !dues || !invoiceParts || unpaid === undefined || footer === undefined) return;
    const hydro = hydroCount;
    saveFigures(key, {
      name: profile.name,
      days,
      open: dues.open,
      dues: dues.lines,
      ...invoiceParts,
      unpaid,
      footer,
      hydro,
    });
  }, [key, profile, days, dues, invoiceParts, unpaid, footer, hydroCount]);

  const shortcuts: ReactNode[] = [];
  if (invoicesAccess.edit) {
    shortcuts.push(
      <Button key="invoice" className="dash-shortcut" onClick={() => navigate('/invoices/new?kind=invoice')}>
        🧾 فاکتور جدید
      </Button>,
      <Button
        key="proforma"
        kind="ghost"
        className="dash-shortcut"
        onClick={() => navigate('/invoices/new?kind=proforma')}
      >
        پیش‌فاکتور
      </Button>,
    );
  }
  if (customersAccess.open) {
    shortcuts.push(
      <Button key="customers" kind="ghost" className="dash-shortcut" onClick={() => navigate('/customers')}>
        👥 مشتری‌ها
      </Button>,
    );
  }

  return (
    <section className="page dashboard">
      <header className="card dash-banner">
        <p className="dash-date">{`${formatDate(today)} · ${monthLabel(month)}`}</p>
        <h1 className="dash-name">{shown.name ?? ''}</h1>
        <p className="dash-tagline">دستیار مدیریت کارگاه شارژ کپسول</p>
        {shortcuts.length ? <div className="dash-shortcuts">{shortcuts}</div> : null}
      </header>

      {reminders.open || invoicesAccess.open || tripsAccess.open ? (
        <div className="dash-stats">
          {reminders.open ? (
            <StatCard label="یادآور شارژ باز" value={figure(shown.open, faDigits)} tone="amber" to="/reminders" />
          ) : null}
          {invoicesAccess.open ? (
            <>
              <StatCard
                label={`فروش ${monthLabel(month)}`}
                value={figure(shown.sales, formatMoney)}
                tone="green"
                to="/invoices"
              />
              <StatCard label="فاکتورهای تسویه‌نشده" value={figure(shown.unsettled, faDigits)} to="/invoices" />
            </>
          ) : null}
          {tripsAccess.open ? (
            <StatCard label="کرایه پرداخت‌نشده" value={figure(shown.unpaid, formatMoney)} tone="blue" to="/trips" />
          ) : null}
          {reminders.open ? (
            <StatCard
              label="آزمون هیدرواستاتیک و عمر مفید"
              value={figure(shown.hydro, faDigits)}
              tone="blue"
              to="/reminders"
            />
          ) : null}
        </div>
      ) : null}

      {reminders.open || invoicesAccess.open ? (
        <div className="dash-sections">
          {reminders.open ? (
            <DashSection title="⏰ نزدیک به موعد شارژ" to="/reminders">
              {!shown.dues ? null : shown.dues.length === 0 ? (
                <p className="dash-none muted">موردی نیست.</p>
              ) : (
                <ul className="dash-lines">
                  {shown.dues.map((line, i) => (
                    <li key={`${line.customer_id}\n${i}`}>
                      <DueLine line={line} linked={customersAccess.open} />
                    </li>
                  ))}
                </ul>
              )}
            </DashSection>
          ) : null}
          {invoicesAccess.open ? (
            <DashSection title="🧾 آخرین فاکتورها" to="/invoices">
              {shown.latest === undefined ? null : shown.invoiceCount === 0 ? (
                <p className="dash-none muted">هنوز فاکتوری صادر نشده.</p>
              ) : (
                <ul className="dash-lines">
                  {shown.latest.map((inv) => (
                    <li key={inv.id}>
                      <Link className="dash-line" to={`/invoices/${encodeURIComponent(inv.id)}`}>
                        <span className="dash-line-main">
                          {inv.kind} <bdi dir="ltr">{faDigits(inv.number)}</bdi>
                          {inv.party ? ` — ${inv.party}` : null}
                        </span>
                        <span className="dash-line-side">{formatMoney(inv.total)}</span>
                      </Link>
                    </li>
                  ))}
                </ul>
              )}
            </DashSection>
          ) : null}
        </div>
      ) : null}

      <p className="dash-footer muted">{shown.footer ?? '…'}</p>
    </section>
  );
}

/** A figure once known; until then an ellipsis, never a zero that is not so. */
function figure(value: number | undefined, format: (n: number) => string): string {
  return value === undefined ? '…' : format(value);
}

function dueLineData(group: DueGroup): DueLineData {
  return { customer_id: group.customer_id, name: group.customer?.name ?? '', daysLeft: group.daysLeft };
}

function DashSection({ title, to, children }: { title: string; to: string; children: ReactNode }) {
  return (
    <section className="card dash-section">
      <div className="dash-section-head">
        <h2 className="dash-section-title">{title}</h2>
        <Link to={to} className="dash-all">
          همه
        </Link>
      </div>
      {children}
    </section>
  );
}

// Without access to customers the customer page is not a route, so the line is not a link.
function DueLine({ line, linked }: { line: DueLineData; linked: boolean }) {
  const distance = dueDistance(line.daysLeft);
  const content = (
    <>
      <span className="dash-line-main">{line.name || '؟'}</span>
      <span className={`dash-line-side ${distance.past ? 'dash-past' : 'muted'}`}>{distance.text}</span>
    </>
  );
  return linked ? (
    <Link className="dash-line" to={`/customers/${encodeURIComponent(line.customer_id)}`}>
      {content}
    </Link>
  ) : (
    <div className="dash-line">{content}</div>
  );
}
