// What a label says about the last service and the workshop's standing, apart from how a sheet draws it.
import type { Extinguisher } from '../customers/records';
import { monthKey, monthLabel } from '../platform/calendar';
import { faDigits } from '../platform/numerals';

export interface LabelField {
  caption: string;
  value: string;
  /** Codes and numbers read left to right inside the Persian line. */
  ltr?: boolean;
}

/** The month and year of the last service and who did it (the last recharge on rows from before the history), and
 * the workshop's fire-service qualification number when the profile has one. */
export function serviceFields(
  row: Pick<Extinguisher, 'served_on' | 'served_by' | 'charge_date'>,
  licenseNo: string,
): LabelField[] {
  const fields: LabelField[] = [];
  const month = monthLabel(monthKey(row.served_on || row.charge_date));
  if (month) fields.push({ caption: 'آخرین سرویس', value: row.served_by ? `${month} · ${row.served_by}` : month });
  const license = licenseNo.trim();
  if (license) fields.push({ caption: 'صلاحیت آتش‌نشانی', value: faDigits(license), ltr: true });
  return fields;
}
