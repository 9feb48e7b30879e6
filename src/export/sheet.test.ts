import { describe, expect, it, vi } from 'vitest';
import ExcelJS from 'exceljs';
import { buildSheet, CELL_TEXT_LIMIT, exportSheet, XLSX_TYPE, type SheetColumn, type SheetOptions } from './sheet';
import { deliverFile } from './delivery';

vi.mock('./delivery', () => ({ deliverFile: vi.fn(async () => undefined) }));

const columns: SheetColumn[] = [
  { header: 'نام', key: 'name', width: 30 },
  { header: 'تعداد', key: 'count' },
  { header: 'مبلغ', key: 'amount', money: true, width: 14 },
];

async function readBack(options: SheetOptions) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await buildSheet(options));
  expect(workbook.worksheets).toHaveLength(1);
  return workbook.worksheets[0];
}

const thinAllRound = {
  top: { style: 'thin' },
  left: { style: 'thin' },
  bottom: { style: 'thin' },
  right: { style: 'thin' },
};

describe('buildSheet layout', () => {
  it.each([
    ['with a title', 'فهرست مشتری‌ها', 2],
    ['without a title', undefined, 1],
    ['with an empty title', '', 1],
  ])('%s: right to left, frozen through the header row', async (_, title, headerRow) => {
    const sheet = await readBack({ title, columns, rows: [{ name: 'الف', count: 1, amount: 5 }] });
    expect(sheet.name).toBe('گزارش');
    expect(sheet.views).toHaveLength(1);
    expect(sheet.views[0]).toMatchObject({ rightToLeft: true, state: 'frozen', ySplit: headerRow });
    expect((sheet.views[0] as { xSplit?: number }).xSplit ?? 0).toBe(0);
    expect(sheet.getRow(headerRow).values).toEqual([undefined, 'نام', 'تعداد', 'مبلغ']);
    expect(sheet.getCell(headerRow + 1, 1).value).toBe('الف');
    expect(sheet.rowCount).toBe(headerRow + 1);
    if (headerRow === 1) expect(sheet.model.merges).toEqual([]);
  });

  it('merges a bold centred title of size 14 across all the columns', async () => {
    const sheet = await readBack({ title: 'فهرست فاکتورها', columns, rows: [] });
    expect(sheet.model.merges).toEqual(['A1:C1']);
    const title = sheet.getCell('A1');
    expect(title.value).toBe('فهرست فاکتورها');
    expect(title.font).toMatchObject({ bold: true, size: 14 });
    expect(title.alignment).toEqual({ horizontal: 'center', vertical: 'middle', wrapText: true });
  });

  it('merges just the one cell of a single-column export with a title', async () => {
    const sheet = await readBack({ title: 'عنوان', columns: [columns[0]], rows: [{ name: 'x' }] });
    // A one-cell merge is the cell itself; the file format records none.
    expect(sheet.model.merges.filter((m) => m !== 'A1:A1')).toEqual([]);
    expect(sheet.getCell('A1').value).toBe('عنوان');
    expect(sheet.getCell('A1').font).toMatchObject({ bold: true, size: 14 });
    expect(sheet.getCell('B1').value).toBeNull();
    expect(sheet.getCell('A2').value).toBe('نام');
  });

  it('colours the header row: bold white on solid deep red', async () => {
    const sheet = await readBack({ columns, rows: [] });
    for (let c = 1; c <= 3; c++) {
      const cell = sheet.getCell(1, c);
      expect(cell.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
      expect(cell.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFA4161A' } });
    }
    // Only the header cells, not the whole row.
    expect(sheet.getCell(1, 4).fill).toBeUndefined();
  });

  it('sets the given widths and 18 where none is given', async () => {
    const sheet = await readBack({ columns, rows: [] });
    expect([1, 2, 3].map((c) => sheet.getColumn(c).width)).toEqual([30, 18, 14]);
  });

  it('writes values as they are: numbers as numbers, 0 and false kept, absent and null as empty', async () => {
    const sheet = await readBack({
      columns: [
        { header: 'a', key: 'a' },
        { header: 'b', key: 'b' },
        { header: 'c', key: 'c' },
        { header: 'd', key: 'd' },
        { header: 'e', key: 'e' },
        { header: 'f', key: 'f' },
      ],
      rows: [{ a: 0, b: false, c: '', d: null, f: '1405/07/03' }],
    });
    const row = sheet.getRow(2);
    expect(row.getCell(1).value).toBe(0);
    expect(row.getCell(1).type).toBe(ExcelJS.ValueType.Number);
    expect(row.getCell(2).value).toBe(false);
    for (const c of [3, 4, 5]) expect(row.getCell(c).text).toBe('');
    expect(row.getCell(6).value).toBe('1405/07/03');
  });

  it('groups money by thousands in money columns only, and leaves a text in a money column unchanged', async () => {
    const sheet = await readBack({
      columns,
      rows: [
        { name: 'الف', count: 1234567, amount: 1234567 },
        { name: 'ب', count: 2, amount: 'توافقی' },
      ],
    });
    expect(sheet.getCell('C2').value).toBe(1234567);
    expect(sheet.getCell('C2').numFmt).toBe('#,##0');
    expect(sheet.getCell('C3').value).toBe('توافقی');
    expect(sheet.getCell('C3').numFmt).toBe('#,##0');
    expect(sheet.getCell('B2').numFmt).toBeUndefined();
  });

  it('frames every cell of the title, header and data rows and centres them vertically with wrapping', async () => {
    const sheet = await readBack({
      title: 'عنوان',
      columns,
      rows: [
        { name: 'الف', count: 1, amount: 10 },
        { name: 'ب', amount: 20 },
      ],
    });
    for (let r = 1; r <= 4; r++) {
      for (let c = 1; c <= 3; c++) {
        const cell = sheet.getCell(r, c);
        expect(cell.border, `${cell.address}`).toEqual(thinAllRound);
        expect(cell.alignment, `${cell.address}`).toMatchObject({ vertical: 'middle', wrapText: true });
      }
    }
    expect(sheet.getCell('A3').alignment?.horizontal).toBeUndefined();
    expect(sheet.getCell(2, 4).border).toBeUndefined();
    expect(sheet.getCell(5, 1).border).toBeUndefined();
  });

  it('keeps the cells of a one-line column on one line, its header still wrapping', async () => {
    const sheet = await readBack({
      columns: [{ header: 'شماره فاکتور', key: 'number', width: 14, oneLine: true }, ...columns],
      rows: [{ number: '405-0001-07', name: 'الف' }],
    });
    expect(sheet.getCell('A2').alignment).toEqual({ vertical: 'middle' });
    expect(sheet.getCell('A1').alignment).toMatchObject({ wrapText: true });
    expect(sheet.getCell('B2').alignment).toMatchObject({ wrapText: true });
  });

  it('cuts a text over the 32,767 characters a cell holds, ending it in "…", and no other', async () => {
    const long = 'ب'.repeat(40_000);
    const exact = 'پ'.repeat(CELL_TEXT_LIMIT);
    // An emoji (two UTF-16 units) across the cut is dropped whole.
    const emoji = `${'ت'.repeat(CELL_TEXT_LIMIT - 3)}🧯🧯🧯`;
    const sheet = await readBack({
      columns: [{ header: 'a', key: 'a' }],
      rows: [{ a: long }, { a: exact }, { a: emoji }, { a: { toString: () => long } }],
    });
    const text = (r: number) => String(sheet.getCell(r, 1).value);
    expect(text(2)).toBe(`${'ب'.repeat(CELL_TEXT_LIMIT - 1)}…`);
    expect(text(3)).toBe(exact);
    expect(text(4)).toBe(`${'ت'.repeat(CELL_TEXT_LIMIT - 3)}🧯…`);
    expect(text(4).length).toBe(CELL_TEXT_LIMIT);
    expect(text(5).length).toBe(CELL_TEXT_LIMIT);
  });

  it('gives only the title and header rows when there are no rows', async () => {
    const sheet = await readBack({ title: 'عنوان', columns, rows: [] });
    expect(sheet.rowCount).toBe(2);
  });

  it('keeps the rows in the given order directly under the header', async () => {
    const names = ['ج', 'الف', 'ب'];
    const sheet = await readBack({ title: 't', columns, rows: names.map((name) => ({ name })) });
    expect([3, 4, 5].map((r) => sheet.getCell(r, 1).value)).toEqual(names);
  });

  it('names the worksheet as asked', async () => {
    const sheet = await readBack({ columns, rows: [], sheetName: 'برگه' });
    expect(sheet.name).toBe('برگه');
  });
});

describe('exportSheet', () => {
  it('delivers the workbook under the file name with the spreadsheet media type', async () => {
    await exportSheet('مشتری‌ها.xlsx', { title: 'فهرست مشتری‌ها', columns, rows: [{ name: 'الف' }] });
    expect(deliverFile).toHaveBeenCalledTimes(1);
    const [name, blob] = vi.mocked(deliverFile).mock.calls[0];
    expect(name).toBe('مشتری‌ها.xlsx');
    expect(blob.type).toBe(XLSX_TYPE);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await blob.arrayBuffer());
    expect(workbook.worksheets[0].getCell('A1').value).toBe('فهرست مشتری‌ها');
  });
});
