import { useId, type ReactNode } from 'react';
import {
  JALALI_MONTH_NAMES,
  fromJalali,
  jalaliMonthLength,
  toJalali,
  todayIso,
  type IsoDate,
  type JalaliDate,
} from '../platform/calendar';
import { faDigits } from '../platform/numerals';

export interface JalaliDatePickerProps {
  label?: ReactNode;
  value: IsoDate | null | undefined;
  /** A new date, or the empty text when the user cleared it. */
  onChange: (value: IsoDate) => void;
  /** Whether a date that is set may be cleared from the day list. */
  allowEmpty?: boolean;
  disabled?: boolean;
}

const YEARS_BACK = 15;
const YEARS_AHEAD = 6;

function clampedDate(y: number, m: number, d: number): IsoDate {
  return fromJalali(y, m, Math.min(d, jalaliMonthLength(y, m)));
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

export function JalaliDatePicker({ label, value, onChange, allowEmpty = false, disabled }: JalaliDatePickerProps) {
  const id = useId();
  const today = toJalali(todayIso()) as JalaliDate;
  const shown = toJalali(value);
  const base = shown ?? today;

  const years = range(today.jy - YEARS_BACK, today.jy + YEARS_AHEAD);
  // A stored year outside the usual span still shows as itself, not as the first year of the list.
  if (shown && !years.includes(shown.jy)) years.splice(shown.jy < today.jy ? 0 : years.length, 0, shown.jy);

  return (
    <fieldset className="field date-picker" aria-labelledby={label ? `${id}-label` : undefined} disabled={disabled}>
      {label ? (
        <legend className="field-label" id={`${id}-label`}>
          {label}
        </legend>
      ) : null}
      <div className="date-parts">
        <DatePart
          id={`${id}-d`}
          name="روز"
          current={shown?.jd}
          options={range(1, jalaliMonthLength(base.jy, base.jm)).map((d) => ({ value: d, caption: faDigits(d) }))}
          withPlaceholder={allowEmpty || !shown}
          onPick={(d) => onChange(d === null ? '' : clampedDate(base.jy, base.jm, d))}
        />
        <DatePart
          id={`${id}-m`}
          name="ماه"
          current={shown?.jm}
          options={JALALI_MONTH_NAMES.map((caption, i) => ({ value: i + 1, caption }))}
          withPlaceholder={!shown}
          onPick={(m) => m !== null && onChange(clampedDate(base.jy, m, base.jd))}
        />
        <DatePart
          id={`${id}-y`}
          name="سال"
          current={shown?.jy}
          options={years.map((y) => ({ value: y, caption: faDigits(y) }))}
          withPlaceholder={!shown}
          onPick={(y) => y !== null && onChange(clampedDate(y, base.jm, base.jd))}
        />
      </div>
    </fieldset>
  );
}

interface DatePartProps {
  id: string;
  name: string;
  current: number | undefined;
  options: { value: number; caption: string }[];
  withPlaceholder: boolean;
  /** null for the placeholder. */
  onPick: (n: number | null) => void;
}

// The part's name is its label and, while no date is set, its placeholder.
function DatePart({ id, name, current, options, withPlaceholder, onPick }: DatePartProps) {
  return (
    <div className="date-part">
      <label className="visually-hidden" htmlFor={id}>
        {name}
      </label>
      <select
        id={id}
        className="input"
        value={current === undefined ? '' : String(current)}
        onChange={(e) => onPick(e.target.value === '' ? null : Number(e.target.value))}
      >
        {withPlaceholder ? <option value="">{name}</option> : null}
        {options.map((o) => (
          <option key={o.value} value={String(o.value)}>
            {o.caption}
          </option>
        ))}
      </select>
    </div>
  );
}
