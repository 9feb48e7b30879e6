/*
 * Collects one service event in local state and hands it to the caller's record function on
 * submit. The chosen kind decides twice: which extra inputs are drawn, and which extra fields are
 * copied into the event. The object from useFormSave ties it together, since it takes the messages
 * set here, runs the record call and is passed to FormEnd.
 */
import { useState, type FormEvent } from 'react';
import { useCurrentUser } from '../access/currentUser';
import { todayIso } from '../platform/calendar';
import { FormEnd, useFormSave } from '../ui/FormEnd';
import { Select, TextArea } from '../ui/inputs';
import { JalaliDatePicker } from '../ui/JalaliDatePicker';
import { NumberInput } from '../ui/NumberInput';
import { ImagePicker } from '../workshop/ImagePicker';
import { scaleImage } from '../workshop/scaleImage';
import type { NumberValue } from '../workshop/profile';
import { SERVICE_EVENT_KINDS, type NewServiceEvent, type ServiceEventKind } from './serviceEvents';
import './customers.css';

export interface ServiceEventFormProps {
  kind: ServiceEventKind;
  /** Writes the event with the unit it moves; the form stays open with the reason when it fails. */
  record: (event: NewServiceEvent) => Promise<unknown>;
  onCancel: () => void;
}

const PRESSURE_RULE = { min: 1, max: 1000 };

/** One service of one row, with who did it (the signed-in user), a note and a photo from the camera. */
export function ServiceEventForm({ kind: firstKind, record, onCancel }: ServiceEventFormProps) {
  const user = useCurrentUser();
  const save = useFormSave();
  // The prop is only the starting value; once mounted, the kind follows the select and not later
  // changes of the prop.
  const [kind, setKind] = useState<ServiceEventKind>(firstKind);
  // Passed as a function, so React calls it for the initial state and not again on later renders.
  const [date, setDate] = useState(todayIso);
  const [note, setNote] = useState('');
  // The empty string means no pressure was entered, and submit leaves the field out in that case.
  const [pressure, setPressure] = useState<NumberValue>('');
  const [passed, setPassed] = useState('yes');
  const [withExam, setWithExam] = useState(false);
  const [photo, setPhoto] = useState('');

  async function picked(file: File | null) {
    // Without a file, a photo picked earlier stays as it is.
    if (!file) return;
    try {
      // The state is set only after scaling succeeds, so an unreadable file leaves the earlier
      // photo in place and shows the message below.
      setPhoto(await scaleImage(file, 800));
    } catch {
      save.setError('این فایل عکس خوانده نشد.');
    }
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    // The form has noValidate, so the browser checks nothing and an empty date has to be stopped
    // here, before an event is built.
    if (!date) {
      save.setError('تاریخ را وارد کنید.');
      return;
    }
    // An empty display name falls back to the username; the user's id is kept beside it, so the
    // event does not depend on the name alone.
    const event: NewServiceEvent = {
      kind,
      date,
      by: user.display_name || user.username,
      by_id: user.id,
    };
    // Optional fields are added only when they hold something: a note of spaces leaves no note key
    // at all.
    if (note.trim()) event.note = note.trim();
    if (photo) event.photo = photo;
    // Inputs hidden by a change of kind keep their state. A pressure of 200 typed for a hydro test
    // is still held after switching to recharge, and this check keeps it out of the event.
    if (kind === 'hydro_test') {
      event.passed = passed === 'yes';
      // The pressure may be left out of a hydro test, while the result is written for each one and
      // starts as passed.
      if (pressure !== '') event.pressure = pressure;
    }
    if (kind === 'recharge' && withExam) event.with_exam = true;
    await save.run(() => record(event));
  }

  return (
    <form className="record-form" onSubmit={(e) => void submit(e)} noValidate>
      <Select
        label="نوع سرویس"
        value={kind}
        options={SERVICE_EVENT_KINDS}
        onChange={(v) => setKind(v as ServiceEventKind)}
      />
      <JalaliDatePicker label="تاریخ" value={date} onChange={setDate} />
      {kind === 'hydro_test' ? (
        <>
          <NumberInput
            label="فشار آزمون (بار)"
            value={pressure}
            rule={PRESSURE_RULE}
            onChange={(v) => setPressure(v ?? '')}
          />
          <Select
            label="نتیجه آزمون"
            value={passed}
            options={[
              { value: 'yes', label: 'قبول' },
              { value: 'no', label: 'مردود (کپسول از رده خارج می‌شود)' },
            ]}
            onChange={setPassed}
          />
        </>
      ) : null}
      {kind === 'recharge' ? (
        <label className="check-field span-all">
          <input type="checkbox" checked={withExam} onChange={(e) => setWithExam(e.target.checked)} />
          بازرسی داخلی هم انجام شد (کپسول تخلیه و داخل آن بررسی شد)
        </label>
      ) : null}
      <div className="span-all">
        <TextArea label="توضیح" value={note} rows={2} onChange={setNote} />
      </div>
      <div className="span-all">
        <ImagePicker
          label="عکس (اختیاری)"
          value={photo}
          camera
          onPick={(file) => void picked(file)}
          onRemove={() => setPhoto('')}
        />
      </div>
      <FormEnd save={save} saveLabel="ثبت" onCancel={onCancel} />
    </form>
  );
}
