import { useState } from 'react';
import { Link, useParams, useSearchParams } from 'react-router-dom';
import { useCurrentUser, useModuleAccess } from '../access/currentUser';
import { rowSize } from '../customers/customerPageRules';
import { ExtinguisherForm } from '../customers/ExtinguisherForm';
import {
  CUSTOMERS_TABLE,
  EXTINGUISHERS_TABLE,
  isRetired,
  readCustomer,
  readExtinguisher,
  rechargeAll,
} from '../customers/records';
import { errorMessage } from '../data/errors';
import { saveRecord } from '../data/store';
import { formatDate, todayIso } from '../platform/calendar';
import { faDigits } from '../platform/numerals';
import { hydroState } from '../reminders/hydroDue';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { useRow } from '../ui/useRows';
import { useWorkshopSettings } from '../workshop/useWorkshopSettings';
import { otherWorkshop, shortCode, shownCode, workshopTag } from './labelCode';
import { FOREIGN_TEXT, NO_RIGHT_TEXT } from './ScanScreen';
import './labels.css';

const NOT_FOUND_TEXT = 'کپسول این برچسب در این کارگاه پیدا نشد؛ شاید برچسب کارگاه دیگری باشد یا کپسول حذف شده باشد.';

/** The extinguisher a label names, reached by a scan, a typed code or any camera app. */
export function ScanCardScreen() {
  const { id = '' } = useParams();
  const [query] = useSearchParams();
  const foreign = otherWorkshop(workshopTag(useCurrentUser().workshop?.id), query.get('w'));
  const access = useModuleAccess('extinguishers');
  const customersOpen = useModuleAccess('customers').open;
  // Through the readers, as every screen reads: a field of the wrong type from another device shows as nothing.
  const row = useRow(EXTINGUISHERS_TABLE, access.open && !foreign ? id : null, readExtinguisher);
  const customer = useRow(CUSTOMERS_TABLE, row?.customer_id || null, readCustomer);
  const profile = useWorkshopSettings();
  const [editing, setEditing] = useState(0);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<{ ok: boolean; text: string } | null>(null);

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

  if (!access.open) return message(NO_RIGHT_TEXT);
  if (foreign) return message(FOREIGN_TEXT);
  if (row === undefined) return <p className="muted screen-loading">در حال بارگذاری…</p>;
  if (row === null) return message(NOT_FOUND_TEXT);

  const today = todayIso();
  const retired = isRetired(row);
  const hydro = hydroState(row, profile?.hydro_rules);
  const date = (iso: string | undefined) => formatDate(iso) || '—';

  // Today's recharge by the rule of the customer page's recharge of all, for this one row; saved locally, so offline too.
  async function rechargeToday() {
    if (!row || saving) return;
    setSaving(true);
    try {
      for (const next of rechargeAll([row], todayIso())) await saveRecord(EXTINGUISHERS_TABLE, next);
      setNotice({ ok: true, text: 'شارژ امروز ثبت شد ✓' });
    } catch (err) {
      setNotice({ ok: false, text: `ثبت شارژ نشد. ${errorMessage(err)}` });
    } finally {
      setSaving(false);
    }
  }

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
          <dd>{hydro.next ? `بعدی ${date(hydro.next)}${hydro.next < today ? ' (گذشته)' : ''}` : 'ثبت نشده'}</dd>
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
      {notice ? (
        <p className={notice.ok ? 'msg-ok' : 'msg-error'} role={notice.ok ? 'status' : 'alert'}>
          {notice.text}
        </p>
      ) : null}
      <div className="scan-actions">
        {access.edit && !retired ? (
          <Button disabled={saving} onClick={() => void rechargeToday()}>
            ✅ ثبت شارژ امروز
          </Button>
        ) : null}
        {access.edit ? (
          <Button kind="ghost" onClick={() => setEditing((n) => n + 1)}>
            ویرایش
          </Button>
        ) : null}
        {customersOpen && customer ? (
          <Link className="btn btn-ghost" to={`/customers/${encodeURIComponent(customer.id)}`}>
            صفحه مشتری
          </Link>
        ) : null}
        {scanAgain}
      </div>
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
