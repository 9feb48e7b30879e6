// A page's picture as an image object of the PDF, written once per file: a JPEG goes in as its own bytes; any other
// picture goes in losslessly at its own pixel size (a drawing, at print resolution), its transparency as a mask.
import type { PdfFile } from './pdfFile';
import type { Box } from './pageContent';

/** Size and colour components of a JPEG, from its frame header; null when the bytes are no JPEG. */
export function jpegFrame(bytes: Uint8Array): { width: number; height: number; components: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let i = 2; i + 9 < bytes.length;) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const size = (bytes[i + 2] << 8) | bytes[i + 3];
    // Start-of-frame markers, any coding but the arithmetic ones' tables (C4, C8, CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[i + 5] << 8) | bytes[i + 6];
      const width = (bytes[i + 7] << 8) | bytes[i + 8];
      return { width, height, components: bytes[i + 9] };
    }
    i += 2 + size;
  }
  return null;
}

const COLOR_SPACES: Record<number, string> = { 1: '/DeviceGray', 3: '/DeviceRGB', 4: '/DeviceCMYK' };

// A drawing (SVG) has no pixels of its own: it is drawn at this many pixels a CSS pixel, about 300 dpi.
const DRAWING_SCALE = 3.125;
const DRAWING_MAX = 3000;

async function pictureBytes(img: HTMLImageElement): Promise<{ bytes: Uint8Array; type: string }> {
  const reply = await fetch(img.currentSrc || img.src, { cache: 'force-cache' });
  const blob = await reply.blob();
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
}

/** Writes `img` into `file` once and gives its object number; null when it cannot be read. */
export async function embedPicture(file: PdfFile, img: HTMLImageElement, box: Box): Promise<number | null> {
  let source: { bytes: Uint8Array; type: string };
  try {
    source = await pictureBytes(img);
  } catch {
    return null;
  }
  const frame = jpegFrame(source.bytes);
  const space = frame && COLOR_SPACES[frame.components];
  if (frame && space) {
    const ref = file.reserve();
    const decode = frame.components === 4 ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
    await file.stream(
      ref,
      `/Type /XObject /Subtype /Image /Width ${frame.width} /Height ${frame.height} /ColorSpace ${space} ` +
        `/BitsPerComponent 8 /Filter /DCTDecode${decode}`,
      source.bytes,
    );
    return ref;
  }
  const drawing = /svg/i.test(source.type);
  const scale = drawing ? DRAWING_SCALE : 1;
  const naturalWidth = drawing ? Math.max(img.naturalWidth, box.width * scale) : img.naturalWidth;
  const fit = Math.min(1, DRAWING_MAX / Math.max(naturalWidth, 1));
  const width = Math.max(1, Math.round(naturalWidth * fit));
  const height = Math.max(1, Math.round((naturalWidth * fit * img.naturalHeight) / Math.max(img.naturalWidth, 1)));
  const canvas = img.ownerDocument.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, width, height);
  const { data } = ctx.getImageData(0, 0, width, height);
  canvas.width = 0;
  canvas.height = 0;
  const color = new Uint8Array(width * height * 3);
  const alpha = new Uint8Array(width * height);
  let clear = false;
  for (let p = 0, c = 0; p < alpha.length; p++, c += 3) {
    const a = data[p * 4 + 3];
    alpha[p] = a;
    if (a < 255) clear = true;
    // Canvas pixels are not premultiplied in ImageData; a clear pixel keeps white beneath its mask.
    const keep = a === 0 ? 255 : -1;
    color[c] = keep >= 0 ? keep : data[p * 4];
    color[c + 1] = keep >= 0 ? keep : data[p * 4 + 1];
    color[c + 2] = keep >= 0 ? keep : data[p * 4 + 2];
  }
  const ref = file.reserve();
  let mask = '';
  if (clear) {
    const maskRef = file.reserve();
    await file.stream(
      maskRef,
      `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 8`,
      alpha,
      true,
    );
    mask = ` /SMask ${maskRef} 0 R`;
  }
  await file.stream(
    ref,
    `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8${mask}`,
    color,
    true,
  );
  return ref;
}
