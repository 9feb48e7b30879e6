/*
 * Draws a card with an icon, a text and an optional action.
 */
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  icon?: ReactNode;
  text: ReactNode;
  action?: ReactNode;
}

/**
 * Screen readers skip the icon, so `text` must carry the meaning alone.
 */
export function EmptyState({ icon = '📭', text, action }: EmptyStateProps) {
  return (
    <div className="card empty-state">
      <div className="empty-icon" aria-hidden="true">
        {icon}
      </div>
      <p className="empty-text">{text}</p>
      {action ? <div className="empty-action">{action}</div> : null}
    </div>
  );
}
