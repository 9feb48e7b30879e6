import { useState, type ReactNode } from 'react';
import { Field } from './Field';
import { numberDiffers, numberDisplay, numberProblem, typedNumber, type NumberRule } from './numberText';

export interface NumberInputProps {
  label?: ReactNode;
  value: number | string | null | undefined;
  hint?: ReactNode;
  /** Range and whole-number rule; a value that breaks it is kept as typed and gets a message. */
  rule?: NumberRule;
  placeholder?: string;
  disabled?: boolean;
  id?: string;
  /** null when the field was emptied. */
  onChange: (value: number | null) => void;
}

const NO_RULE: NumberRule = {};

/** Takes Persian, Arabic and Latin digits and "٫" or "."; shows what was typed in Persian digits. */
export function NumberInput({ label, value, hint, rule = NO_RULE, onChange, ...attrs }: NumberInputProps) {
  const [display, setDisplay] = useState(() => numberDisplay(value));
  const [seenValue, setSeenValue] = useState(value);

  // An outside change replaces the text only when it says another number, so "۲٫" stays while typing.
  if (value !== seenValue) {
    setSeenValue(value);
    if (numberDiffers(display, value)) setDisplay(numberDisplay(value));
  }

  return (
    <Field label={label} hint={hint} error={numberProblem(value, rule)}>
      <input
        className="input"
        type="text"
        inputMode={rule.whole ? 'numeric' : 'decimal'}
        dir="ltr"
        autoComplete="off"
        {...attrs}
        value={display}
        onChange={(e) => {
          const next = typedNumber(e.target.value);
          setDisplay(next.display);
          onChange(next.value);
        }}
      />
    </Field>
  );
}
