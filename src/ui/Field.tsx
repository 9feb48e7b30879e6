import { cloneElement, useId, type ReactElement, type ReactNode } from 'react';

interface FieldControlProps {
  id?: string;
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
}

export interface FieldProps {
  label?: ReactNode;
  hint?: ReactNode;
  /** What is wrong with the value, shown under the control and read with it. */
  error?: string;
  children: ReactElement<FieldControlProps>;
}

/** Label above one control, tied to it by id so a press on the label focuses it; optional hint below. */
export function Field({ label, hint, error, children }: FieldProps) {
  const autoId = useId();
  const id = children.props.id ?? autoId;
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  const describedBy = [children.props['aria-describedby'], error ? errorId : undefined, hint ? hintId : undefined]
    .filter(Boolean)
    .join(' ');
  const control = cloneElement(children, {
    id,
    'aria-describedby': describedBy || undefined,
    ...(error ? { 'aria-invalid': true } : {}),
  });
  return (
    <div className="field">
      {label ? (
        <label className="field-label" htmlFor={id}>
          {label}
        </label>
      ) : null}
      {control}
      {error ? (
        <small className="field-error" id={errorId} role="alert">
          {error}
        </small>
      ) : null}
      {hint ? (
        <small className="field-hint" id={hintId}>
          {hint}
        </small>
      ) : null}
    </div>
  );
}

export interface BlockProps {
  label: ReactNode;
  children: ReactNode;
}

/** Label above a group of inputs (each input keeps its own label). */
export function Block({ label, children }: BlockProps) {
  const id = useId();
  return (
    <div className="field block" role="group" aria-labelledby={id}>
      <div className="field-label" id={id}>
        {label}
      </div>
      {children}
    </div>
  );
}
