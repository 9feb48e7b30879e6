// Turning chosen rows into printed labels: their QR pictures (made by the `qrcode` library on first use)
// and the sheet format remembered on this device.
import type { Extinguisher } from '../customers/records';
import { kvGet, kvSet } from '../platform/kv';
import { serverUrl } from '../platform/session';
import type { PrintedLabel } from './LabelPages';
import { appBaseOf, labelAddress, shortCode } from './labelCode';
import { labelUnits, sheetFormat, type SheetFormat } from './labelSheet';

const FORMAT_KEY = 'za.labelSheet';

export function rememberedFormat(): SheetFormat {
  return sheetFormat(kvGet<unknown>(FORMAT_KEY, null));
}

export function rememberFormat(format: SheetFormat): void {
  kvSet(FORMAT_KEY, format.key);
}

/** The address every label of this device points at. */
export function labelBase(): string {
  return appBaseOf(serverUrl());
}

/** One QR picture per row, shared by the labels of its units. */
export async function printedLabels(rows: readonly Extinguisher[]): Promise<PrintedLabel[]> {
  const { toDataURL } = await import('qrcode');
  const base = labelBase();
  const pictures = new Map<string, string>();
  const labels: PrintedLabel[] = [];
  for (const unit of labelUnits(rows)) {
    const id = unit.row.id;
    let qr = pictures.get(id);
    if (!qr) {
      qr = await toDataURL(labelAddress(base, id), { errorCorrectionLevel: 'M', margin: 1, scale: 8 });
      pictures.set(id, qr);
    }
    labels.push({ ...unit, qr, code: shortCode(id) });
  }
  return labels;
}
