import { Link } from 'react-router-dom';

export type StatTone = 'brand' | 'green' | 'amber' | 'blue';

export interface StatCardProps {
  label: string;
  value: string;
  tone?: StatTone;
  to?: string;
}

/** A dashboard tile; with a target the whole tile is the link. */
export function StatCard({ label, value, tone = 'brand', to }: StatCardProps) {
  const body = (
    <>
      <span className="stat-label">{label}</span>
      <strong className="stat-value">{value}</strong>
    </>
  );
  const className = `stat-card stat-${tone}`;
  return to ? (
    <Link to={to} className={className}>
      {body}
    </Link>
  ) : (
    <div className={className}>{body}</div>
  );
}
