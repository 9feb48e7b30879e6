/*
 * Renders a native button styled by `kind`, handing remaining attributes through.
 */
import type { ButtonHTMLAttributes } from 'react';
import { joinClasses } from './classes';

export type ButtonKind = 'primary' | 'ghost' | 'danger';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  kind?: ButtonKind;
}

/**
 * Without the `button` default, a press inside a form would submit it.
 */
export function Button({ kind = 'primary', type = 'button', className, ...rest }: ButtonProps) {
  return <button type={type} className={joinClasses(`btn btn-${kind}`, className)} {...rest} />;
}
