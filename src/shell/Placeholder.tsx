import type { ReactNode } from 'react';
import { EmptyState } from '../ui/EmptyState';
import { PageHeader } from '../ui/PageHeader';

/** Stands in for a section whose screen is not built yet. */
export function Placeholder({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <section className="page">
      <PageHeader title={title} />
      <EmptyState icon="🛠️" text="این بخش به‌زودی آماده می‌شود." action={action} />
    </section>
  );
}
