// A4 label paper and what goes on it: one label per physical unit, placed from a chosen start position.
import { isRetired, unitsOf, type Extinguisher } from '../customers/records';
import type { NumberRule } from '../ui/numberText';

export interface SheetFormat {
  key: string;
  caption: string;
  columns: number;
  rows: number;
  /** Label size and gaps between labels, millimetres. */
  width: number;
  height: number;
  columnGap: number;
  rowGap: number;
}

export const SHEET_FORMATS: readonly SheetFormat[] = [
  {
    key: '3x8',
    caption: '۳ × ۸ (۷۰ × ۳۷ میلی‌متر)',
    columns: 3,
    rows: 8,
    width: 70,
    height: 37,
    columnGap: 0,
    rowGap: 0,
  },
  {
    key: '2x7',
    caption: '۲ × ۷ (۹۹ × ۳۸ میلی‌متر)',
    columns: 2,
    rows: 7,
    width: 99,
    height: 38,
    columnGap: 2.5,
    rowGap: 0,
  },
];

export const A4_MM = { width: 210, height: 297 };

export function sheetFormat(key: unknown): SheetFormat {
  return SHEET_FORMATS.find((f) => f.key === key) ?? SHEET_FORMATS[0];
}

export const perSheet = (f: SheetFormat): number => f.columns * f.rows;

/** One printed label: a unit of a row, "n of units". */
export interface LabelUnit {
  row: Extinguisher;
  n: number;
  of: number;
}

/** Each row in service gives as many labels as it has units, in the given order. */
export function labelUnits(rows: readonly Extinguisher[]): LabelUnit[] {
  const units: LabelUnit[] = [];
  for (const row of rows) {
    if (isRetired(row)) continue;
    const of = unitsOf(row);
    for (let n = 1; n <= of; n++) units.push({ row, n, of });
  }
  return units;
}

export interface PlacedLabel<T> {
  item: T;
  /** Top left corner on the sheet, millimetres. */
  x: number;
  y: number;
  /** The label's padding (top, right, bottom, left), millimetres: its content stays inside the safe area. */
  padding: [number, number, number, number];
}

// Many printers leave the outer 4 to 5 mm of a sheet blank; a label's content keeps this far from the sheet's edge.
export const SHEET_SAFE_MM = 5;
// And this far from the label's own edge, where the die cut may wander.
const LABEL_PADDING_MM: [number, number, number, number] = [2, 2.5, 2, 2.5];

/** The padding that keeps the content of the label at (x, y) inside the safe area of the sheet and of the label. */
export function safePadding(f: SheetFormat, x: number, y: number): [number, number, number, number] {
  const [top, right, bottom, left] = LABEL_PADDING_MM;
  const round = (mm: number) => Math.round(mm * 100) / 100;
  return [
    round(Math.max(top, SHEET_SAFE_MM - y)),
    round(Math.max(right, SHEET_SAFE_MM - (A4_MM.width - x - f.width))),
    round(Math.max(bottom, SHEET_SAFE_MM - (A4_MM.height - y - f.height))),
    round(Math.max(left, SHEET_SAFE_MM - x)),
  ];
}

/** The sheet's labels are centred on A4; positions count right to left from the top right, as the labels read. */
export function slotPosition(f: SheetFormat, slot: number): { x: number; y: number } {
  const totalWidth = f.columns * f.width + (f.columns - 1) * f.columnGap;
  const totalHeight = f.rows * f.height + (f.rows - 1) * f.rowGap;
  const left = (A4_MM.width - totalWidth) / 2;
  const top = (A4_MM.height - totalHeight) / 2;
  const col = slot % f.columns;
  const line = Math.floor(slot / f.columns);
  return {
    x: left + (f.columns - 1 - col) * (f.width + f.columnGap),
    y: top + line * (f.height + f.rowGap),
  };
}

/** The start positions a sheet holds, for the dialog's field. */
export function startRule(f: SheetFormat): NumberRule {
  return { whole: true, min: 1, max: perSheet(f) };
}

/** A start position the sheet can hold (1 to its label count); anything else starts at the first label. */
export function startSlot(f: SheetFormat, start: number | null): number {
  return start !== null && Number.isInteger(start) && start >= 1 && start <= perSheet(f) ? start - 1 : 0;
}

/** Pages of placed labels; the first page leaves the labels before the start position empty. */
export function layoutSheets<T>(items: readonly T[], f: SheetFormat, start: number | null): PlacedLabel<T>[][] {
  const pages: PlacedLabel<T>[][] = [];
  const size = perSheet(f);
  let slot = startSlot(f, start);
  for (const item of items) {
    if (pages.length === 0 || slot === size) {
      pages.push([]);
      slot %= size;
    }
    const { x, y } = slotPosition(f, slot);
    pages[pages.length - 1].push({ item, x, y, padding: safePadding(f, x, y) });
    slot++;
  }
  return pages;
}
