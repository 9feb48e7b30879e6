// A PDF file written object by object as its parts come: each page's bytes are written once and never held again;
// the cross-reference table and the trailer close the file at the end. Where the bytes go is the sink's affair: a
// file on the device's disk, or the browser's blob store.
import { zlibSync } from 'fflate';

export const PDF_TYPE = 'application/pdf';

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

export interface PdfInfo {
  title: string;
  /** The workshop that made the file. */
  author: string;
  created: Date;
}

export interface PdfFile {
  /** A number for an object written later. */
  reserve(): number;
  /** Writes object `n`, a dictionary or any other PDF value. */
  object(n: number, body: string): Promise<void>;
  /** Writes object `n` as a stream: `dict` holds its entries besides /Length (and /Filter when `deflate`). */
  stream(n: number, dict: string, data: Uint8Array, deflate?: boolean): Promise<void>;
  /** Adds a page of `width` × `height` points drawn by content stream `content`, holding `resources`. */
  page(width: number, height: number, content: number, resources: string): Promise<void>;
  readonly pages: number;
  /** Writes what is left and gives the whole file; nothing may be written after. */
  finish(): Promise<Blob>;
}

const CATALOG = 1;
const PAGES = 2;
const INFO = 3;

const two = (n: number) => String(n).padStart(2, '0');

/** A text string of the PDF: UTF-16BE in hex, so any script reads back as written. */
export function textString(s: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < s.length; i++) hex += s.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${hex}>`;
}

function pdfDate(d: Date): string {
  const day = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}`;
  return `(D:${day}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z)`;
}

export function pdfFile(info: PdfInfo, sink: PdfSink = blobSink()): PdfFile {
  const encoder = new TextEncoder();
  // Byte offset of each object, by its number.
  const offsets: number[] = [];
  const kids: number[] = [];
  let next = INFO + 1;
  let length = 0;
  let done = false;

  // Counted as queued, written in order: the sink sees one part at a time.
  let written = Promise.resolve();
  const write = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? encoder.encode(part) : part;
    length += bytes.length;
    written = written.then(() => sink.write(bytes));
    // A failed write (a full disk) is told by the next awaited part, not as a stray rejection of each queued one.
    written.catch(() => {});
    return written;
  };
  const open = () => {
    if (done) throw new Error('the PDF is already finished');
  };
  const object = (n: number, body: string) => {
    open();
    offsets[n] = length;
    return write(`${n} 0 obj\n${body}\nendobj\n`);
  };

  // The second line's bytes above 127 mark the file as binary for tools that guess.
  void write('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n');
  void object(
    CATALOG,
    `<< /Type /Catalog /Pages ${PAGES} 0 R /Lang (fa) /ViewerPreferences << /Direction /R2L /DisplayDocTitle true >> >>`,
  );

  const file: PdfFile = {
    reserve: () => next++,
    object,
    stream(n, dict, data, deflate = false) {
      open();
      const body = deflate ? zlibSync(data, { level: 6 }) : data;
      offsets[n] = length;
      write(`${n} 0 obj\n<< ${dict}${deflate ? ' /Filter /FlateDecode' : ''} /Length ${body.length} >>\nstream\n`);
      write(body);
      return write('\nendstream\nendobj\n');
    },
    page(width, height, content, resources) {
      const n = file.reserve();
      kids.push(n);
      return object(
        n,
        `<< /Type /Page /Parent ${PAGES} 0 R /MediaBox [0 0 ${width} ${height}] ` +
          `/Resources ${resources} /Contents ${content} 0 R >>`,
      );
    },
    get pages() {
      return kids.length;
    },
    async finish() {
      object(PAGES, `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`);
      object(
        INFO,
        `<< /Title ${textString(info.title)} /Author ${textString(info.author)} ` +
          `/CreationDate ${pdfDate(info.created)} >>`,
      );
      done = true;
      const xref = length;
      const size = offsets.length;
      let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
      for (let n = 1; n < size; n++) table += `${String(offsets[n] ?? 0).padStart(10, '0')} 00000 n \n`;
      await write(
        `${table}trailer\n<< /Size ${size} /Root ${CATALOG} 0 R /Info ${INFO} 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
      );
      return sink.close();
    },
  };
  return file;
}
