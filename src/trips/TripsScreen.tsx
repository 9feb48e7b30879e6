import { memo, useDeferredValue, useMemo, useState } from 'react';
import { accessLevel, isOwner, type SessionUser } from '../access/levels';
import { readCustomer, CUSTOMERS_TABLE } from '../customers/records';
import { useRows } from '../ui/useRows';
import { useDeviceData } from '../data/deviceContext';
import { exportSheet } from '../export/sheet';
import { monthKey, monthLabel, todayIso } from '../platform/calendar';
import { faDigits, formatMoney } from '../platform/numerals';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { confirmAsk } from '../ui/confirm';
import { ListEmpty } from '../ui/ListEmpty';
import { FailureNote, useFailureNote } from '../ui/FailureNote';
import { SearchBox, Select } from '../ui/inputs';
import { createSearchIndex, searchRows } from '../platform/textMatch';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { ShowMoreButton, useRowLimit } from '../ui/ShowMore';
import { useDriversList } from './drivers';
import { TripForm } from './TripForm';
import {
  readTrip,
  TRIPS_TABLE,
  TRIP_SHEET_COLUMNS,
  amountOf,
  detailLine,
  driverChoices,
  driverNames,
  flippedText,
  isPaid,
  markAllQuestion,
  mayOpenTrip,
  monthChoices,
  newTrip,
  paidUndone,
  routeLine,
  shownTrips,
  totalsLine,
  tripRights,
  tripSearchFields,
  tripSheetFile,
  tripSheetRows,
  tripSheetTitle,
  tripTotals,
  unpaidTrips,
  withPaid,
  type PaidFilter,
  type Trip,
  type TripDraft,
  type TripFilters,
} from './trips';
import './trips.css';

const PAID_CHOICES = [
  { value: 'no', label: 'پرداخت‌نشده' },
  { value: 'yes', label: 'پرداخت‌شده' },
];

