/*
 * Reads the service events table, narrows it to the given rows and draws the result as a list with
 * optional unit names and photos. The narrowing is memoised, and nothing is drawn while the events
 * are undefined.
 */
import { useMemo } from 'react';
import { useRows } from '../ui/useRows';
import { SERVICE_EVENTS_TABLE, eventLine, eventMeta, historyOf, readServiceEvent } from './serviceEvents';
import './customers.css';

/** The service history of the given rows, newest first. */
interface ServiceHistoryProps {
  rowIds: readonly string[];
  /** Where several rows share the list, each event names its unit. */
  names?: ReadonlyMap<string, string>;
}

export function ServiceHistory({ rowIds, names }: ServiceHistoryProps) {
  const title = '🗂️ سابقه سرویس';
  const events = useRows(SERVICE_EVENTS_TABLE, readServiceEvent);
  // A caller may pass a new array on each render, which would defeat the memo; the joined string
  // compares by content, so "a|b" stays equal. Splitting it again relies on ids that contain no
  // "|".
  const key = rowIds.join('|');
  // Hooks must run in the same order on every render, so this stands before the early return and
  // takes undefined events as an empty list.
  const history = useMemo(() => historyOf(events ?? [], new Set(key.split('|'))), [events, key]);
  if (events === undefined) return null;
  return (
    <section className="customer-section service-history" aria-label={title}>
      <h2>{title}</h2>
      {history.length === 0 ? (
        <p className="muted">هنوز سرویسی ثبت نشده است.</p>
      ) : (
        <ul className="card plain-list">
          {history.map((e) => (
            <li key={e.id} className="service-event">
              <strong>{eventMeta(e)}</strong>
              {names?.has(e.extinguisher_id) ? <bdi className="muted">{names.get(e.extinguisher_id)}</bdi> : null}
              <span>{eventLine(e)}</span>
              {e.photo ? <img className="service-photo-thumb" src={e.photo} alt={`عکس ${eventMeta(e)}`} /> : null}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
