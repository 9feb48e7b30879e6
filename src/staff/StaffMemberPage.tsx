import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useDeviceData } from '../data/deviceContext';
import { monthLabel, todayIso, type IsoDate } from '../platform/calendar';
import { formatMoney } from '../platform/numerals';
import { Button } from '../ui/Button';
import { FailureNote, useFailureNote } from '../ui/FailureNote';
import { FormEnd, useFormSave } from '../ui/FormEnd';
import { NumberInput } from '../ui/NumberInput';
import { numberProblem } from '../ui/numberText';
import { JalaliDatePicker } from '../ui/JalaliDatePicker';
import { AttendanceGrid } from './AttendanceGrid';
import {
  advanceRowText,
  entriesByDate,
  estimateLines,
  estimateTitle,
  monthAdvances,
  monthDays,
  OVERTIME_RULE,
  overtimeEntry,
  presentFill,
  tapChange,
} from './monthPage';
import type { PayEstimate } from './pay';
import {
  ATTENDANCE_STATES,
  ATTENDANCE_TABLE,
  numberOrZero,
  type AdvanceEntry,
  type AttendanceEntry,
  type Employee,
} from './records';
import './staff.css';

export interface StaffMemberPageProps {
  edit: boolean;
  employee: Employee;
  month: string;
  attendance: readonly AttendanceEntry[];
  advances: readonly AdvanceEntry[];
  estimate: PayEstimate;
  onEditEmployee: () => void;
  /** A new entry has no id. */
  onOpenEntry: (entry: Partial<AdvanceEntry>) => void;
}

interface OvertimeDraft {
  date: IsoDate;
  hours: number | '';
}

