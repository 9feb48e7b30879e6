// The structure of a PNG, JPEG or WebP file walked from its header to where the format says it ends: its
// width and height are read there, before any device decodes it, and bytes beyond that end (a page of HTML
// after a valid picture) make it no picture.

export type PictureKind = 'png' | 'jpeg' | 'webp';

export interface PictureDimensions {
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function png(b: Buffer): PictureDimensions | null {
  if (b.length < 8 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let at = 8;
  let size: PictureDimensions | null = null;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > b.length) return null;
    if (size === null) {
      // IHDR comes first and holds the size.
      if (type !== 'IHDR' || length !== 13) return null;
      size = { width: b.readUInt32BE(at + 8), height: b.readUInt32BE(at + 12) };
    }
    if (type === 'IEND') return end === b.length ? size : null;
    at = end;
  }
  return null;
}

// Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Where the entropy-coded data after a scan header ends: at the first marker that is no restart marker. */
function scanEnd(b: Buffer, from: number): number {
  for (let at = from; at + 1 < b.length; at++) {
    if (b[at] !== 0xff) continue;
    const next = b[at + 1];
    // FF00 is a stuffed FF byte, FFD0–FFD7 restart markers within the scan, FFFF fill.
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) continue;
    return at;
  }
  return -1;
}

function jpeg(b: Buffer): PictureDimensions | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== SOI) return null;
  let at = 2;
  let size: PictureDimensions | null = null;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === EOI) return size !== null && at + 2 === b.length ? size : null;
    if (marker === SOI || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return null;
    if (at + 4 > b.length) return null;
    const length = b.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > b.length) return null;
    if (isFrame(marker)) {
      if (length < 8 || size !== null) return null;
      size = { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    if (marker === SOS) {
      if (size === null) return null;
      at = scanEnd(b, end);
      if (at < 0) return null;
    } else at = end;
  }
  return null;
}

function webp(b: Buffer): PictureDimensions | null {
  if (b.length < 20 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return null;
  if (b.readUInt32LE(4) + 8 !== b.length) return null;
  let at = 12;
  let size: PictureDimensions | null = null;
  let image = false;
  while (at + 8 <= b.length) {
    const type = b.toString('latin1', at, at + 4);
    const length = b.readUInt32LE(at + 4);
    const data = at + 8;
    // Chunks are padded to an even length.
    const end = data + length + (length % 2);
    if (end > b.length) return null;
    if (type === 'VP8X' && at === 12 && length >= 10) {
      size = { width: 1 + b.readUIntLE(data + 4, 3), height: 1 + b.readUIntLE(data + 7, 3) };
    } else if (type === 'VP8 ' && length >= 10) {
      // A key frame: 3 bytes of frame tag, the start code, then 14-bit width and height.
      if (b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) return null;
      size ??= { width: b.readUInt16LE(data + 6) & 0x3fff, height: b.readUInt16LE(data + 8) & 0x3fff };
      image = true;
    } else if (type === 'VP8L' && length >= 5) {
      if (b[data] !== 0x2f) return null;
      const bits = b.readUInt32LE(data + 1);
      size ??= { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
      image = true;
    } else if (type === 'ANMF') image = true;
    at = end;
  }
  return at === b.length && image ? size : null;
}

const READERS: Record<PictureKind, (b: Buffer) => PictureDimensions | null> = { png, jpeg, webp };

/** Width and height of a whole, well-formed file of the kind; null when it is not one or goes on past its end. */
export function pictureDimensions(kind: PictureKind, bytes: Buffer): PictureDimensions | null {
  const size = READERS[kind](bytes);
  return size !== null && size.width > 0 && size.height > 0 ? size : null;
}
