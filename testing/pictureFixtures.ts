// Test-only: pictures as data URLs (each a whole, well-formed file padded to the size a test wants), and an
// invoice that carries them as its seller's pictures.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import type { PictureKind } from '../server/sync/pictureFormat';

/** A 3 × 2 picture of ours (red with a white column), as Chromium's canvas encodes it in each format. */
export const SAMPLES: Record<PictureKind, Buffer> = Object.fromEntries(
  Object.entries({
    png:
      'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAYAAACddGYaAAAAFElEQVR4AWJaIib1HwRANBMDEgAAAAD//xl9UxUAAAAGSURB' +
      'VAMAlCoHp7ZpficAAAAASUVORK5CYII=',
    jpeg:
      '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAA' +
      'AABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
      'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAA' +
      'ABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAA' +
      'AAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAA' +
      'AAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAA' +
      'AABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAYEBQYF' +
      'BAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMK' +
      'ChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAMDASIAAhEB' +
      'AxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAbEAEAAAcAAAAAAAAAAAAAAAAAAwQFBjV1tP/EABUBAQEAAAAAAAAAAAAA' +
      'AAAAAAUH/8QAGhEAAgIDAAAAAAAAAAAAAAAAAAECAzEzcf/aAAwDAQACEQMRAD8Ai74zUtrKfxwQA8ssplGqPEf/2Q==',
    webp:
      'UklGRiwCAABXRUJQVlA4WAoAAAAgAAAAAgAAAQAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAA' +
      'AABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
      'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAA' +
      'ABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAA' +
      'AAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAA' +
      'AAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAA' +
      'AABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggPgAAAPAB' +
      'AJ0BKgMAAgABQCYlqAJ0ugADCQb7gAD+repU/+Vf/+fAHP8hzUJkcI673/1zxJe3f+pZ/854kvbv4VAA',
  }).map(([kind, base64]) => [kind, Buffer.from(base64, 'base64')]),
) as Record<PictureKind, Buffer>;

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// Room a comment takes besides its text in each format.
const OVERHEAD: Record<PictureKind, number> = { png: 12, jpeg: 4, webp: 8 };

/** The sample with `text` put where each format keeps a comment: a tEXt chunk, a COM segment, an XMP chunk. */
function withComment(kind: PictureKind, text: Buffer): Buffer {
  const sample = SAMPLES[kind];
  if (kind === 'png') return Buffer.concat([sample.subarray(0, 33), pngChunk('tEXt', text), sample.subarray(33)]);
  if (kind === 'jpeg') {
    const segments: Buffer[] = [];
    for (let at = 0; at < text.length; at += 65533) {
      const part = text.subarray(at, at + 65533);
      const head = Buffer.from([0xff, 0xfe, 0, 0]);
      head.writeUInt16BE(part.length + 2, 2);
      segments.push(head, part);
    }
    return Buffer.concat([sample.subarray(0, 2), ...segments, sample.subarray(2)]);
  }
  const head = Buffer.alloc(8);
  head.write('XMP ', 0, 'latin1');
  head.writeUInt32LE(text.length, 4);
  const file = Buffer.concat([sample, head, text, Buffer.alloc(text.length % 2)]);
  file.writeUInt32LE(file.length - 8, 4);
  return file;
}

/** A well-formed picture of `bytes` bytes (or the least it can be) that differs for each label. */
export function pictureFile(label: string, kind: PictureKind = 'png', bytes = 2000): Buffer {
  const name = Buffer.from(`Comment\0${label}`);
  const room = bytes - SAMPLES[kind].length - OVERHEAD[kind] * (kind === 'jpeg' ? Math.ceil(bytes / 65533) : 1);
  // A WebP chunk is padded to an even length.
  const even = kind === 'webp' ? room - (room % 2) : room;
  const text = Buffer.concat([name, Buffer.alloc(Math.max(0, even - name.length), 0x20)]);
  return withComment(kind, text);
}

/**
 * A data URL of exactly `length` characters of a PNG; the server takes it (whole base64 groups) when
 * `length` leaves a remainder of 2 when divided by 4, as the shared pictures below do.
 */
export function picture(label: string, length: number): string {
  const head = 'data:image/png;base64,';
  const groups = Math.floor((length - head.length) / 4);
  const url = head + pictureFile(label, 'png', groups * 3).toString('base64');
  return url + 'A'.repeat(Math.max(0, length - url.length));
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

/** The sample with its header claiming another width and height, as a crafted file would. */
export function claiming(kind: PictureKind, width: number, height: number): Buffer {
  const file = Buffer.from(SAMPLES[kind]);
  if (kind === 'png') {
    file.writeUInt32BE(width, 16);
    file.writeUInt32BE(height, 20);
    file.writeUInt32BE(crc32(file.subarray(12, 29)), 29);
  } else if (kind === 'jpeg') {
    const frame = file.indexOf(Buffer.from([0xff, 0xc0]));
    file.writeUInt16BE(height, frame + 5);
    file.writeUInt16BE(width, frame + 7);
  } else {
    file.writeUIntLE(width - 1, 24, 3);
    file.writeUIntLE(height - 1, 27, 3);
  }
  return file;
}
