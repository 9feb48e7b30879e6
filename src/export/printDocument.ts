// The standalone HTML document that the Windows shell prints to PDF.

export const PAGE_SELECTOR = '[data-pdf-page]';

/** The block's marked pages, in document order. */
export function markedPages(block: Element): HTMLElement[] {
  return Array.from(block.querySelectorAll<HTMLElement>(PAGE_SELECTOR));
}

export function isLandscapePage(page: Element): boolean {
  return page.hasAttribute('data-landscape');
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Rule text may carry strings typed by users; "</style" inside them must not end the block.
function styleBlock(css: string): string {
  return `<style>\n${css.replace(/<\/(style)/gi, '<\\/$1')}\n</style>`;
}

function appStyles(doc: Document): string[] {
  const out: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    if (sheet.href) {
      out.push(`<link rel="stylesheet" href="${escapeAttr(sheet.href)}">`);
      continue;
    }
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    out.push(styleBlock(Array.from(rules, (r) => r.cssText).join('\n')));
  }
  return out;
}

function printRules(landscape: boolean): string {
  return styleBlock(
    [
      `@page { size: A4 ${landscape ? 'landscape' : 'portrait'}; margin: 0; }`,
      'html, body { margin: 0 !important; background: #ffffff !important; }',
      `.print-area > ${PAGE_SELECTOR} { break-after: page !important; page-break-after: always !important; box-shadow: none !important; margin: 0 !important; }`,
      `.print-area > ${PAGE_SELECTOR}:last-child { break-after: auto !important; page-break-after: auto !important; }`,
    ].join('\n'),
  );
}

/**
 * A complete document holding only the block's marked pages, with the app's styles and a base
 * address so that relative style sheets, fonts and pictures resolve as in the app.
 * The pages go as the browser serialises them, so record text stays text.
 */
export function buildPrintDocument(block: Element, landscape: boolean): string {
  const doc = block.ownerDocument;
  const base = new URL('./', doc.location?.href ?? doc.baseURI).href;
  const pages = markedPages(block).map((p) => p.outerHTML);
  return [
    '<!DOCTYPE html>',
    '<html lang="fa" dir="rtl">',
    '<head>',
    '<meta charset="utf-8">',
    `<base href="${escapeAttr(base)}">`,
    ...appStyles(doc),
    printRules(landscape),
    '</head>',
    '<body>',
    `<div class="print-area">${pages.join('')}</div>`,
    '</body>',
    '</html>',
  ].join('\n');
}
