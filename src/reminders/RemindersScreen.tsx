import { useDeferredValue, useMemo, useState } from 'react';
import { Link } from 'react-router-dom';
import { useModuleAccess } from '../access/currentUser';
import { useRows } from '../ui/useRows';
import { exportSheet } from '../export/sheet';
import { formatDate, type IsoDate } from '../platform/calendar';
import { useToday } from '../ui/useToday';
import { faDigits } from '../platform/numerals';
import { Badge } from '../ui/Badge';
import { joinClasses } from '../ui/classes';
import { Button } from '../ui/Button';
import { ListEmpty } from '../ui/ListEmpty';
import { PageHeader } from '../ui/PageHeader';
import { SearchBox } from '../ui/inputs';
import { createSearchIndex, searchRows } from '../platform/textMatch';
import { customerCount, customerSearchFields } from '../customers/customerList';
import { ContactNote } from '../workshop/ContactNote';
import { missingContact, reminderDaysOf, type WorkshopProfile } from '../workshop/profile';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';
import { readExtinguisher, readCustomer, CUSTOMERS_TABLE, EXTINGUISHERS_TABLE } from '../customers/records';
import { readFollowUp, computeDueList, CONTACTS_TABLE, type DueGroup } from './dueList';
import {
  appointedFor,
  callHref,
  dueBadge,
  DUE_SHEET_COLUMNS,
  DUE_SHEET_FILE,
  dueSheetRows,
  dueSheetTitle,
  lastFollowUpLine,
  shownGroups,
  smsHref,
} from './dueView';
import { FollowUpDialog } from './FollowUpDialog';
import { HydroSection } from './HydroSection';
import { ShowMoreButton, useRowLimit } from '../ui/ShowMore';
import './reminders.css';

// The dialer and the message composer are opened like any address; the platform hands them on.
function openAddress(href: string) {
  window.location.href = href;
}

export function RemindersScreen() {
  const customers = useRows(CUSTOMERS_TABLE, readCustomer);
  const extinguishers = useRows(EXTINGUISHERS_TABLE, readExtinguisher);
  const followUps = useRows(CONTACTS_TABLE, readFollowUp);
  const profile = useWorkshopSettings();
  const { edit } = useModuleAccess('reminders');
  const customersOpen = useModuleAccess('customers').open;
  const [showHandled, setShowHandled] = useState(false);
  const [search, setSearch] = useState('');
  const [index] = useState(() => createSearchIndex(groupSearchFields));
  const [logging, setLogging] = useState<DueGroup | null>(null);
  const [sentWithout, setSentWithout] = useState(false);
  const today = useToday();

  const days = reminderDaysOf(profile);
  const ready =
    customers !== undefined && extinguishers !== undefined && followUps !== undefined && profile !== undefined;
  const list = useMemo(
    () =>
      customers && extinguishers && followUps && profile
        ? computeDueList(customers, extinguishers, followUps, today, days)
        : [],
    [customers, extinguishers, followUps, profile, days, today],
  );
  const listed = useMemo(() => shownGroups(list, showHandled, today), [list, showHandled, today]);
  const query = useDeferredValue(search);
  const shown = useMemo(() => searchRows(listed, index, query), [listed, index, query]);
  const { visible, hidden, showMore } = useRowLimit(shown, `${showHandled}\n${query}`);

  function exportList() {
    void exportSheet(DUE_SHEET_FILE, {
      title: dueSheetTitle(today),
      columns: [...DUE_SHEET_COLUMNS],
      rows: dueSheetRows(shown),
    }).catch(() => {
      // Nothing to tell: the user can press again.
    });
  }

  return (
    <section className="page">
      <PageHeader
        title="یادآور شارژ"
        subtitle={`مشتری‌هایی که تا ${faDigits(days)} روز دیگر موعد شارژشان می‌رسد`}
        actions={
          <Button kind="ghost" disabled={shown.length === 0} onClick={exportList}>
            📊 اکسل
          </Button>
        }
      />
      <div className="search-line">
        <SearchBox value={search} placeholder="جستجوی مشتری، موبایل، شهر…" onChange={setSearch} />
        {ready ? (
          <span className="muted">{customerCount(shown.length, listed.length, query.trim() !== '')}</span>
        ) : null}
      </div>
      {sentWithout ? <ContactNote profile={profile} on="پیامک" /> : null}
      <label className="check-line">
        <input type="checkbox" checked={showHandled} onChange={(e) => setShowHandled(e.target.checked)} />
        نمایش موارد پیگیری‌شده
      </label>
      {ready && shown.length === 0 ? (
        listed.length > 0 ? (
          <ListEmpty icon="🔍" text="مشتری‌ای با این جستجو در فهرست نیست." />
        ) : (
          <ListEmpty icon="✅" text="فعلاً مشتری‌ای به موعد شارژ نزدیک نیست." />
        )
      ) : null}
      <div className="due-list">
        {visible.map((g) => (
          <DueCard
            key={`${g.customer_id}\n${g.due}`}
            group={g}
            profile={profile}
            today={today}
            canLog={edit}
            linkCustomer={customersOpen}
            onLog={() => setLogging(g)}
            onSms={(href) => {
              setSentWithout(missingContact(profile).length > 0);
              openAddress(href);
            }}
          />
        ))}
      </div>
      <ShowMoreButton hidden={hidden} onClick={showMore} />
      <HydroSection
        customers={customers}
        extinguishers={extinguishers}
        profile={profile}
        linkCustomer={customersOpen}
        onOpen={openAddress}
      />
      {logging ? <FollowUpDialog group={logging} onClose={() => setLogging(null)} /> : null}
    </section>
  );
}

