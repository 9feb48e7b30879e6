import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Field } from './Field';
import {
  MONEY_TOO_LONG,
  caretAfterDigits,
  digitsBefore,
  displayDiffers,
  moneyText,
  roundedNote,
  typedMoney,
} from './moneyText';

type Amount = number | string | null | undefined;

export interface MoneyInputProps {
  label?: ReactNode;
  value: Amount;
  hint?: ReactNode;
  /** Shown inside the field at its start edge, for example the currency. */
  suffix?: ReactNode;
  placeholder?: string;
  disabled?: boolean;
  onChange: (amount: number) => void;
}

export function MoneyInput({ label, hint, ...control }: MoneyInputProps) {
  return (
    <Field label={label} hint={hint}>
      <MoneyControl {...control} name={typeof label === 'string' ? label : 'مبلغ'} />
    </Field>
  );
}

interface MoneyControlProps extends Omit<MoneyInputProps, 'label' | 'hint'> {
  /** The field's caption, for the note on a rounded amount. */
  name: string;
  id?: string;
  'aria-describedby'?: string;
}

function MoneyControl({ value, suffix, onChange, name, ...attrs }: MoneyControlProps) {
  const [display, setDisplay] = useState(() => moneyText(value));
  const [rounded, setRounded] = useState<number | null>(null);
  const [seenValue, setSeenValue] = useState(value);
  const [tooLong, setTooLong] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const caretDigits = useRef<number | null>(null);

  // An outside change replaces the text only when it says another amount, so typing keeps its text.
  if (value !== seenValue) {
    setSeenValue(value);
    if (displayDiffers(display, value)) setDisplay(moneyText(value));
  }

  // Grouping marks come and go while typing; keep the caret after the same digit.
  useLayoutEffect(() => {
    const input = inputRef.current;
    const count = caretDigits.current;
    caretDigits.current = null;
    if (count === null || !input || document.activeElement !== input) return;
    const at = caretAfterDigits(input.value, count);
    input.setSelectionRange(at, at);
  });

  return (
    <>
      <div className={suffix ? 'money-box has-suffix' : 'money-box'}>
        <input
          ref={inputRef}
          className="input"
          type="text"
          inputMode="numeric"
          dir="ltr"
          autoComplete="off"
          {...attrs}
          value={display}
          onChange={(e) => {
            const typed = e.target.value;
            const next = typedMoney(typed);
            // A digit past the limit is refused and said, not silently rounded away.
            setTooLong(next === null);
            if (!next) return;
            caretDigits.current = digitsBefore(typed, e.target.selectionStart ?? typed.length);
            setDisplay(next.display);
            setRounded(next.rounded ? next.amount : null);
            onChange(next.amount);
          }}
          onBlur={() => {
            // Leaving the field shows the whole amount that is kept.
            if (rounded === null) return;
            setRounded(null);
            setDisplay(moneyText(rounded));
          }}
        />
        {suffix ? <span className="money-suffix">{suffix}</span> : null}
      </div>
      {rounded !== null ? (
        <small className="msg-warn money-rounded" role="status">
          {roundedNote(name, rounded)}
        </small>
      ) : null}
      {tooLong ? (
        <small className="msg-error money-limit" role="alert">
          {MONEY_TOO_LONG}
        </small>
      ) : null}
    </>
  );
}
