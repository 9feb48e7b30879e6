import { serviceFields } from './labelLines';
import { describe, expect, it } from 'vitest';
import type { Extinguisher } from '../customers/records';
import {
  appBaseOf,
  findByCode,
  labelAddress,
  isLoopbackAddress,
  otherWorkshop,
  readScanned,
  shortCode,
  shownCode,
  typedCode,
  workshopTag,
} from './labelCode';
import { numberProblem } from '../ui/numberText';
import { faDigits } from '../platform/numerals';
import {
  A4_MM,
  labelUnits,
  layoutSheets,
  perSheet,
  SHEET_FORMATS,
  SHEET_SAFE_MM,
  sheetFormat,
  slotPosition,
  startRule,
} from './labelSheet';
import { qrModules } from './labelPrint';

const row = (id: string, extra: Partial<Extinguisher> = {}): Extinguisher => ({
  id,
  customer_id: 'c',
  type: 'CO2',
  capacity: 6,
  unit: 'کیلوگرم',
  quantity: 1,
  charge_date: '',
  next_charge_date: '',
  ...extra,
});

describe('short codes', () => {
  it('are eight unambiguous characters, stable per id and different between ids', () => {
    const ids = Array.from({ length: 2000 }, (_, i) => `id-${i}`);
    const codes = ids.map(shortCode);
    expect(codes.every((c) => /^[0-9A-HJKMNP-TV-Z]{8}$/.test(c))).toBe(true);
    expect(new Set(codes).size).toBe(ids.length);
    expect(shortCode('id-7')).toBe(codes[7]);
  });

  it.each([
    ['as printed', (c: string) => shownCode(c)],
    ['lower case with blanks', (c: string) => ` ${c.slice(0, 4).toLowerCase()} ${c.slice(4)} `],
    ['O for zero and I or L for one', (c: string) => c.replace(/0/g, 'O').replace(/1/g, 'l')],
    ['with Persian digits', (c: string) => shownCode(faDigits(c))],
    ['with Arabic digits', (c: string) => c.replace(/[0-9]/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)])],
  ])('read back when typed %s', (_, typed) => {
    const rows = ['a', 'b', 'c', 'd', 'e'].map((id) => row(id));
    for (const r of rows) expect(findByCode(rows, typedCode(typed(shortCode(r.id)))!)?.id).toBe(r.id);
  });

  it.each(['', 'ABC', 'ABCDEFGHJ', 'ABCD-EFGU', 'ABCD EFG!'])('refuse %j', (text) => {
    expect(typedCode(text)).toBeNull();
  });
});

describe('scanned texts', () => {
  const base = appBaseOf('https://kargah.example:8443/api/');
  it.each([
    [labelAddress(base, 'e 1/2'), { kind: 'id', id: 'e 1/2', foreign: false }],
    ['HTTPS://KARGAH.EXAMPLE:8443/#/x/abc?utm=1', { kind: 'id', id: 'abc', foreign: false }],
    ['https://kargah.example:8443/#/x/%E0%A4%A', { kind: 'unknown' }],
    [shownCode(shortCode('q')), { kind: 'code', code: shortCode('q') }],
    ['WIFI:S:net;T:WPA;P:secret;;', { kind: 'unknown' }],
  ])('%s', (text, expected) => {
    expect(readScanned(text)).toEqual(expected);
  });

  // Only the workshop's tag tells: two workshops share a server, and one workshop's labels carry whichever
  // address the printing device reached it by.
  const ours = workshopTag('workshop-a');
  const theirs = workshopTag('workshop-b');
  it.each([
    ['our tag', labelAddress(base, 'e1', ours), ours, false],
    ['another workshop of this server', labelAddress(base, 'e1', theirs), ours, true],
    ['the tag typed in lower case', labelAddress(base, 'e1', ours!.toLowerCase()), ours, false],
    ['a label printed before tags', labelAddress(base, 'e1'), ours, false],
    ['a session without a workshop id', labelAddress(base, 'e1', theirs), null, false],
    ['our tag under the IP instead of the name', labelAddress('http://192.168.1.10:8080', 'e1', ours), ours, false],
    ['our tag under localhost', labelAddress('http://localhost:8080', 'e1', ours), ours, false],
    ['no tag under another address', labelAddress('http://10.0.0.7:8080', 'e1'), ours, false],
    ['another workshop under another address', labelAddress('https://other.example', 'e1', theirs), ours, true],
    ['a tag that is no code', `${base}/#/x/e1?w=%%`, ours, false],
  ])('read a label with %s', (_, text, own, foreign) => {
    expect(readScanned(text, own)).toEqual({ kind: 'id', id: 'e1', foreign });
  });

  it.each([
    ['http://localhost:8080', true],
    ['http://LOCALHOST', true],
    ['http://127.0.0.1:8080/', true],
    ['http://127.1.2.3', true],
    ['http://[::1]:8080', true],
    ['http://app.localhost', true],
    ['http://192.168.1.10:8080', false],
    ['https://zelvan.lan:8443', false],
    ['https://localhost.example.ir', false],
    ['not an address', false],
  ])('%s is an address phones cannot reach: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it('tag workshops by a code of their id, never the id itself', () => {
    expect([ours, theirs].every((t) => t !== null && typedCode(t) === t)).toBe(true);
    expect(ours).not.toBe(theirs);
    expect(labelAddress(base, 'e1', ours)).toBe(`https://kargah.example:8443/#/x/e1?w=${ours}`);
    expect([workshopTag(undefined), workshopTag(''), workshopTag(7)]).toEqual([null, null, null]);
    expect(otherWorkshop(ours, theirs)).toBe(true);
    expect(otherWorkshop(ours, null)).toBe(false);
  });

  it('put the id after the app address, without the API path', () => {
    expect(labelAddress(appBaseOf('http://192.168.1.5:8080/api'), 'abc')).toBe('http://192.168.1.5:8080/#/x/abc');
  });
});

