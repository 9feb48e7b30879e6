import { useState } from 'react';
import { faDigits } from '../platform/numerals';
import { Button } from './Button';

export const ROWS_STEP = 100;

/**
 * Long lists draw their first rows and grow on request, so thousands of rows stay cheap to show.
 * A new `resetKey` (another filter) starts again from the first step.
 */
export function useRowLimit<T>(rows: readonly T[], resetKey: string) {
  const [state, setState] = useState({ key: resetKey, limit: ROWS_STEP });
  const limit = state.key === resetKey ? state.limit : ROWS_STEP;
  return {
    visible: rows.length > limit ? rows.slice(0, limit) : rows,
    hidden: Math.max(0, rows.length - limit),
    showMore: () => setState({ key: resetKey, limit: limit + ROWS_STEP }),
  };
}

export function ShowMoreButton({ hidden, onClick }: { hidden: number; onClick: () => void }) {
  if (hidden <= 0) return null;
  return (
    <div className="show-more">
      <Button kind="ghost" onClick={onClick}>
        نمایش بیشتر
      </Button>
      <span className="muted">{`${faDigits(hidden)} مورد دیگر`}</span>
    </div>
  );
}
