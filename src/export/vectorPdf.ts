// A PDF of laid-out pages with real text: the pages are drawn from the browser's layout, Vazirmatn is embedded as a
// subset, each picture is embedded once per file. Pages are written as they are added, so a long list keeps the
// memory of one page.
import { create, registerFormat, registerShaper, type Font } from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';
import { ArabicShaper } from 'fontkit/shapers/ArabicShaper';
import regularUrl from 'vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf?url';
import semiBoldUrl from 'vazirmatn/fonts/ttf/Vazirmatn-SemiBold.ttf?url';
import boldUrl from 'vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf?url';
import extraBoldUrl from 'vazirmatn/fonts/ttf/Vazirmatn-ExtraBold.ttf?url';
import blackUrl from 'vazirmatn/fonts/ttf/Vazirmatn-Black.ttf?url';
import { drawLaidOut, type DrawingKit } from './drawLaidOut';
import { pageContent, type Box } from './pageContent';
import { blobSink, pdfFile, type PdfInfo, type PdfSink } from './pdfFile';
import { pdfFace, type PdfFace } from './pdfFonts';
import { embedPicture } from './pdfPictures';
import type { SheetSize } from './pdfSlices';

registerFormat(TTFFont);
registerShaper(ArabicShaper);

// The weights the printed layouts use; any other is drawn in the nearest one below it.
const FACES: readonly [number, string][] = [
  [400, regularUrl],
  [600, semiBoldUrl],
  [700, boldUrl],
  [800, extraBoldUrl],
  [900, blackUrl],
];

/** The face file for a CSS weight. */
export function faceUrl(weight: number): string {
  let url = FACES[0][1];
  for (const [w, u] of FACES) if (weight >= w) url = u;
  return url;
}

const MM_POINTS = 72 / 25.4;

/** Where a page's drawing lands: `source` (CSS pixels of the block) onto `target` (mm of the sheet). */
export interface Placement {
  source: Box;
  target: Box;
}

export interface VectorPdf {
  /** Adds a sheet holding `block`'s part `placement.source`, drawn at `placement.target`. */
  addPage(block: HTMLElement, sheet: SheetSize, placement: Placement): Promise<void>;
  readonly pages: number;
  finish(): Promise<Blob>;
}

async function loadFont(url: string): Promise<Font> {
  const reply = await fetch(url, { cache: 'force-cache' });
  if (!reply.ok) throw new Error(`font ${url}: ${reply.status}`);
  const font = create(new Uint8Array(await reply.arrayBuffer()));
  if (!('layout' in font)) throw new Error(`font ${url}: not a single face`);
  return font;
}

export function vectorPdf(info: PdfInfo, sink: PdfSink = blobSink()): VectorPdf {
  const file = pdfFile(info, sink);
  const faces = new Map<string, Promise<PdfFace & { write(): Promise<void> }>>();
  const pictures = new Map<string, Promise<{ name: string; ref: number } | null>>();
  // The last page's bytes on their way to the sink: the next page is drawn meanwhile, and waits for them before its
  // own go, so no more than one page is ever held.
  let writing: Promise<void> = Promise.resolve();

  const kit: DrawingKit = {
    face(weight) {
      const url = faceUrl(weight);
      let face = faces.get(url);
      if (!face) {
        const name = `F${faces.size + 1}`;
        face = loadFont(url).then((font) => pdfFace(file, font, name));
        faces.set(url, face);
      }
      return face;
    },
    picture(img, box) {
      const key = img.currentSrc || img.src;
      let picture = pictures.get(key);
      if (!picture) {
        const name = `Im${pictures.size + 1}`;
        picture = embedPicture(file, img, box).then((ref) => (ref === null ? null : { name, ref }));
        pictures.set(key, picture);
      }
      return picture;
    },
  };

  return {
    async addPage(block, sheet, { source, target }) {
      const content = pageContent();
      await drawLaidOut(block, content, kit, source);
      const { operators, resources } = content.finish();
      const k = (target.width / source.width) * MM_POINTS;
      const height = sheet.height * MM_POINTS;
      const place =
        `${k.toFixed(5)} 0 0 ${(-k).toFixed(5)} ${(target.left * MM_POINTS - source.left * k).toFixed(3)} ` +
        `${(height - target.top * MM_POINTS + source.top * k).toFixed(3)} cm\n` +
        `${source.left} ${source.top} ${source.width} ${source.height} re W n\n`;
      await writing;
      const stream = file.reserve();
      const written = file.stream(stream, '', new TextEncoder().encode(`q\n${place}${operators}\nQ\n`), true);
      const paged = file.page(
        Number((sheet.width * MM_POINTS).toFixed(2)),
        Number(height.toFixed(2)),
        stream,
        resources,
      );
      writing = Promise.all([written, paged]).then(() => undefined);
      // A failure (a full disk) is told by the next page or the end.
      writing.catch(() => {});
    },
    get pages() {
      return file.pages;
    },
    async finish() {
      await writing;
      for (const face of faces.values()) await (await face).write();
      return file.finish();
    },
  };
}