describe('label sheets', () => {
  it('give one label per unit of the rows in service', () => {
    const units = labelUnits([row('a', { quantity: 3 }), row('r', { retired: true }), row('b', { quantity: '' })]);
    expect(units.map((u) => `${u.row.id}${u.n}/${u.of}`)).toEqual(['a1/3', 'a2/3', 'a3/3', 'b1/1']);
  });

  it.each([
    ['3x8', null, 30, [24, 6], 0],
    ['3x8', 23, 3, [2, 1], 22],
    ['2x7', 14, 1, [1], 13],
    ['2x7', 15, 1, [1], 0],
    ['2x7', 0, 15, [14, 1], 0],
  ] as const)('%s from %s: %i labels on pages %j', (key, start, count, pageSizes, firstSlot) => {
    const f = sheetFormat(key);
    const pages = layoutSheets(
      Array.from({ length: count }, (_, i) => i),
      f,
      start,
    );
    expect(pages.map((p) => p.length)).toEqual(pageSizes);
    const first = slotPosition(f, firstSlot);
    expect([pages[0][0].x, pages[0][0].y]).toEqual([first.x, first.y]);
    expect(pages.flat().map((p) => p.item)).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it.each([
    ['3x8', 24, ''],
    ['3x8', 25, 'عدد باید حداکثر ۲۴ باشد.'],
    ['2x7', 15, 'عدد باید حداکثر ۱۴ باشد.'],
    ['2x7', 0, 'عدد باید دست‌کم ۱ باشد.'],
    ['2x7', 2.5, 'عدد باید عدد صحیح (بدون اعشار) باشد.'],
    ['2x7', null, ''],
  ] as const)('take on %s a start position %s only when the sheet holds it', (key, start, problem) => {
    expect(numberProblem(start, startRule(sheetFormat(key)))).toBe(problem);
  });

  it('keep every label of a sheet on the paper without overlaps, the first at the top right', () => {
    for (const key of ['3x8', '2x7']) {
      const f = sheetFormat(key);
      const spots = Array.from({ length: perSheet(f) }, (_, i) => slotPosition(f, i));
      for (const s of spots) {
        expect(s.x).toBeGreaterThanOrEqual(0);
        expect(s.x + f.width).toBeLessThanOrEqual(210.001);
        expect(s.y + f.height).toBeLessThanOrEqual(297.001);
      }
      expect(new Set(spots.map((s) => `${s.x},${s.y}`)).size).toBe(spots.length);
      expect(spots[0].x).toBe(Math.max(...spots.map((s) => s.x)));
    }
  });
});

describe('a label’s service lines', () => {
  it.each<[string, Parameters<typeof serviceFields>[0], string, string[]]>([
    [
      'the last service and who, and the qualification number',
      { served_on: '2027-01-04', served_by: 'مریم', charge_date: '2025-01-01' },
      '۱۲۳-45',
      ['آخرین سرویس: دی ۱۴۰۵ · مریم', 'صلاحیت آتش‌نشانی: ۱۲۳-۴۵'],
    ],
    ['a row from before the history: its last recharge', { charge_date: '2025-01-10' }, '  ', ['آخرین سرویس: دی ۱۴۰۳']],
    ['nothing known', { charge_date: '' }, '', []],
  ])('%s', (_name, row, license, lines) => {
    expect(serviceFields(row, license).map((f) => `${f.caption}: ${f.value}`)).toEqual(lines);
  });
});

describe('the safe area', () => {
  it.each(SHEET_FORMATS.map((f) => [f.key, f] as const))(
    '%s: every label keeps its content 5 mm from the sheet edge and 2 mm from its own',
    (_, f) => {
      const [page] = layoutSheets(
        Array.from({ length: perSheet(f) }, (_, i) => i),
        f,
        null,
      );
      for (const { x, y, padding } of page) {
        const [top, right, bottom, left] = padding;
        const content = { left: x + left, top: y + top, right: x + f.width - right, bottom: y + f.height - bottom };
        expect(Math.min(content.left, content.top), `${x},${y}`).toBeGreaterThanOrEqual(SHEET_SAFE_MM - 1e-9);
        expect(A4_MM.width - content.right, `${x},${y}`).toBeGreaterThanOrEqual(SHEET_SAFE_MM - 1e-9);
        expect(A4_MM.height - content.bottom, `${x},${y}`).toBeGreaterThanOrEqual(SHEET_SAFE_MM - 1e-9);
        expect(Math.min(...padding)).toBeGreaterThanOrEqual(2);
        // Room for the QR code and the text lines is left.
        expect(content.bottom - content.top).toBeGreaterThan(28);
      }
    },
  );
});

describe('qrModules', () => {
  it('gives the rows with a quiet zone of one module', () => {
    const diagonal = qrModules(3, (r, c) => r === c);
    expect(diagonal.split('/')).toEqual(['00000', '01000', '00100', '00010', '00000']);
  });
});