export function TripsScreen({ user }: { user: SessionUser }) {
  const { saveRecord, saveRecords } = useDeviceData();
  const level = accessLevel(user, 'trips');
  const rights = tripRights(level);
  const trips = useRows(TRIPS_TABLE, readTrip);
  const customers = useRows(CUSTOMERS_TABLE, readCustomer);
  const drivers = useDriversList(isOwner(user));
  const [filters, setFilters] = useState<TripFilters>(() => ({ driver: '', month: monthKey(todayIso()), paid: '' }));
  const [open, setOpen] = useState<TripDraft | null>(null);
  const [marking, setMarking] = useState(false);
  const failure = useFailureNote();

  const names = useMemo(() => driverNames(drivers, user), [drivers, user]);
  // The user's own trips among the others: the owner drives too.
  const driverFilter = useMemo(() => driverChoices(drivers, user), [drivers, user]);
  const customerNames = useMemo(() => new Map((customers ?? []).map((c) => [c.id, c.name])), [customers]);
  const months = useMemo(
    () => monthChoices(trips ?? [], todayIso()).map((key) => ({ value: key, label: monthLabel(key) })),
    [trips],
  );
  const [search, setSearch] = useState('');
  const query = useDeferredValue(search);
  // A renamed customer or driver is searched by the new name: a new index then.
  const index = useMemo(
    () => createSearchIndex((trip: Trip) => tripSearchFields(trip, names, customerNames)),
    [names, customerNames],
  );
  const filtered = useMemo(
    () => shownTrips(trips ?? [], filters, rights.allTrips, user.id),
    [trips, filters, rights.allTrips, user.id],
  );
  const shown = useMemo(() => searchRows(filtered, index, query), [filtered, index, query]);
  const totals = useMemo(() => tripTotals(shown), [shown]);
  const { visible, hidden, showMore } = useRowLimit(
    shown,
    `${filters.driver}|${filters.month}|${filters.paid}|${query}`,
  );

  const set = (patch: Partial<TripFilters>) => setFilters((f) => ({ ...f, ...patch }));

  function exportList() {
    void exportSheet(tripSheetFile(filters.month), {
      title: tripSheetTitle(filters.month),
      columns: [...TRIP_SHEET_COLUMNS],
      rows: tripSheetRows(shown, names, customerNames),
    }).catch(() => {
      // Nothing to tell: the user can press again.
    });
  }

  async function markAll() {
    if (marking || !confirmAsk(markAllQuestion(totals.unpaid))) return;
    setMarking(true);
    const today = todayIso();
    // One write: on a failure no trip of the list was marked.
    await failure.attempt(() =>
      saveRecords(unpaidTrips(shown).map((trip) => ({ tbl: TRIPS_TABLE, put: withPaid(trip, true, today) }))),
    );
    setMarking(false);
  }

  const { attempt } = failure;
  // One tap flips a fare: the last flip can be taken back from the note it leaves.
  const [flipped, setFlipped] = useState<Trip | null>(null);
  const flip = useMemo(
    () =>
      rights.edit
        ? (trip: Trip) =>
            void attempt(async () => {
              await saveRecord(TRIPS_TABLE, withPaid(trip, !isPaid(trip), todayIso()));
              setFlipped(trip);
            })
        : null,
    [rights.edit, attempt, saveRecord],
  );
  async function undoFlip() {
    const before = flipped;
    if (!before) return;
    setFlipped(null);
    const current = (trips ?? []).find((t) => t.id === before.id) ?? before;
    await attempt(() => saveRecord(TRIPS_TABLE, paidUndone(current, before)));
  }
  const openTrip = useMemo(
    () => (trip: Trip) => {
      if (mayOpenTrip(level, trip, user.id)) setOpen(trip);
    },
    [level, user.id],
  );

  return (
    <section className="page">
      <PageHeader
        title={rights.title}
        subtitle={totalsLine(totals)}
        actions={
          <>
            {rights.export ? (
              <Button kind="ghost" disabled={shown.length === 0} onClick={exportList}>
                📊 اکسل
              </Button>
            ) : null}
            {rights.add ? (
              <Button onClick={() => setOpen(newTrip(rights.edit, filters.driver, user, todayIso()))}>+ ثبت سفر</Button>
            ) : null}
          </>
        }
      />
      <div className="search-line">
        <SearchBox value={search} placeholder="جستجوی مبدأ، مقصد، مشتری…" onChange={setSearch} />
        {trips !== undefined ? (
          <span className="muted">{`${query.trim() ? `${faDigits(shown.length)} از ` : ''}${faDigits(filtered.length)} سفر`}</span>
        ) : null}
      </div>
      <div className={rights.driverFilter ? 'trip-filters' : 'trip-filters trip-filters-own'}>
        {rights.driverFilter ? (
          <Select
            label="راننده"
            placeholder="همه راننده‌ها"
            value={filters.driver}
            options={driverFilter}
            onChange={(driver) => set({ driver })}
          />
        ) : null}
        <Select
          label="ماه"
          placeholder="همه ماه‌ها"
          value={filters.month}
          options={months}
          onChange={(month) => set({ month })}
        />
        <Select
          label="وضعیت پرداخت"
          placeholder="همه"
          value={filters.paid}
          options={PAID_CHOICES}
          onChange={(paid) => set({ paid: paid as PaidFilter })}
        />
      </div>
      {rights.edit && totals.unpaid > 0 ? (
        <div className="trip-mark-all">
          <Button kind="ghost" disabled={marking} onClick={() => void markAll()}>
            ✅ ثبت پرداخت همه موارد این فهرست
          </Button>
        </div>
      ) : null}
      {trips !== undefined && shown.length === 0 ? (
        <ListEmpty icon="🚚" text={filtered.length > 0 ? 'سفری با این جستجو پیدا نشد.' : 'سفری ثبت نشده است.'} />
      ) : null}
      {shown.length > 0 ? (
        <>
          <ul className="trip-list">
            {visible.map((trip) => (
              <TripCard
                key={trip.id}
                trip={trip}
                detail={detailLine(trip, rights.allTrips ? names : null, customerNames)}
                opens={mayOpenTrip(level, trip, user.id)}
                onOpen={openTrip}
                onFlip={flip}
              />
            ))}
          </ul>
          <ShowMoreButton hidden={hidden} onClick={showMore} />
        </>
      ) : null}
      {flipped ? (
        <div className="msg-ok sticky-note">
          <span role="status">{flippedText(flipped, !isPaid(flipped))}</span>
          <span className="row">
            <Button kind="ghost" onClick={() => void undoFlip()}>
              ↩️ برگرداندن
            </Button>
            <Button kind="ghost" onClick={() => setFlipped(null)}>
              بستن
            </Button>
          </span>
        </div>
      ) : null}
      <FailureNote note={failure} />
      <Modal open={open !== null} title={open?.id ? 'ویرایش سفر' : 'ثبت سفر'} onClose={() => setOpen(null)}>
        {open ? (
          <TripForm
            trip={open}
            edit={rights.edit}
            drivers={drivers}
            customers={customers ?? []}
            user={user}
            onDone={() => setOpen(null)}
          />
        ) : null}
      </Modal>
    </section>
  );
}

interface TripCardProps {
  trip: Trip;
  detail: string;
  opens: boolean;
  onOpen: (trip: Trip) => void;
  /** Present at edit level: the badge flips the paid state. */
  onFlip: ((trip: Trip) => void) | null;
}

const TripCard = memo(function TripCard({ trip, detail, opens, onOpen, onFlip }: TripCardProps) {
  const paid = isPaid(trip);
  const status = paid ? 'پرداخت شد' : 'پرداخت نشده';
  const route = routeLine(trip);
  return (
    <li className={opens ? 'card trip-card trip-card-opens' : 'card trip-card'}>
      <div className="trip-main">
        {opens ? (
          // The button's press area covers the whole card; the paid badge sits above it.
          <button type="button" className="trip-route trip-open" onClick={() => onOpen(trip)}>
            {route}
          </button>
        ) : (
          <strong className="trip-route">{route}</strong>
        )}
        <span className="trip-detail muted">{detail}</span>
      </div>
      <div className="trip-side">
        <span className="trip-fare">{formatMoney(amountOf(trip.fare))}</span>
        {onFlip ? (
          <button
            type="button"
            className={`badge badge-${paid ? 'green' : 'amber'} trip-paid`}
            onClick={() => onFlip(trip)}
          >
            {status}
          </button>
        ) : (
          <Badge tone={paid ? 'green' : 'amber'}>{status}</Badge>
        )}
      </div>
    </li>
  );
});
