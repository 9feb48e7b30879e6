// Test-only: data URLs of a given length, and an invoice that carries them as its seller's pictures.
import { createHash } from 'node:crypto';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * A data URL of exactly `length` characters that starts as a PNG; the server takes it (whole base64 groups)
 * when `length` leaves a remainder of 2 when divided by 4, as the shared pictures below do.
 */
export function picture(label: string, length: number): string {
  const bytes = Buffer.from([...PNG_SIGNATURE, ...Buffer.from(label)]);
  const padded = Buffer.concat([bytes, Buffer.alloc((3 - (bytes.length % 3)) % 3, 0x20)]);
  const head = `data:image/png;base64,${padded.toString('base64')}`;
  return head + 'A'.repeat(Math.max(0, length - head.length));
}

export function hashOf(dataUrl: string): string {
  return createHash('sha256').update(dataUrl, 'utf8').digest('hex');
}

export const logo = picture('logo', 20_002);
export const stamp = picture('stamp', 40_002);
export const letterhead = picture('letterhead', 120_002);

export function invoice(
  id: string,
  seller: Record<string, unknown> = { logo, stamp, letterhead },
): Record<string, unknown> {
  return {
    id,
    number: `405-${id}`,
    seller: { name: 'کارگاه ایمن', ...seller },
    items: [{ desc: 'شارژ کپسول', qty: 2 }],
  };
}
