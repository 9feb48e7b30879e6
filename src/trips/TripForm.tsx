/*
 * Edits one trip in a local draft and writes the result to the device's trips table, or deletes
 * the trip. Each field patches the draft, and the trip passed in stays untouched. Submitting hands
 * the draft to tripToSave, which answers with an error to show or a record to store. Saving and
 * deleting share one save state, so neither starts while the other runs, and the owner is told
 * only after the write has resolved.
 */
import { useMemo, useState, type FormEvent } from 'react';
import type { SessionUser } from '../access/levels';
import { compareNames, type Customer } from '../customers/records';
import { useDeviceData } from '../data/deviceContext';
import { Button } from '../ui/Button';
import { confirmDelete } from '../ui/confirm';
import { FormEnd, useFormSave } from '../ui/FormEnd';
import { SearchBox, Select, TextArea, TextInput } from '../ui/inputs';
import { createSearchIndex, searchRows } from '../platform/textMatch';
import { customerSearchFields } from '../customers/customerList';
import { JalaliDatePicker } from '../ui/JalaliDatePicker';
import { MoneyInput } from '../ui/MoneyInput';
import { NumberInput } from '../ui/NumberInput';
import { KM_RULE, TRIPS_TABLE, driverChoices, mayDeleteTrip, tripToSave, type Driver, type TripDraft } from './trips';
import './trips.css';

export interface TripFormProps {
  /** A new trip has no id. */
  trip: TripDraft;
  /** Edit level: the driver can be chosen and every trip deleted. */
  edit: boolean;
  drivers: readonly Driver[];
  /**
   * While this is empty the customer search and select are left out of the form.
   */
  customers: readonly Customer[];
  user: SessionUser;
  /**
   * Called after a successful save or delete, never after a refused draft or a failed write.
   */
  onDone: () => void;
}

export function TripForm({ trip, edit, drivers, customers, user, onDone }: TripFormProps) {
  const { deleteRecord, saveRecord } = useDeviceData();
  // Copied once on mount: a later change of the trip prop does not reach the draft, so another
  // trip needs a fresh mount.
  const [draft, setDraft] = useState<TripDraft>(() => ({ ...trip }));
  const save = useFormSave();
  // Merges into the latest state, so two patches in one event both survive.
  const set = (patch: Partial<TripDraft>) => setDraft((d) => ({ ...d, ...patch }));

  const choices = useMemo(() => driverChoices(drivers, user, trip), [drivers, user, trip]);
  const [customerSearch, setCustomerSearch] = useState('');
  const [index] = useState(() => createSearchIndex(customerSearchFields));
  // Sorts a copy, because sort works in place and the array belongs to the caller.
  const sortedCustomers = useMemo(() => [...customers].sort((a, b) => compareNames(a.name, b.name)), [customers]);
  // The search narrows the choices; the chosen customer stays among them.
  const customerChoices = useMemo(() => {
    // The search result serves as a set for lookup. Filtering the sorted list by it keeps the
    // names in order whatever order the search returns.
    const found = new Set(searchRows(sortedCustomers, index, customerSearch));
    return sortedCustomers
      .filter((c) => found.has(c) || c.id === draft.customer_id)
      .map((c) => ({ value: c.id, label: c.name }));
  }, [sortedCustomers, index, customerSearch, draft.customer_id]);

  async function submit(e: FormEvent) {
    e.preventDefault();
    // A second submit during a running write would store the trip twice.
    if (save.saving) return;
    const result = tripToSave(draft, drivers, user);
    // Nothing has been written yet: the message appears and the form stays open with what was
    // typed.
    if ('error' in result) {
      save.setError(result.error);
      return;
    }
    await save.run(async () => {
      await saveRecord(TRIPS_TABLE, result.record);
      // Inside the guarded work and after the await, so a failed write skips it and leaves the
      // form open.
      onDone();
    });
  }

  async function remove() {
    // Held in a constant so the check for a missing id still counts inside the async callback
    // below.
    const id = trip.id;
    // The question comes last, so nobody is asked while a write runs or for a trip that was never
    // stored.
    if (save.saving || !id || !confirmDelete('این سفر')) return;
    await save.run(async () => {
      await deleteRecord(TRIPS_TABLE, id);
      onDone();
    });
  }

  return (
    <form className="trip-form" onSubmit={(e) => void submit(e)} noValidate>
      {edit ? (
        <Select
          label="راننده"
          value={draft.driver_id}
          placeholder="انتخاب کنید"
          options={choices}
          onChange={(driver_id) => set({ driver_id })}
        />
      ) : null}
      <JalaliDatePicker label="تاریخ" value={draft.date} onChange={(date) => set({ date })} />
      <div className="trip-pair">
        <TextInput label="مبدأ" value={draft.from} placeholder="مثلاً کارگاه" onChange={(from) => set({ from })} />
        <TextInput label="مقصد" value={draft.to} onChange={(to) => set({ to })} />
      </div>
      {customers.length > 0 ? (
        <div className="trip-customer">
          <SearchBox value={customerSearch} placeholder="جستجوی مشتری" onChange={setCustomerSearch} />
          <Select
            label="مشتری (اختیاری)"
            value={draft.customer_id}
            placeholder="—"
            options={customerChoices}
            onChange={(customer_id) => set({ customer_id })}
          />
        </div>
      ) : null}
      <div className="trip-pair">
        <MoneyInput label="کرایه" value={draft.fare} onChange={(fare) => set({ fare })} />
        <NumberInput
          label="کیلومتر (اختیاری)"
          value={draft.km}
          rule={KM_RULE}
          onChange={(km) => set({ km: km ?? '' })}
        />
      </div>
      <TextArea
        label="شرح (بار، تعداد کپسول…)"
        value={draft.description}
        rows={2}
        onChange={(description) => set({ description })}
      />
      <FormEnd save={save}>
        {mayDeleteTrip(trip, edit) ? (
          <Button kind="danger" disabled={save.saving} onClick={() => void remove()}>
            حذف
          </Button>
        ) : null}
      </FormEnd>
      <p className="trip-note muted">بدون اینترنت هم ثبت می‌شود و بعداً خودکار ارسال می‌شود.</p>
    </form>
  );
}
