import { useMemo, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { useCurrentUser, useModuleAccess } from '../access/currentUser';
import { formatDate, monthKey, monthLabel } from '../platform/calendar';
import { faDigits, formatMoney } from '../platform/numerals';
import { Button } from '../ui/Button';
import { useFirstDownload } from '../ui/useFirstDownload';
import { useToday } from '../ui/useToday';
import { reminderDaysOf } from '../workshop/profile';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';
import { useBannerName } from './useBannerName';
import { StatCard } from './StatCard';
import { dueDistance } from './summary';
import type { DueLineData } from './tally';
import { useDashboardFigures } from './useDashboard';
import './dashboard.css';

export function DashboardScreen() {
  const navigate = useNavigate();
  const reminders = useModuleAccess('reminders');
  const invoicesAccess = useModuleAccess('invoices');
  const tripsAccess = useModuleAccess('trips');
  const customersAccess = useModuleAccess('customers');

  const profile = useWorkshopSettings();
  const today = useToday();
  const month = monthKey(today);
  const days = reminderDaysOf(profile);
  const rules = profile?.hydro_rules;
  const name = profile?.name;
  const ctx = useMemo(
    () => (name === undefined ? undefined : { today, days, rules: rules ?? null, name }),
    [today, days, rules, name],
  );
  // A new device's first download: the figures of what has arrived so far are not the workshop's.
  const downloading = useFirstDownload();
  const figures = useDashboardFigures(downloading ? undefined : ctx);
  const bannerName = useBannerName(useCurrentUser().workshop?.id, name);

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
    <section className="page dashboard" aria-busy={figures ? undefined : true}>
      <header className="card dash-banner">
        <p className="dash-date">{`${formatDate(today)} · ${monthLabel(month)}`}</p>
        <h1 className="dash-name">{downloading ? '' : bannerName}</h1>
        <p className="dash-tagline">دستیار مدیریت کارگاه شارژ کپسول</p>
        {shortcuts.length ? <div className="dash-shortcuts">{shortcuts}</div> : null}
      </header>

      {reminders.open || invoicesAccess.open || tripsAccess.open ? (
        <div className="dash-stats">
          {reminders.open ? (
            <StatCard label="یادآور شارژ باز" value={figure(figures?.open, faDigits)} tone="amber" to="/reminders" />
          ) : null}
          {invoicesAccess.open ? (
            <>
              <StatCard
                label={`فروش ${monthLabel(month)}`}
                value={figure(figures?.sales, formatMoney)}
                tone="green"
                to="/invoices"
              />
              <StatCard label="فاکتورهای تسویه‌نشده" value={figure(figures?.unsettled, faDigits)} to="/invoices" />
            </>
          ) : null}
          {tripsAccess.open ? (
            <StatCard label="کرایه پرداخت‌نشده" value={figure(figures?.unpaid, formatMoney)} tone="blue" to="/trips" />
          ) : null}
          {reminders.open ? (
            <StatCard
              label="آزمون هیدرواستاتیک و عمر مفید"
              value={figure(figures?.hydro, faDigits)}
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
              {!figures ? null : figures.dues.length === 0 ? (
                <p className="dash-none muted">موردی نیست.</p>
              ) : (
                <ul className="dash-lines">
                  {figures.dues.map((line, i) => (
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
              {!figures ? null : figures.invoiceCount === 0 ? (
                <p className="dash-none muted">هنوز فاکتوری صادر نشده.</p>
              ) : (
                <ul className="dash-lines">
                  {figures.latest.map((inv) => (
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

      <p className="dash-footer muted">
        {figures?.footer ?? (downloading ? 'اطلاعات کارگاه در حال دریافت است…' : 'در حال محاسبهٔ ارقام…')}
      </p>
    </section>
  );
}

/** A figure once known; until then an ellipsis, never a zero that is not so. */
function figure(value: number | undefined, format: (n: number) => string): string {
  return value === undefined ? '…' : format(value);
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
