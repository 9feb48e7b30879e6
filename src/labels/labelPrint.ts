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

/** One QR picture per row, shared by the labels of its units; `tag` is the workshop's, when the session has it. */
export async function printedLabels(rows: readonly Extinguisher[], tag: string | null): Promise<PrintedLabel[]> {
  const { toDataURL } = await import('qrcode');
  const base = await labelBase();
  const pictures = new Map<string, string>();
  const labels: PrintedLabel[] = [];
  for (const unit of labelUnits(rows)) {
    const id = unit.row.id;
    let qr = pictures.get(id);
    if (!qr) {
      qr = await toDataURL(labelAddress(base, id, tag), { errorCorrectionLevel: 'M', margin: 1, scale: 8 });
      pictures.set(id, qr);
    }
    labels.push({ ...unit, qr, code: shortCode(id) });
  }
  return labels;
}
