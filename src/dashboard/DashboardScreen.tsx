import { useMemo, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { useModuleAccess } from '../access/currentUser';
import { useRows } from '../ui/useRows';
import { readExtinguisher, readCustomer, CUSTOMERS_TABLE, EXTINGUISHERS_TABLE } from '../customers/records';
import { INVOICES_TABLE } from '../invoices/editor';
import { invoiceTotals } from '../invoices/amounts';
import { formatDate, monthKey, monthLabel, todayIso } from '../platform/calendar';
import { faDigits, formatMoney } from '../platform/numerals';
import { readFollowUp, CONTACTS_TABLE, type DueGroup } from '../reminders/dueList';
import { Button } from '../ui/Button';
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
import './dashboard.css';
import { readInvoice } from '../invoices/record';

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

  const today = todayIso();
  const month = monthKey(today);
  const days = reminderDaysOf(profile);
  const open = useMemo(
    () => openDueGroups(customers, extinguishers, followUps, today, days),
    [customers, extinguishers, followUps, today, days],
  );
  const duesLoaded = customers !== undefined && extinguishers !== undefined && followUps !== undefined;
  const customersById = useMemo(() => new Map((customers ?? []).map((c) => [c.id, c])), [customers]);
  // Each figure is worked out once per change of its own tables, not on every render.
  const figures = useMemo(() => invoiceFigures(invoices ?? [], month), [invoices, month]);
  const latest = useMemo(() => latestInvoices(invoices ?? []), [invoices]);
  const unpaidFares = useMemo(() => tripTotals(tripRows ?? []).unpaid, [tripRows]);
  const footer = useMemo(() => footerLine(customers, extinguishers), [customers, extinguishers]);

  const shortcuts: ReactNode[] = [];
  if (invoicesAccess.edit) {
    shortcuts.push(
      <Button key="invoice" className="dash-shortcut" onClick={() => navigate('/invoices/new?kind=invoice')}>
        🧾 فاکتور جدید
      </Button>,
      <Button key="proforma" kind="ghost" className="dash-shortcut" onClick={() => navigate('/invoices/new?kind=proforma')}>
        پیشفاکتور
      </Button>,
    );
  }
  if (customersAccess.open) {
    shortcuts.push(
      <Button key="customers" kind="ghost" className="dash-shortcut" onClick={() => navigate('/customers')}>
        👥 مشتریها
      </Button>,
    );
  }

  return (
    <section className="page dashboard">
      <header className="card dash-banner">
        <p className="dash-date">{`${formatDate(today)} · ${monthLabel(month)}`}</p>
        <h1 className="dash-name">{profile?.name ?? ''}</h1>
        <p className="dash-tagline">دستیار مدیریت کارگاه شارژ کپسول</p>
        {shortcuts.length ? <div className="dash-shortcuts">{shortcuts}</div> : null}
      </header>

      {reminders.open || invoicesAccess.open || tripsAccess.open ? (
        <div className="dash-stats">
          {reminders.open ? <StatCard label="یادآور شارژ باز" value={faDigits(open.length)} tone="amber" to="/reminders" /> : null}
          {invoicesAccess.open ? (
            <>
              <StatCard
                label={`فروش ${monthLabel(month)}`}
                value={formatMoney(figures.sales)}
                tone="green"
                to="/invoices"
              />
              <StatCard label="فاکتورهای تسویهنشده" value={faDigits(figures.unsettled)} to="/invoices" />
            </>
          ) : null}
          {tripsAccess.open ? (
            <StatCard label="کرایه پرداختنشده" value={formatMoney(unpaidFares)} tone="blue" to="/trips" />
          ) : null}
        </div>
      ) : null}

      {reminders.open || invoicesAccess.open ? (
        <div className="dash-sections">
          {reminders.open ? (
            <DashSection title="⏰ نزدیک به موعد شارژ" to="/reminders">
              {!duesLoaded ? null : open.length === 0 ? (
                <p className="dash-none muted">موردی نیست.</p>
              ) : (
                <ul className="dash-lines">
                  {open.slice(0, NEAREST_DUES).map((g) => (
                    <li key={`${g.customer_id}\n${g.due}`}>
                      <DueLine group={g} linked={customersAccess.open} />
                    </li>
                  ))}
                </ul>
              )}
            </DashSection>
          ) : null}
          {invoicesAccess.open ? (
            <DashSection title="🧾 آخرین فاکتورها" to="/invoices">
              {invoices === undefined ? null : invoices.length === 0 ? (
                <p className="dash-none muted">هنوز فاکتوری صادر نشده.</p>
              ) : (
                <ul className="dash-lines">
                  {latest.map((inv) => {
                    const party = invoicePartyName(inv, customersById);
                    return (
                      <li key={inv.id}>
                        <Link className="dash-line" to={`/invoices/${encodeURIComponent(inv.id)}`}>
                          <span className="dash-line-main">
                            {invoiceKindLabel(inv)} <bdi dir="ltr">{faDigits(inv.number ?? '')}</bdi>
                            {party ? ` — ${party}` : null}
                          </span>
                          <span className="dash-line-side">{formatMoney(invoiceTotals(inv).total)}</span>
                        </Link>
                      </li>
                    );
                  })}
                </ul>
              )}
            </DashSection>
          ) : null}
        </div>
      ) : null}

      <p className="dash-footer muted">{footer}</p>
    </section>
  );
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
function DueLine({ group, linked }: { group: DueGroup; linked: boolean }) {
  const distance = dueDistance(group.daysLeft);
  const content = (
    <>
      <span className="dash-line-main">{group.customer?.name ?? '؟'}</span>
      <span className={`dash-line-side ${distance.past ? 'dash-past' : 'muted'}`}>{distance.text}</span>
    </>
  );
  return linked ? (
    <Link className="dash-line" to={`/customers/${encodeURIComponent(group.customer_id)}`}>
      {content}
    </Link>
  ) : (
    <div className="dash-line">{content}</div>
  );
}
