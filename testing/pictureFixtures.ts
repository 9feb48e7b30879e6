// Test-only: data URLs of a given length, and an invoice that carries them as its seller's pictures.
import { createHash } from 'node:crypto';

export function picture(label: string, length: number): string {
  const head = `data:image/png;base64,${Buffer.from(label).toString('base64')}`;
  return head + 'A'.repeat(Math.max(0, length - head.length));
}

export function hashOf(dataUrl: string): string {
  return createHash('sha256').update(dataUrl, 'utf8').digest('hex');
}

export const logo = picture('logo', 20_000);
export const stamp = picture('stamp', 40_000);
export const letterhead = picture('letterhead', 120_000);

export function invoice(id: string, seller: Record<string, unknown> = { logo, stamp, letterhead }): Record<string, unknown> {
  return { id, number: `405-${id}`, seller: { name: 'کارگاه ایمن', ...seller }, items: [{ desc: 'شارژ کپسول', qty: 2 }] };
}
