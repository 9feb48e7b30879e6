import {
  useId,
  type InputHTMLAttributes,
  type ReactNode,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
} from 'react';
import { Field } from './Field';
import { joinClasses } from './classes';

type TextValue = string | number | null | undefined;

const shown = (value: TextValue) => (value === null || value === undefined ? '' : String(value));

type InputAttrs = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'children'>;

export interface TextInputProps extends InputAttrs {
  label?: ReactNode;
  value: TextValue;
  hint?: ReactNode;
  onChange: (text: string) => void;
}

export function TextInput({ label, value, hint, onChange, className, ...rest }: TextInputProps) {
  return (
    <Field label={label} hint={hint}>
      <input
        className={joinClasses('input', className)}
        {...rest}
        value={shown(value)}
        onChange={(e) => onChange(e.target.value)}
      />
    </Field>
  );
}

export interface TextAreaProps extends Omit<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  'value' | 'onChange' | 'children'
> {
  label?: ReactNode;
  value: TextValue;
  hint?: ReactNode;
  onChange: (text: string) => void;
}

export function TextArea({ label, value, hint, rows = 3, onChange, className, ...rest }: TextAreaProps) {
  return (
    <Field label={label} hint={hint}>
      <textarea
        className={joinClasses('input', className)}
        rows={rows}
        {...rest}
        value={shown(value)}
        onChange={(e) => onChange(e.target.value)}
      />
    </Field>
  );
}

export type SelectOption = string | { value: string | number; label: string };

export interface SelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange' | 'children'> {
  label?: ReactNode;
  value: TextValue;
  options: readonly SelectOption[];
  placeholder?: string;
  hint?: ReactNode;
  onChange: (value: string) => void;
}

export function Select({ label, value, options, placeholder, hint, onChange, className, ...rest }: SelectProps) {
  return (
    <Field label={label} hint={hint}>
      <select
        className={joinClasses('input', className)}
        {...rest}
        value={shown(value)}
        onChange={(e) => onChange(e.target.value)}
      >
        {placeholder !== undefined ? <option value="">{placeholder}</option> : null}
        {options.map((o) => {
          const item = typeof o === 'string' ? { value: o, label: o } : o;
          return (
            <option key={String(item.value)} value={String(item.value)}>
              {item.label}
            </option>
          );
        })}
      </select>
    </Field>
  );
}

export interface SearchBoxProps extends Omit<InputAttrs, 'type' | 'placeholder'> {
  value: string | null | undefined;
  placeholder?: string;
  onChange: (text: string) => void;
}

export function SearchBox({ value, placeholder = 'جستجو…', onChange, className, id, ...rest }: SearchBoxProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  return (
    <div className={joinClasses('search-box', className)}>
      <label className="visually-hidden" htmlFor={inputId}>
        {placeholder}
      </label>
      <span className="search-icon" aria-hidden="true">
        🔍
      </span>
      <input
        className="input"
        type="search"
        id={inputId}
        placeholder={placeholder}
        {...rest}
        value={value ?? ''}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
