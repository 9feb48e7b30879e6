import { cloneElement, useId, type ReactElement, type ReactNode } from 'react';

interface FieldControlProps {
  id?: string;
  'aria-describedby'?: string;
}

export interface FieldProps {
  label?: ReactNode;
  hint?: ReactNode;
  children: ReactElement<FieldControlProps>;
}

/** Label above one control, tied to it by id so a press on the label focuses it; optional hint below. */
export function Field({ label, hint, children }: FieldProps) {
  const autoId = useId();
  const id = children.props.id ?? autoId;
  const hintId = `${id}-hint`;
  const describedBy = [children.props['aria-describedby'], hint ? hintId : undefined].filter(Boolean).join(' ');
  const control = cloneElement(children, { id, 'aria-describedby': describedBy || undefined });
  return (
    <div className="field">
      {label ? (
        <label className="field-label" htmlFor={id}>
          {label}
        </label>
      ) : null}
      {control}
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
