// What the customer list makes of the records: per-customer figures, search, order and the spreadsheet.
import { formatDate, type IsoDate } from '../platform/calendar';
import type { SheetColumn } from '../export/sheetColumns';
import { compareNames, nextDueOf, unitTotal, type Customer, type Extinguisher } from './records';

export interface CustomerFigures {
  units: number;
  /** Earliest next recharge among the rows in service; empty when none has one. */
  due: IsoDate;
}

const NO_FIGURES: CustomerFigures = { units: 0, due: '' };

/** Rows grouped by customer once, so the list never scans all extinguishers per customer. */
export function figuresByCustomer(rows: readonly Extinguisher[]): Map<string, CustomerFigures> {
  const groups = new Map<string, Extinguisher[]>();
  for (const row of rows) {
    const group = groups.get(row.customer_id);
    if (group) group.push(row);
    else groups.set(row.customer_id, [row]);
  }
  const figures = new Map<string, CustomerFigures>();
  for (const [id, group] of groups) figures.set(id, { units: unitTotal(group), due: nextDueOf(group) });
  return figures;
}

export function figuresOf(map: ReadonlyMap<string, CustomerFigures>, id: string): CustomerFigures {
  return map.get(id) ?? NO_FIGURES;
}

export function sortCustomers(customers: readonly Customer[]): Customer[] {
  return [...customers].sort((a, b) => compareNames(a.name, b.name));
}

const SEARCHED: readonly (keyof Customer)[] = ['name', 'mobile', 'phone', 'contact_person', 'address'];

/** Plain substring test on the stored text; keeps the given order. */
export function filterCustomers(sorted: readonly Customer[], searchText: string): readonly Customer[] {
  const q = searchText.trim();
  if (!q) return sorted;
  return sorted.filter((c) =>
    SEARCHED.some((key) => {
      const v = c[key];
      return typeof v === 'string' ? v.includes(q) : v != null && String(v).includes(q);
    }),
  );
}

export interface LinePart {
  text: string;
  /** A telephone number, drawn left to right. */
  phone: boolean;
}

/** Contact, mobile (or landline when there is no mobile) and address, as the parts present. */
export function customerLineParts(c: Customer): LinePart[] {
  const parts: LinePart[] = [
    { text: c.contact_person ?? '', phone: false },
    { text: c.mobile || c.phone || '', phone: true },
    { text: c.address ?? '', phone: false },
  ];
  return parts.filter((p) => p.text !== '');
}

export const CUSTOMER_SHEET_FILE = 'مشتری‌ها.xlsx';
export const CUSTOMER_SHEET_TITLE = 'فهرست مشتری‌ها';

export const CUSTOMER_SHEET_COLUMNS: readonly SheetColumn[] = [
  { header: 'نام', key: 'name', width: 28 },
  { header: 'رابط', key: 'contact_person' },
  { header: 'موبایل', key: 'mobile' },
  { header: 'تلفن', key: 'phone' },
  { header: 'آدرس', key: 'address', width: 40 },
  { header: 'تعداد کپسول', key: 'count', width: 12 },
  { header: 'موعد شارژ بعدی', key: 'due', width: 16 },
];

export function customerSheetRows(
  shown: readonly Customer[],
  figures: ReadonlyMap<string, CustomerFigures>,
): Record<string, unknown>[] {
  return shown.map((c) => {
    const f = figuresOf(figures, c.id);
    return {
      name: c.name,
      contact_person: c.contact_person,
      mobile: c.mobile,
      phone: c.phone,
      address: c.address,
      count: f.units,
      due: formatDate(f.due, true),
    };
  });
}
