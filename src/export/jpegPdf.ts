// A PDF of one JPEG picture a page, written as the pages come: each page's bytes are appended once and never held
// again, and the cross-reference table and trailer close the file at the end. Where the bytes go is the sink's affair:
// a file on the device's disk, or the browser's blob store.
import type { SheetSize } from './pdfSlices';

/** A page's picture: JPEG bytes of `width` × `height` pixels. */
export interface JpegPicture {
  jpeg: Blob;
  width: number;
  height: number;
}

export interface JpegPdf {
  /** Adds a page of the sheet's size (mm) filled by the picture; one page at a time. */
  addPage(picture: JpegPicture, sheet: SheetSize): Promise<void>;
  readonly pages: number;
  /** The whole file; no page may be added after. */
  finish(): Promise<Blob>;
}

/** Takes the file's bytes in order, and gives them back as one file at the end. */
export interface PdfSink {
  write(part: Uint8Array | Blob): Promise<void>;
  close(): Promise<Blob>;
}

/** The bytes as parts of one Blob. */
export function blobSink(): PdfSink {
  const parts: BlobPart[] = [];
  return {
    write: async (part) => void parts.push(part as BlobPart),
    close: async () => new Blob(parts, { type: PDF_TYPE }),
  };
}

export interface JpegPdfInfo {
  title: string;
  created: Date;
}

export const PDF_TYPE = 'application/pdf';

const CATALOG = 1;
const PAGES = 2;
const INFO = 3;

// Millimetres as PDF points (1/72 inch).
const points = (mm: number) => String(Math.round(((mm * 72) / 25.4) * 100) / 100);
const two = (n: number) => String(n).padStart(2, '0');

/** A text string of the PDF: UTF-16BE in hex, so any script reads back as written. */
function textString(s: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < s.length; i++) hex += s.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${hex}>`;
}

function pdfDate(d: Date): string {
  const day = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}`;
  return `(D:${day}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z)`;
}

export function jpegPdf(info: JpegPdfInfo, sink: PdfSink = blobSink()): JpegPdf {
  const encoder = new TextEncoder();
  // Byte offset of each object, by its number.
  const offsets: number[] = [];
  const kids: number[] = [];
  let length = 0;
  let done = false;

  // Counted as queued, written in order: the sink sees one part at a time.
  let written = Promise.resolve();
  const write = (part: string | Blob) => {
    const bytes = typeof part === 'string' ? encoder.encode(part) : part;
    length += bytes instanceof Blob ? bytes.size : bytes.length;
    written = written.then(() => sink.write(bytes));
    return written;
  };
  const object = (n: number, body: string) => {
    offsets[n] = length;
    return write(`${n} 0 obj\n${body}\nendobj\n`);
  };

  // The second line's bytes above 127 mark the file as binary for tools that guess.
  void write('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n');
  void object(CATALOG, `<< /Type /Catalog /Pages ${PAGES} 0 R >>`);

  return {
    async addPage({ jpeg, width, height }, sheet) {
      if (done) throw new Error('the PDF is already finished');
      const image = INFO + 1 + kids.length * 3;
      const content = image + 1;
      const page = image + 2;
      offsets[image] = length;
      write(
        `${image} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB ` +
          `/BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.size} >>\nstream\n`,
      );
      write(jpeg);
      write('\nendstream\nendobj\n');
      const draw = `q\n${points(sheet.width)} 0 0 ${points(sheet.height)} 0 0 cm\n/Im0 Do\nQ\n`;
      object(content, `<< /Length ${draw.length} >>\nstream\n${draw}endstream`);
      kids.push(page);
      await object(
        page,
        `<< /Type /Page /Parent ${PAGES} 0 R /MediaBox [0 0 ${points(sheet.width)} ${points(sheet.height)}] ` +
          `/Resources << /XObject << /Im0 ${image} 0 R >> >> /Contents ${content} 0 R >>`,
      );
    },
    get pages() {
      return kids.length;
    },
    async finish() {
      if (done) throw new Error('the PDF is already finished');
      done = true;
      object(PAGES, `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`);
      object(INFO, `<< /Title ${textString(info.title)} /CreationDate ${pdfDate(info.created)} >>`);
      const xref = length;
      const size = offsets.length;
      let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
      for (let n = 1; n < size; n++) table += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
      await write(
        `${table}trailer\n<< /Size ${size} /Root ${CATALOG} 0 R /Info ${INFO} 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
      );
      return sink.close();
    },
  };
}
