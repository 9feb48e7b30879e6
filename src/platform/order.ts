// Records of one day keep the order they were made in, so a list reads the same every time.
import { text } from './fields';

export interface Dated {
  date?: unknown;
  /** The instant the record was made, as an ISO text; older records lack it. */
  created_at?: unknown;
  id?: unknown;
}

const compareText = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

/** Oldest first: by date, then creation, then id as the last tie-break. */
export function compareDated(a: Dated, b: Dated): number {
  return (
    compareText(text(a.date), text(b.date)) ||
    compareText(text(a.created_at), text(b.created_at)) ||
    compareText(text(a.id), text(b.id))
  );
}

/** The creation stamp of a record made now. */
export const createdNow = (): string => new Date().toISOString();
