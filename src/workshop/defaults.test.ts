/*
 * Decodes the inlined letterhead and reads its pixel size from the JPEG bytes to check the page
 * shape, then checks the built-in record's contents and that its nested values are frozen.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LETTERHEAD, WORKSHOP_DEFAULTS } from './defaults';

const bytes = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');

function jpegSize(b: Buffer): { width: number; height: number } {
  for (let i = 2; i < b.length;) {
    const marker = b[i + 1];
    if (marker >= 0xc0 && marker <= 0xc2) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The segment length counts its own two bytes but not the two marker bytes. A segment at 2
    // with length 16 therefore ends at 20, where the next marker starts.
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

describe('built-in pictures', () => {
  it('the letterhead is a JPEG of a portrait A4 page', () => {
    expect(DEFAULT_LETTERHEAD.startsWith('data:image/jpeg;base64,')).toBe(true);
    const { width, height } = jpegSize(bytes(DEFAULT_LETTERHEAD));
    expect(height / width).toBeCloseTo(297 / 210, 2);
  });

  it('the built-in record carries the letterhead, no stamp and no company name, and cannot be changed', () => {
    expect(WORKSHOP_DEFAULTS).toMatchObject({ letterhead: DEFAULT_LETTERHEAD, stamp: '', name: '' });
    expect(() => (WORKSHOP_DEFAULTS.insurers as string[]).push('x')).toThrow();
    expect(() => ((WORKSHOP_DEFAULTS.labels as { row: string }).row = 'x')).toThrow();
  });
});
