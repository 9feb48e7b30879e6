/*
 * Shows the card of one extinguisher row, found by the id in the route, and records services on
 * it. The recharge button and the service form both end in `serve`, which turns an event into
 * store operations, saves them in one call and, when one unit of several was served, moves the
 * card to that unit's new row. The one-tap recharge also keeps the operations that reverse it and
 * offers them in a notice for a limited time. The lookup ends as loading, missing or found, and
 * the code after the early returns relies on a found row.
 */
import { useEffect, useState } from 'react';
import { Link, useNavigate, useParams, useSearchParams } from 'react-router-dom';
import { useCurrentUser, useModuleAccess } from '../access/currentUser';
import { rowSize } from '../customers/customerPageRules';
import { ExtinguisherForm } from '../customers/ExtinguisherForm';
import {
  CUSTOMERS_TABLE,
  EXTINGUISHERS_TABLE,
  isRetired,
  readCustomer,
  readExtinguisher,
  unitsOf,
} from '../customers/records';
import { ServiceEventForm } from '../customers/ServiceEventForm';
import { ServiceHistory } from '../customers/ServiceHistory';
import {
  SERVICE_EVENTS_TABLE,
  eventOps,
  readServiceEvent,
  splitOps,
  undoOps,
  type NewServiceEvent,
  type ServiceEventKind,
} from '../customers/serviceEvents';
import { errorMessage } from '../data/errors';
import { useDeviceData } from '../data/deviceContext';
import type { StoreOp } from '../data/storeOp';
import { formatDate, todayIso } from '../platform/calendar';
import { newId } from '../platform/ids';
import { faDigits } from '../platform/numerals';
import { callHref, messageHref } from '../reminders/dueView';
import { hydroState, testFirst } from '../reminders/hydroDue';
import { TEST_FIRST_TEXT } from '../reminders/hydroView';
import { useRow, useRows } from '../ui/useRows';
import { LabelsDialog } from './LabelsDialog';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';
import { otherWorkshop, shortCode, shownCode, workshopTag } from './labelCode';
import { FOREIGN_TEXT, NO_RIGHT_TEXT } from './ScanScreen';
import './labels.css';

/** How long the undo of a one-tap recharge stays on the card. */
const UNDO_MS = 15000;

// The platform hands tel: and sms: addresses to its dialer and messenger.
function openAddress(href: string) {
  window.location.href = href;
}

// The unit served alone has a row of its own now, which its old label does not name.
const SPLIT_TEXT = 'این کپسول ردیف جداگانه‌ای شد؛ برچسب تازه‌اش را با «چاپ دوباره برچسب» چاپ کنید.';

/**
 * Used when the row is missing and the tag does not prove another workshop, so a label without a
 * tag ends here too.
 */
const NOT_FOUND_TEXT = 'کپسول این برچسب در این کارگاه پیدا نشد؛ شاید برچسب کارگاه دیگری باشد یا کپسول حذف شده باشد.';

