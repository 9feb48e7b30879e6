import { useId, useMemo, useState } from 'react';
import { useCurrentUser } from '../access/currentUser';
import { PageHeader } from '../ui/PageHeader';
import { guideSections, type GuideSection, type GuideText } from './sections';
import './guide.css';

export function GuideScreen() {
  const user = useCurrentUser();
  const sections = useMemo(() => guideSections(user), [user]);
  return (
    <section className="page guide">
      <PageHeader title="راهنمای استفاده" subtitle="روی هر عنوان بزنید تا باز شود" />
      <div className="guide-sections">
        {sections.map((s) => (
          <GuideCard key={s.key} section={s} />
        ))}
      </div>
    </section>
  );
}

function GuideCard({ section }: { section: GuideSection }) {
  const [open, setOpen] = useState(section.openAtStart);
  const bodyId = useId();
  return (
    <article className={`card guide-card${open ? ' is-open' : ''}`}>
      <h2 className="guide-head">
        <button
          type="button"
          className="guide-toggle"
          aria-expanded={open}
          aria-controls={bodyId}
          onClick={() => setOpen(!open)}
        >
          <span className="guide-title">{`${section.icon} ${section.title}`}</span>
          <span className="guide-mark" aria-hidden="true">
            ▾
          </span>
        </button>
      </h2>
      {open ? (
        <div className="guide-body" id={bodyId}>
          {section.intro ? (
            <p>
              <Text value={section.intro} />
            </p>
          ) : null}
          {section.steps ? (
            <ol className="guide-steps">
              {section.steps.map((step, i) => (
                <li key={i}>
                  <Text value={step} />
                </li>
              ))}
            </ol>
          ) : null}
          {section.closing ? (
            <p className={section.closing.warning ? 'guide-warning' : undefined}>
              <Text value={section.closing.text} />
            </p>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}

function Text({ value }: { value: GuideText }) {
  if (typeof value === 'string') return value;
  return value.map((piece, i) =>
    typeof piece === 'string' ? (
      piece
    ) : (
      <bdi key={i} dir="ltr">
        {piece.ltr}
      </bdi>
    ),
  );
}
