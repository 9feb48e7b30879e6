import { useMemo } from 'react';
import { Link } from 'react-router-dom';
import type { Customer, Extinguisher } from '../customers/records';
import { todayIso } from '../platform/calendar';
import { faDigits } from '../platform/numerals';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { useFirstDownload } from '../ui/useFirstDownload';
import { reminderDaysOf, type WorkshopProfile } from '../workshop/profile';
import { callHref } from './dueView';
import { computeHydroDue } from './hydroDue';
import { hydroBadge, hydroItemLine, hydroSmsHref } from './hydroView';

interface HydroSectionProps {
  customers: readonly Customer[] | undefined;
  extinguishers: readonly Extinguisher[] | undefined;
  profile: WorkshopProfile | undefined;
  linkCustomer: boolean;
  onOpen: (href: string) => void;
}

/** Units due for their pressure test or reaching the end of service life, beside the recharge reminders. */
export function HydroSection({ customers, extinguishers, profile, linkCustomer, onOpen }: HydroSectionProps) {
  const days = reminderDaysOf(profile);
  const downloading = useFirstDownload();
  const groups = useMemo(
    () =>
      customers && extinguishers && profile
        ? computeHydroDue(customers, extinguishers, profile.hydro_rules, todayIso(), days)
        : [],
    [customers, extinguishers, profile, days],
  );
  if (!customers || !extinguishers || !profile) return null;

  return (
    <section className="stack hydro-section" aria-labelledby="hydro-heading">
      <h2 id="hydro-heading" className="hydro-heading">
        🧪 آزمون هیدرواستاتیک و عمر مفید
      </h2>
      {/* During a first download the list above says that the rows are on their way. */}
      {groups.length === 0 && !downloading ? (
        <p className="muted">فعلاً کپسولی به آزمون یا پایان عمر مفید نزدیک نیست.</p>
      ) : null}
      <div className="due-list">
        {groups.map((g) => {
          const badge = hydroBadge(g);
          const call = callHref(g.customer);
          const sms = hydroSmsHref(g, profile);
          const name = g.customer ? (
            linkCustomer ? (
              <Link to={`/customers/${encodeURIComponent(g.customer_id)}`}>{g.customer.name}</Link>
            ) : (
              g.customer.name
            )
          ) : (
            '؟'
          );
          return (
            <article key={g.customer_id} className="card due-card">
              <div className="due-head">
                <h3 className="due-name">{name}</h3>
                <Badge tone={badge.tone}>{badge.text}</Badge>
              </div>
              <p className="due-meta muted">{`${faDigits(g.count)} کپسول`}</p>
              <ul className="hydro-items">
                {g.items.map((item) => (
                  <li key={item.row.id}>
                    <bdi>{item.row.type}</bdi>
                    {item.row.serial ? (
                      <>
                        {' '}
                        <bdi dir="ltr">{item.row.serial}</bdi>
                      </>
                    ) : null}
                    {` — ${hydroItemLine(item)}`}
                  </li>
                ))}
              </ul>
              {call || sms ? (
                <div className="due-actions">
                  {call ? (
                    <Button kind="ghost" className="btn-sm" onClick={() => onOpen(call)}>
                      📞 تماس
                    </Button>
                  ) : null}
                  {sms ? (
                    <Button kind="ghost" className="btn-sm" onClick={() => onOpen(sms)}>
                      💬 پیامک
                    </Button>
                  ) : null}
                </div>
              ) : null}
            </article>
          );
        })}
      </div>
    </section>
  );
}