/** The extinguisher a label names, reached by a scan, a typed code or any camera app. */
export function ScanCardScreen() {
  // The hooks from here to the undo timer must stay above the early returns, because React needs
  // the same hooks in the same order on each render.
  const { saveRecords } = useDeviceData();
  const { id = '' } = useParams();
  const [query] = useSearchParams();
  // True when both tags are known and differ; a link without `w` is not foreign. It picks the
  // wording for a missing unit and does not block one that is found.
  const foreign = otherWorkshop(workshopTag(useCurrentUser().workshop?.id), query.get('w'));
  const access = useModuleAccess('extinguishers');
  const customersOpen = useModuleAccess('customers').open;
  // The unit is looked up whatever the tag: a unit the device holds is this workshop's. Through the readers, as
  // every screen reads: a field of the wrong type from another device shows as nothing.
  const row = useRow(EXTINGUISHERS_TABLE, access.open ? id : null, readExtinguisher);
  const customer = useRow(CUSTOMERS_TABLE, row?.customer_id || null, readCustomer);
  const profile = useWorkshopSettings();
  const user = useCurrentUser();
  const navigate = useNavigate();
  const events = useRows(SERVICE_EVENTS_TABLE, readServiceEvent);
  // Zero means closed. A positive number opens the edit form and serves as its React key.
  const [editing, setEditing] = useState(0);
  const [serving, setServing] = useState<{ key: number; kind: ServiceEventKind } | null>(null);
  const [labelsOpen, setLabelsOpen] = useState(false);
  // The tick for serving one unit alone; it has an effect while the row holds more than one unit.
  const [alone, setAlone] = useState(false);
  const [saving, setSaving] = useState(false);
  // `undo` holds the operations that reverse a recharge, and `back` the id of the row it was
  // pressed on, which differs from the row on the card after a split.
  const [notice, setNotice] = useState<{ ok: boolean; text: string; undo?: StoreOp[]; back?: string } | null>(null);
  const undo = notice?.undo;
  useEffect(() => {
    if (!undo) return;
    // The notice is compared by its `undo` array, not its text, so the timer of an earlier
    // recharge cannot remove the offer of a later one. When time runs out the button goes and the
    // text stays.
    const timer = setTimeout(() => setNotice((n) => (n?.undo === undo ? { ...n, undo: undefined } : n)), UNDO_MS);
    return () => clearTimeout(timer);
  }, [undo]);

  const scanAgain = (
    <Link className="btn btn-ghost" to="/scan">
      📷 اسکن برچسب دیگر
    </Link>
  );
  const message = (text: string) => (
    <section className="page scan-page stack">
      <p className="msg-error" role="alert">
        {text}
      </p>
      <div>{scanAgain}</div>
    </section>
  );

  // Rights are checked before the row, since without them the lookup above was given null instead
  // of the id and its result says nothing about the unit.
  if (!access.open) return message(NO_RIGHT_TEXT);
  // undefined means still loading and null means not found; treating them alike would flash an
  // error during each load.
  if (row === undefined) return <p className="muted screen-loading">در حال بارگذاری…</p>;
  if (row === null) return message(foreign ? FOREIGN_TEXT : NOT_FOUND_TEXT);

  const today = todayIso();
  const retired = isRetired(row);
  const hydro = hydroState(row, profile?.hydro_rules);
  const date = (iso: string | undefined) => formatDate(iso) || '—';
  const mustTest = testFirst(row, profile?.hydro_rules, today);
  const several = unitsOf(row) > 1;
  // Stored with each event: the name to show, falling back to the username, and the user's id.
  const by = { by: user.display_name || user.username, by_id: user.id };
  const call = callHref(customer ?? null);
  const sms = messageHref(customer ?? null, '');

  // An event for the row, or for one of its units alone, which then becomes a row of its own; saved locally, so
  // offline too. The card follows the unit that was served.
  async function serve(event: NewServiceEvent): Promise<{ ops: StoreOp[]; said: string }> {
    // The null check above does not carry into a hoisted function declaration in TypeScript, so it
    // is repeated here.
    if (!row) return { ops: [], said: '' };
    const split = alone && several ? splitOps(row, events ?? [], newId) : null;
    // The operations that create the new row come before the event that refers to it. For a row of
    // 5 units with the box ticked, the event goes to the new unit's row; without the tick it goes
    // to the row of 5 itself.
    const ops = [...(split?.ops ?? []), ...eventOps(split?.unit ?? row, event)];
    // A failed save throws to the caller from here, so the tick and the route change after a
    // successful save and not before.
    await saveRecords(ops);
    if (split) {
      setAlone(false);
      // Replaces the history entry, so the browser's back button does not return to the row the
      // unit was split from.
      navigate(`/x/${encodeURIComponent(split.unit.id)}`, { replace: true });
    }
    return { ops, said: split ? ` ${SPLIT_TEXT}` : '' };
  }

  async function rechargeToday() {
    // A second press while a save is running is ignored, so that one recharge is not recorded
    // twice.
    if (!row || saving) return;
    // Refused before anything is written. The new notice has no `undo`, so an offer left from an
    // earlier recharge ends here.
    if (mustTest) {
      setNotice({
        ok: false,
        text: `${TEST_FIRST_TEXT}: موعد آزمون این کپسول (${date(hydro.next)}) رسیده است؛ پیش از شارژ، آزمون و نتیجه‌اش را ثبت کنید.`,
      });
      return;
    }
    setSaving(true);
    try {
      // The date is asked for again at the press, so a card left open past midnight records the
      // new day and not the day it was drawn.
      const { ops, said } = await serve({ kind: 'recharge', date: todayIso(), ...by });
      // `row` is still the value from the render in which the button was pressed, so undoOps gets
      // the fields as they were before the save, even if the card has since moved to a split unit.
      setNotice({
        ok: true,
        text: `شارژ امروز ثبت شد ✓${said}`,
        undo: undoOps(ops, new Map([[row.id, row]])),
        back: row.id,
      });
    } catch (err) {
      setNotice({ ok: false, text: `ثبت شارژ نشد. ${errorMessage(err)}` });
    } finally {
      setSaving(false);
    }
  }

  async function takeBack() {
    if (!notice?.undo || saving) return;
    setSaving(true);
    try {
      // Reverses the whole recharge in one save, including the split when there was one.
      await saveRecords(notice.undo);
      setNotice({ ok: true, text: 'شارژ امروز برگردانده شد.' });
      // After a split the card stands on the new unit while `back` names the original row, so it
      // returns there. Without a split the two ids are equal and the route stays as it is.
      if (notice.back && notice.back !== row?.id) navigate(`/x/${encodeURIComponent(notice.back)}`, { replace: true });
    } catch (err) {
      setNotice({ ok: false, text: `برگرداندن نشد. ${errorMessage(err)}` });
    } finally {
      setSaving(false);
    }
  }

  // Opening from closed gives key 1; a call while the form is open gives 2, and the changed key
  // makes React mount a fresh form instead of keeping the typed values.
  const openService = (kind: ServiceEventKind) => setServing((s) => ({ key: (s?.key ?? 0) + 1, kind }));

  // A retired unit loses recharge, service, the single-unit tick and label printing, but can still
  // be edited by a user with that right. In the hydrostatic line `untested` is decided before
  // `next`, so a unit marked so shows no date. A next test dated today is not yet marked as past,
  // while an end of life dated today is.
  return (
    <section className="page scan-page stack">
      <PageHeader
        title={
          <>
            <bdi>{row.type}</bdi> {rowSize(row)}
          </>
        }
        subtitle={
          <>
            {'کد برچسب '}
            <bdi dir="ltr">{shownCode(shortCode(row.id))}</bdi>
          </>
        }
      />
      {retired ? (
        <p className="msg-error" role="alert">
          این کپسول از رده خارج شده است؛ شارژ آن ثبت نمی‌شود.
        </p>
      ) : null}
      <div className="card scan-card">
        <dl>
          <dt>مشتری</dt>
          <dd>{customer?.name ?? '—'}</dd>
          <dt>نوع و ظرفیت</dt>
          <dd>
            <bdi>{row.type}</bdi> {rowSize(row)}
          </dd>
          {row.serial ? (
            <>
              <dt>سریال</dt>
              <dd>
                <bdi dir="ltr">{row.serial}</bdi>
              </dd>
            </>
          ) : null}
          <dt>محل نصب</dt>
          <dd>{row.location || '—'}</dd>
          <dt>آخرین شارژ</dt>
          <dd>{date(row.charge_date)}</dd>
          <dt>شارژ بعدی</dt>
          <dd>{date(row.next_charge_date)}</dd>
          <dt>آزمون هیدرواستاتیک</dt>
          <dd>
            {hydro.untested
              ? 'ندارد'
              : hydro.next
                ? `بعدی ${date(hydro.next)}${hydro.next < today ? ' (گذشته)' : ''}`
                : 'ثبت نشده'}
          </dd>
          {row.exam_date ? (
            <>
              <dt>بازرسی داخلی</dt>
              <dd>{date(row.exam_date)}</dd>
            </>
          ) : null}
          {row.served_on ? (
            <>
              <dt>آخرین سرویس</dt>
              <dd>{[date(row.served_on), row.served_by].filter(Boolean).join(' · ')}</dd>
            </>
          ) : null}
          {hydro.life ? (
            <>
              <dt>پایان عمر مفید</dt>
              <dd>{`${date(hydro.life)}${hydro.life <= today ? ' (گذشته)' : ''}`}</dd>
            </>
          ) : null}
          {row.made_year ? (
            <>
              <dt>سال ساخت</dt>
              <dd>{faDigits(row.made_year)}</dd>
            </>
          ) : null}
        </dl>
      </div>
      {mustTest && !retired ? (
        <p className="msg-error">
          {`${TEST_FIRST_TEXT}: موعد آزمون ${date(hydro.next)}${hydro.recorded ? '' : ' (آزمون ثبت نشده؛ برآورد از سال ساخت)'}.`}
        </p>
      ) : null}
      {notice ? (
        <div className={`scan-notice ${notice.ok ? 'msg-ok' : 'msg-error'}`} role={notice.ok ? 'status' : 'alert'}>
          <span>{notice.text}</span>
          {notice.undo ? (
            <Button kind="ghost" className="btn-sm" disabled={saving} onClick={() => void takeBack()}>
              ↩️ برگرداندن
            </Button>
          ) : null}
        </div>
      ) : null}
      {access.edit && !retired && several ? (
        <label className="check-field">
          <input type="checkbox" checked={alone} onChange={(e) => setAlone(e.target.checked)} />
          {`فقط همین یک کپسول از ${faDigits(unitsOf(row))} عدد این ردیف (جدا ثبت می‌شود)`}
        </label>
      ) : null}
      <div className="scan-actions">
        {access.edit && !retired ? (
          <Button disabled={saving} onClick={() => void rechargeToday()}>
            ✅ ثبت شارژ امروز
          </Button>
        ) : null}
        {access.edit && !retired && mustTest ? (
          <Button onClick={() => openService('hydro_test')}>🧪 ثبت آزمون هیدرواستاتیک</Button>
        ) : null}
        {access.edit && !retired ? (
          <Button kind="ghost" onClick={() => openService('inspection')}>
            📝 ثبت سرویس
          </Button>
        ) : null}
        {access.edit ? (
          <Button kind="ghost" onClick={() => setEditing((n) => n + 1)}>
            ویرایش
          </Button>
        ) : null}
        {customer && profile && !retired ? (
          <Button kind="ghost" onClick={() => setLabelsOpen(true)}>
            🏷️ چاپ دوباره برچسب
          </Button>
        ) : null}
        {call ? (
          <Button kind="ghost" onClick={() => openAddress(call)}>
            📞 تماس با مشتری
          </Button>
        ) : null}
        {sms ? (
          <Button kind="ghost" onClick={() => openAddress(sms)}>
            💬 پیامک به مشتری
          </Button>
        ) : null}
        {customersOpen && customer ? (
          <Link className="btn btn-ghost" to={`/customers/${encodeURIComponent(customer.id)}`}>
            صفحه مشتری
          </Link>
        ) : null}
        {scanAgain}
      </div>
      <ServiceHistory rowIds={[row.id]} />
      <Modal open={serving !== null} title="ثبت سرویس" onClose={() => setServing(null)}>
        {serving ? (
          <ServiceEventForm
            key={serving.key}
            kind={serving.kind}
            record={async (event) => {
              // The single-unit tick applies to the form as well. If the save fails, the error
              // passes to the form and the lines below do not run, so the dialog stays open with
              // what was entered.
              const { said } = await serve(event);
              setServing(null);
              // No `undo` is given here; taking back is offered for the one-tap recharge.
              setNotice({ ok: true, text: `سرویس ثبت شد ✓${said}` });
            }}
            onCancel={() => setServing(null)}
          />
        ) : null}
      </Modal>
      {labelsOpen && customer && profile ? (
        <LabelsDialog customer={customer} rows={[row]} profile={profile} onClose={() => setLabelsOpen(false)} />
      ) : null}
      <Modal open={editing > 0 && !!profile} title="ویرایش کپسول" wide onClose={() => setEditing(0)}>
        {editing > 0 && profile ? (
          <ExtinguisherForm
            key={editing}
            initial={row}
            profile={profile}
            onSaved={() => setEditing(0)}
            onCancel={() => setEditing(0)}
          />
        ) : null}
      </Modal>
    </section>
  );
}
