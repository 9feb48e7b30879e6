// The faces a PDF's text is set in: each shaped by the font's own OpenType rules (letters joined as Persian joins
// them) and embedded at the end as a subset holding only the glyphs the file used, with a map back to the text
// so that readers search and copy it.
import type { Font, Glyph, Subset } from 'fontkit';
import type { PdfFile } from './pdfFile';

/** A shaped run: glyph numbers of the subset, with each glyph's advance and offset in the font's units. */
export interface ShapedRun {
  glyphs: number[];
  advances: number[];
  xOffsets: number[];
  yOffsets: number[];
  /** The characters each glyph stands for. */
  texts: string[];
  /** The run's whole advance, in the font's units. */
  width: number;
}

export interface PdfFace {
  /** The resource name pages use. */
  name: string;
  ref: number;
  unitsPerEm: number;
  ascent: number;
  descent: number;
  /** Shapes `text` left to right, or right to left with the glyphs in the order they show. */
  shape(text: string, rtl: boolean): ShapedRun;
  /** Width of the subset's glyph, in thousandths of the text size. */
  widthOf(glyph: number): number;
}

// The characters shaping hides: half-space, joiner and the direction marks.
const IGNORABLE = /[\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF]/gu;

// Shaped runs kept per face: a list repeats its words and dates page after page.
const SHAPED_KEPT = 4000;

/** A glyph number as a two-byte code of the Identity encoding. */
export function hex4(n: number): string {
  return n.toString(16).padStart(4, '0').toUpperCase();
}

// A reader puts the characters of a right-to-left run back in reading order one glyph's text at a time, reversing
// each: a ligature's letters (لا) are kept in the order that reversal turns back.
const RIGHT_TO_LEFT = /^[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
function readingOrder(codePoints: readonly number[]): number[] {
  return codePoints.length > 1 && RIGHT_TO_LEFT.test(String.fromCodePoint(codePoints[0]))
    ? [...codePoints].reverse()
    : [...codePoints];
}

function utf16Hex(codePoints: readonly number[]): string {
  return hex4FromString(String.fromCodePoint(...codePoints));
}

function hex4FromString(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) out += hex4(s.charCodeAt(i));
  return out;
}

// The subset's tag before the font's name: six capitals, the same for the same glyphs.
function subsetTag(glyphs: number): string {
  let tag = '';
  for (let n = glyphs + 7919, i = 0; i < 6; i++, n = Math.floor(n / 26) + i * 31)
    tag += String.fromCharCode(65 + (n % 26));
  return tag;
}

function toUnicodeCMap(unicode: ReadonlyMap<number, string>): string {
  const lines = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
  ];
  const entries = [...unicode].filter(([, text]) => text !== '');
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    lines.push(`${chunk.length} beginbfchar`);
    for (const [glyph, text] of chunk) lines.push(`<${hex4(glyph)}> <${text}>`);
    lines.push('endbfchar');
  }
  lines.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end');
  return lines.join('\n');
}

/** A face of `font` in `file`, named `name`; `write()` puts its subset in the file once every page is written. */
export function pdfFace(file: PdfFile, font: Font, name: string): PdfFace & { write(): Promise<void> } {
  const subset: Subset = font.createSubset();
  const ref = file.reserve();
  const widths: number[] = [];
  const unicode = new Map<number, string>();
  const shaped = new Map<string, ShapedRun>();
  const k = 1000 / font.unitsPerEm;

  const include = (glyph: Glyph): number => {
    const id = subset.includeGlyph(glyph.id);
    if (widths[id] === undefined) widths[id] = Math.round(glyph.advanceWidth * k);
    if (!unicode.has(id)) unicode.set(id, utf16Hex(readingOrder(glyph.codePoints)));
    return id;
  };
  include(font.getGlyph(0));
  const space = font.glyphForCodePoint(0x20).id;

  return {
    name,
    ref,
    unitsPerEm: font.unitsPerEm,
    ascent: font.ascent,
    descent: -font.descent,
    shape(text, rtl) {
      const key = `${rtl ? 'r' : 'l'}${text}`;
      const kept = shaped.get(key);
      if (kept) return kept;
      const run = font.layout(text, [], 'arab', 'FAR', rtl ? 'rtl' : 'ltr');
      // Shaping draws a half-space or a joiner as a space of no width; the file keeps the character itself, so a
      // search for "پیش‌فاکتور" finds it.
      const hidden = Array.from(text.matchAll(IGNORABLE), (m) => m[0].codePointAt(0) ?? 0);
      if (rtl) hidden.reverse();
      const out: ShapedRun = { glyphs: [], advances: [], xOffsets: [], yOffsets: [], texts: [], width: 0 };
      run.glyphs.forEach((glyph, i) => {
        const p = run.positions[i];
        const kept = glyph.id === space && p.xAdvance === 0 && hidden.length > 0;
        const shown = kept ? font.glyphForCodePoint(hidden.shift() ?? 0) : glyph;
        out.glyphs.push(include(shown));
        out.texts.push(String.fromCodePoint(...shown.codePoints));
        out.advances.push(p.xAdvance);
        out.xOffsets.push(p.xOffset);
        out.yOffsets.push(p.yOffset);
        out.width += p.xAdvance;
      });
      if (shaped.size >= SHAPED_KEPT) shaped.clear();
      shaped.set(key, out);
      return out;
    },
    widthOf: (glyph) => widths[glyph] ?? 0,
    async write() {
      const fontFile = file.reserve();
      const descriptor = file.reserve();
      const cid = file.reserve();
      const cmap = file.reserve();
      const base = `${subsetTag(widths.length)}+${(font.postscriptName ?? 'Vazirmatn').replace(/[^A-Za-z0-9-]/g, '')}`;
      const bbox = font.bbox;
      const box = [bbox.minX, bbox.minY, bbox.maxX, bbox.maxY].map((v) => Math.round(v * k)).join(' ');
      await file.stream(fontFile, '', subset.encode(), true);
      await file.object(
        descriptor,
        `<< /Type /FontDescriptor /FontName /${base} /Flags 4 /FontBBox [${box}] /ItalicAngle 0 ` +
          `/Ascent ${Math.round(font.ascent * k)} /Descent ${Math.round(font.descent * k)} ` +
          `/CapHeight ${Math.round((font.capHeight || font.ascent) * k)} /StemV 80 /FontFile2 ${fontFile} 0 R >>`,
      );
      await file.object(
        cid,
        `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${base} ` +
          `/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
          `/FontDescriptor ${descriptor} 0 R /CIDToGIDMap /Identity /DW 0 /W [0 [${Array.from(widths, (w) => w ?? 0).join(' ')}]] >>`,
      );
      await file.stream(cmap, '', new TextEncoder().encode(toUnicodeCMap(unicode)), true);
      await file.object(
        ref,
        `<< /Type /Font /Subtype /Type0 /BaseFont /${base} /Encoding /Identity-H ` +
          `/DescendantFonts [${cid} 0 R] /ToUnicode ${cmap} 0 R >>`,
      );
    },
  };
}
