// Turning chosen rows into printed labels: their QR pictures (made by the `qrcode` library on first use)
// and the sheet format remembered on this device.
import type { Extinguisher } from '../customers/records';
import { kvGet, kvSet } from '../platform/kv';
import type { PrintedLabel } from './LabelPages';
import { labelBase } from './labelAddress';
import { labelAddress, shortCode } from './labelCode';
import { labelUnits, sheetFormat, type SheetFormat } from './labelSheet';

const FORMAT_KEY = 'za.labelSheet';

export function rememberedFormat(): SheetFormat {
  return sheetFormat(kvGet<unknown>(FORMAT_KEY, null));
}

export function rememberFormat(format: SheetFormat): void {
  kvSet(FORMAT_KEY, format.key);
}

/** A QR code's modules, rows joined by "/", dark ones "1", with a quiet zone of one module around them. */
export function qrModules(size: number, dark: (row: number, col: number) => boolean): string {
  const rows: string[] = [];
  for (let r = -1; r <= size; r++) {
    let line = '';
    for (let c = -1; c <= size; c++) line += r >= 0 && c >= 0 && r < size && c < size && dark(r, c) ? '1' : '0';
    rows.push(line);
  }
  return rows.join('/');
}

/** One QR code per row, shared by the labels of its units; `tag` is the workshop's, when the session has it. */
export async function printedLabels(rows: readonly Extinguisher[], tag: string | null): Promise<PrintedLabel[]> {
  const { create } = await import('qrcode');
  const base = await labelBase();
  const pictures = new Map<string, string>();
  const labels: PrintedLabel[] = [];
  for (const unit of labelUnits(rows)) {
    const id = unit.row.id;
    let qr = pictures.get(id);
    if (!qr) {
      const { modules } = create(labelAddress(base, id, tag), { errorCorrectionLevel: 'M' });
      qr = qrModules(modules.size, (r, c) => modules.get(r, c) === 1);
      pictures.set(id, qr);
    }
    labels.push({ ...unit, qr, code: shortCode(id) });
  }
  return labels;
}
