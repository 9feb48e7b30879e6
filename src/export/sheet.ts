// Spreadsheet export: one right-to-left worksheet in the workshop's layout, handed to file delivery.
import type { Borders, Cell, Row } from 'exceljs';
import { deliverFile } from './delivery';
import type { SheetColumn } from './sheetColumns';

export type { SheetColumn };

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const DEFAULT_SHEET_NAME = 'گزارش';
const DEFAULT_WIDTH = 18;

export interface SheetOptions {
  title?: string;
  columns: SheetColumn[];
  rows: Record<string, unknown>[];
  sheetName?: string;
}

type CellValue = string | number | boolean;

/** The most characters a spreadsheet program keeps in one cell. */
export const CELL_TEXT_LIMIT = 32767;

// A longer text is cut, ending in "…", rather than cut by the program that opens the file (or refused by it).
function fitText(s: string): string {
  if (s.length <= CELL_TEXT_LIMIT) return s;
  let end = CELL_TEXT_LIMIT - 1;
  // Never half of a surrogate pair.
  if (/[\uD800-\uDBFF]/.test(s[end - 1])) end--;
  return `${s.slice(0, end)}…`;
}

function cellValue(v: unknown): CellValue {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return fitText(v);
  if (typeof v === 'number' || typeof v === 'boolean') return v;
  return fitText(String(v));
}

const THIN = { style: 'thin' } as const;
const ALL_THIN: Partial<Borders> = { top: THIN, left: THIN, bottom: THIN, right: THIN };

async function loadExcel() {
  const mod = await import('exceljs');
  // The browser build is a CommonJS bundle whose namespace sits under `default`.
  return (mod as unknown as { default?: typeof mod }).default ?? mod;
}

/** The workbook's file bytes (Office Open XML). */
export async function buildSheet(options: SheetOptions): Promise<ArrayBuffer> {
  const { Workbook } = await loadExcel();
  const { title, columns, rows } = options;
  const n = columns.length;
  const workbook = new Workbook();
  const sheet = workbook.addWorksheet(options.sheetName ?? DEFAULT_SHEET_NAME, {
    views: [{ rightToLeft: true, state: 'frozen', xSplit: 0, ySplit: title ? 2 : 1 }],
  });

  const styled: Row[] = [];
  if (title) {
    sheet.mergeCells(1, 1, 1, n);
    const cell = sheet.getCell(1, 1);
    cell.value = title;
    cell.font = { bold: true, size: 14 };
    cell.alignment = { horizontal: 'center' };
    styled.push(sheet.getRow(1));
  }

  const header = sheet.addRow(columns.map((c) => c.header));
  for (let i = 1; i <= n; i++) {
    const cell = header.getCell(i);
    cell.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFA4161A' } };
  }
  styled.push(header);

  columns.forEach((c, i) => {
    sheet.getColumn(i + 1).width = c.width ?? DEFAULT_WIDTH;
  });

  for (const record of rows) {
    const row = sheet.addRow(columns.map((c) => cellValue(record[c.key])));
    columns.forEach((c, i) => {
      const cell = row.getCell(i + 1);
      if (c.money) cell.numFmt = '#,##0';
      frame(cell, !c.oneLine);
    });
  }

  for (const row of styled) {
    for (let i = 1; i <= n; i++) frame(row.getCell(i), true);
  }

  // writeBuffer gives a Node Buffer in node and an ArrayBuffer in the browser; both are bytes.
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

function frame(cell: Cell, wrap: boolean) {
  cell.border = ALL_THIN;
  cell.alignment = { ...cell.alignment, vertical: 'middle', wrapText: wrap };
}

export async function exportSheet(fileName: string, options: SheetOptions): Promise<void> {
  const bytes = await buildSheet(options);
  await deliverFile(fileName, new Blob([bytes], { type: XLSX_TYPE }));
}