/** A due is found by its customer, as the customer list finds it. */
function groupSearchFields(group: DueGroup): readonly unknown[] {
  return group.customer ? customerSearchFields(group.customer) : [];
}

interface DueCardProps {
  group: DueGroup;
  profile: WorkshopProfile | undefined;
  today: IsoDate;
  canLog: boolean;
  linkCustomer: boolean;
  onLog: () => void;
  onSms: (href: string) => void;
}

function DueCard({ group, profile, today, canLog, linkCustomer, onLog, onSms }: DueCardProps) {
  const { customer, handled } = group;
  const last = lastFollowUpLine(group, today);
  const appointed = appointedFor(group, today);
  const badge = dueBadge(group.daysLeft);
  const call = callHref(customer);
  const sms = smsHref(group, profile);
  const contact = customer?.contact_person ? ` · ${customer.contact_person}` : '';
  const name = customer ? (
    linkCustomer ? (
      <Link to={`/customers/${encodeURIComponent(group.customer_id)}`}>{customer.name}</Link>
    ) : (
      customer.name
    )
  ) : (
    '؟'
  );

  return (
    <article className={`card due-card${handled && !appointed ? ' due-handled' : ''}`}>
      <div className="due-head">
        <h2 className="due-name">{name}</h2>
        <Badge tone={badge.tone}>{badge.text}</Badge>
      </div>
      <p className="due-meta muted">{`${faDigits(group.count)} کپسول · موعد ${formatDate(group.due)}${contact}`}</p>
      {last ? (
        <p
          className={joinClasses(
            'due-result',
            group.last?.handled === false && 'due-unanswered',
            appointed && 'due-today',
          )}
        >
          {last}
        </p>
      ) : null}
      {call || sms || canLog ? (
        <div className="due-actions">
          {call ? (
            <Button kind="ghost" className="btn-sm" onClick={() => openAddress(call)}>
              📞 تماس
            </Button>
          ) : null}
          {sms ? (
            <Button kind="ghost" className="btn-sm" onClick={() => onSms(sms)}>
              💬 پیامک
            </Button>
          ) : null}
          {canLog ? (
            <Button kind="primary" className="btn-sm" onClick={onLog}>
              📝 ثبت پیگیری
            </Button>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}
