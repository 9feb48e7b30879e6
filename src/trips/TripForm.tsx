import { useMemo, useState, type FormEvent } from 'react';
import type { SessionUser } from '../access/levels';
import { compareNames, type Customer } from '../customers/records';
import { deleteRecord, saveRecord } from '../data/store';
import { Button } from '../ui/Button';
import { confirmDelete } from '../ui/confirm';
import { NumberInput, Select, TextArea, TextInput } from '../ui/inputs';
import { JalaliDatePicker } from '../ui/JalaliDatePicker';
import { MoneyInput } from '../ui/MoneyInput';
import { TRIPS_TABLE, driverChoices, mayDeleteTrip, tripToSave, type Driver, type TripDraft } from './trips';
import './trips.css';

export interface TripFormProps {
  /** A new trip has no id. */
  trip: TripDraft;
  /** Edit level: the driver can be chosen and every trip deleted. */
  edit: boolean;
  drivers: readonly Driver[];
  customers: readonly Customer[];
  user: SessionUser;
  onDone: () => void;
}

export function TripForm({ trip, edit, drivers, customers, user, onDone }: TripFormProps) {
  const [draft, setDraft] = useState<TripDraft>(() => ({ ...trip }));
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const set = (patch: Partial<TripDraft>) => setDraft((d) => ({ ...d, ...patch }));

  const choices = useMemo(() => driverChoices(drivers, user, trip), [drivers, user, trip]);
  const customerChoices = useMemo(
    () =>
      [...customers]
        .sort((a, b) => compareNames(a.name, b.name))
        .map((c) => ({ value: c.id, label: c.name })),
    [customers],
  );

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    const result = tripToSave(draft, drivers, user);
    if ('error' in result) {
      setError(result.error);
      return;
    }
    setError('');
    setBusy(true);
    try {
      await saveRecord(TRIPS_TABLE, result.record);
      onDone();
    } finally {
      setBusy(false);
    }
  }

  async function remove() {
    if (busy || !trip.id || !confirmDelete('این سفر')) return;
    setBusy(true);
    try {
      await deleteRecord(TRIPS_TABLE, trip.id);
      onDone();
    } finally {
      setBusy(false);
    }
  }

  return (
    <form className="trip-form" onSubmit={submit} noValidate>
      {edit ? (
        <Select label="راننده" value={draft.driver_id} options={choices} onChange={(driver_id) => set({ driver_id })} />
      ) : null}
      <JalaliDatePicker label="تاریخ" value={draft.date} onChange={(date) => set({ date })} />
      <div className="trip-pair">
        <TextInput label="مبدأ" value={draft.from} placeholder="مثلاً کارگاه" onChange={(from) => set({ from })} />
        <TextInput label="مقصد" value={draft.to} onChange={(to) => set({ to })} />
      </div>
      {customerChoices.length > 0 ? (
        <Select
          label="مشتری (اختیاری)"
          value={draft.customer_id}
          placeholder="—"
          options={customerChoices}
          onChange={(customer_id) => set({ customer_id })}
        />
      ) : null}
      <div className="trip-pair">
        <MoneyInput label="کرایه" value={draft.fare} onChange={(fare) => set({ fare })} />
        <NumberInput label="کیلومتر (اختیاری)" value={draft.km} min={0} onChange={(km) => set({ km: km ?? '' })} />
      </div>
      <TextArea
        label="شرح (بار، تعداد کپسول…)"
        value={draft.description}
        rows={2}
        onChange={(description) => set({ description })}
      />
      {error ? (
        <p className="msg-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="trip-form-buttons">
        <Button type="submit" disabled={busy}>
          ذخیره
        </Button>
        {mayDeleteTrip(trip, edit) ? (
          <Button kind="danger" disabled={busy} onClick={() => void remove()}>
            حذف
          </Button>
        ) : null}
      </div>
      <p className="trip-note muted">بدون اینترنت هم ثبت میشود و بعداً خودکار ارسال میشود.</p>
    </form>
  );
}
