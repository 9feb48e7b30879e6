/*
 * Renders an inline label whose tone picks its colour class: `red` gives `badge badge-red`, no
 * tone gives `badge-gray`.
 */
import type { ReactNode } from 'react';

export type Tone = 'gray' | 'green' | 'red' | 'amber' | 'blue';

export interface BadgeProps {
  tone?: Tone;
  title?: string;
  children: ReactNode;
}

export function Badge({ tone = 'gray', title, children }: BadgeProps) {
  return (
    <span className={`badge badge-${tone}`} title={title}>
      {children}
    </span>
  );
}
