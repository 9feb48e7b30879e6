import { EmptyState, type EmptyStateProps } from './EmptyState';
import { useFirstDownload } from './useFirstDownload';

/** A list's empty state; while a new device's first download runs, the list is empty because its rows are on their way. */
export function ListEmpty(props: EmptyStateProps) {
  const downloading = useFirstDownload();
  if (downloading)
    return <EmptyState icon="📥" text="اطلاعات کارگاه در حال دریافت است… فهرست پس از دریافت پر می‌شود." />;
  return <EmptyState {...props} />;
}