export function StaffMemberPage({
  edit,
  employee,
  month,
  attendance,
  advances,
  estimate,
  onEditEmployee,
  onOpenEntry,
}: StaffMemberPageProps) {
  const { deleteRecord, saveRecord, saveRecords } = useDeviceData();
  const days = useMemo(() => monthDays(month), [month]);
  const byDate = useMemo(() => entriesByDate(attendance, employee.id), [attendance, employee.id]);
  const entries = useMemo(() => monthAdvances(advances, employee.id, month), [advances, employee.id, month]);
  const [overtime, setOvertime] = useState<OvertimeDraft | null>(null);
  const [filling, setFilling] = useState(false);
  const failure = useFailureNote();

  const openOvertime = (date: IsoDate) => setOvertime({ date, hours: numberOrZero(byDate.get(date)?.overtime_hours) });

  // A tap faster than the stored state comes back steps from what the previous tap left, not from the drawing.
  const pending = useRef(new Map<IsoDate, AttendanceEntry | undefined>());
  useEffect(() => {
    for (const [date, entry] of pending.current) {
      if (byDate.get(date)?.status === entry?.status) pending.current.delete(date);
    }
  }, [byDate]);

  function tap(date: IsoDate) {
    const known = pending.current.has(date) ? pending.current.get(date) : byDate.get(date);
    const change = tapChange(employee.id, date, known);
    pending.current.set(date, 'save' in change ? change.save : undefined);
    void failure.attempt(async () => {
      try {
        await ('save' in change
          ? saveRecord(ATTENDANCE_TABLE, change.save)
          : deleteRecord(ATTENDANCE_TABLE, change.remove));
      } catch (err) {
        // The grid shows what was stored; the user can tap again.
        pending.current.delete(date);
        throw err;
      }
    });
  }

  async function fillPresent() {
    setFilling(true);
    // One write: on a failure nothing was saved, and pressing again fills the month.
    await failure.attempt(() =>
      saveRecords(
        presentFill(employee.id, month, byDate, todayIso()).map((entry) => ({ tbl: ATTENDANCE_TABLE, put: entry })),
      ),
    );
    setFilling(false);
  }

  return (
    <div className="staff-page">
      {edit ? (
        <div className="staff-actions">
          <Button kind="ghost" onClick={onEditEmployee}>
            ✏️ مشخصات
          </Button>
          <Button
            kind="ghost"
            onClick={() => onOpenEntry({ employee_id: employee.id, date: todayIso(), kind: 'advance' })}
          >
            + مساعده / پرداخت
          </Button>
          <Button kind="ghost" disabled={filling} onClick={() => void fillPresent()}>
            ✅ حاضر برای روزهای ثبت‌نشده (به‌جز جمعه)
          </Button>
        </div>
      ) : null}

      <section className="staff-section">
        <h3 className="staff-heading">
          {`حضور و غیاب ${monthLabel(month)}`}{' '}
          <span className="staff-hint muted">(روی هر روز بزنید؛ نگهداشتن = اضافه‌کار)</span>
        </h3>
        <AttendanceGrid
          days={days}
          byDate={byDate}
          today={todayIso()}
          onTap={edit ? tap : undefined}
          onHold={edit ? openOvertime : undefined}
        />
        <FailureNote note={failure} />
        <ul className="att-legend">
          {ATTENDANCE_STATES.map((s) => (
            <li key={s.key} className={`att-chip att-${s.colour}`}>{`${s.mark} ${s.label}`}</li>
          ))}
        </ul>
        {edit ? (
          <div>
            <Button kind="ghost" onClick={() => openOvertime(todayIso())}>
              ⏱ ثبت اضافه‌کار
            </Button>
          </div>
        ) : null}
        {edit && overtime ? (
          <OvertimePanel
            draft={overtime}
            onChange={setOvertime}
            onSave={async () => {
              if (!overtime.date) return;
              await saveRecord(
                ATTENDANCE_TABLE,
                overtimeEntry(employee.id, overtime.date, byDate.get(overtime.date), overtime.hours),
              );
              setOvertime(null);
            }}
          />
        ) : null}
      </section>

      <section className="staff-section estimate">
        <h3 className="staff-heading">{estimateTitle(month)}</h3>
        <dl className="estimate-lines">
          {estimateLines(estimate).map((line) => (
            <div key={line.label} className={line.strong ? 'estimate-line strong' : 'estimate-line'}>
              <dt>{line.label}</dt>
              <dd dir="ltr">{formatMoney(line.amount)}</dd>
            </div>
          ))}
        </dl>
      </section>

      {entries.length > 0 ? (
        <ul className="money-list">
          {entries.map((entry) => {
            const content = (
              <>
                <span className="money-text">{advanceRowText(entry)}</span>
                <span className="money-amount" dir="ltr">
                  {formatMoney(numberOrZero(entry.amount))}
                </span>
              </>
            );
            return (
              <li key={entry.id}>
                {edit ? (
                  <button type="button" className="money-row" onClick={() => onOpenEntry(entry)}>
                    {content}
                  </button>
                ) : (
                  <div className="money-row">{content}</div>
                )}
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}

interface OvertimePanelProps {
  draft: OvertimeDraft;
  onChange: (draft: OvertimeDraft) => void;
  onSave: () => Promise<void>;
}

/** Under the grid, not a dialog: it stays until saved or until the page closes. */
function OvertimePanel({ draft, onChange, onSave }: OvertimePanelProps) {
  const ref = useRef<HTMLFormElement>(null);
  const save = useFormSave();
  useEffect(() => {
    ref.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [draft.date]);

  function submit(e: FormEvent) {
    e.preventDefault();
    const problem = numberProblem(draft.hours, OVERTIME_RULE, 'ساعت اضافه‌کار');
    if (problem) save.setError(problem);
    else void save.run(onSave);
  }

  return (
    <form ref={ref} className="overtime-panel" onSubmit={submit} noValidate>
      <JalaliDatePicker label="روز" value={draft.date} onChange={(date) => onChange({ ...draft, date })} />
      <NumberInput
        label="ساعت اضافه‌کار"
        value={draft.hours}
        rule={OVERTIME_RULE}
        onChange={(hours) => onChange({ ...draft, hours: hours ?? '' })}
      />
      <FormEnd save={save} />
    </form>
  );
}
