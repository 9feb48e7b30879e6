// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPrintDocument } from './printDocument';

const HOSTILE = [
  '<img src=x onerror="window.__hit=1">',
  '</div></div><script>window.__hit=1</script>',
  '"><svg onload=alert(1)>',
  '</style><img src=x onerror=alert(1)>',
  '&lt;b&gt; شرکت & پسران',
];

function block(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.appendChild(root);
  return root;
}

function page(text: string, landscape = false): string {
  const el = document.createElement('section');
  el.setAttribute('data-pdf-page', '');
  if (landscape) el.setAttribute('data-landscape', '');
  el.className = 'letter';
  el.textContent = text;
  return el.outerHTML;
}

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

function fakeSheets(sheets: unknown[]) {
  Object.defineProperty(document, 'styleSheets', { configurable: true, get: () => sheets });
}
const rules = (...texts: string[]) => texts.map((cssText) => ({ cssText }));

beforeEach(() => {
  history.replaceState(null, '', '/app/index.html?x=1#/invoices/42');
});
afterEach(() => {
  document.body.innerHTML = '';
  delete (document as { styleSheets?: unknown }).styleSheets;
});

describe('buildPrintDocument', () => {
  it('is a standalone right-to-left Persian document based at the folder of the app page', () => {
    fakeSheets([]);
    const doc = parse(buildPrintDocument(block(page('صفحه یک')), false));
    expect(doc.documentElement.getAttribute('lang')).toBe('fa');
    expect(doc.documentElement.getAttribute('dir')).toBe('rtl');
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')?.toLowerCase()).toBe('utf-8');
    expect(doc.querySelector('base')?.getAttribute('href')).toBe(`${location.origin}/app/`);
  });

  it('holds only the marked pages, in document order, inside one print area', () => {
    fakeSheets([]);
    const root = block(`<h1>سربرگ صفحه</h1>${page('یک')}<div><p>میانه</p>${page('دو', true)}</div>`);
    const doc = parse(buildPrintDocument(root, false));
    expect(doc.body.children).toHaveLength(1);
    const area = doc.body.firstElementChild!;
    expect(Array.from(area.children, (c) => c.textContent)).toEqual(['یک', 'دو']);
    expect(area.children[1].hasAttribute('data-landscape')).toBe(true);
    expect(doc.body.textContent).not.toContain('سربرگ');
    expect(doc.body.textContent).not.toContain('میانه');
  });

  it.each(HOSTILE)('keeps the record text %j as text', (name) => {
    fakeSheets([]);
    const root = block(page(`خریدار: ${name}`));
    const title = document.createElement('p');
    title.setAttribute('title', name);
    root.querySelector('section')!.appendChild(title);
    const doc = parse(buildPrintDocument(root, false));
    const printed = doc.querySelector('[data-pdf-page]')!;
    expect(printed.firstChild?.textContent).toBe(`خریدار: ${name}`);
    expect(printed.querySelector('p')?.getAttribute('title')).toBe(name);
    expect(doc.querySelectorAll('img, script, svg')).toHaveLength(0);
    expect(
      Array.from(doc.querySelectorAll('*')).flatMap((el) => el.getAttributeNames().filter((a) => a.startsWith('on'))),
    ).toEqual([]);
  });

  it('links loaded style sheets, copies written ones in order, and leaves out unreadable ones', () => {
    fakeSheets([
      { href: `${location.origin}/app/assets/index.css`, cssRules: rules('ignored { }') },
      { href: null, cssRules: rules('.letter { color: red; }', '.row { margin: 0px; }') },
      {
        href: null,
        get cssRules() {
          throw new DOMException('blocked', 'SecurityError');
        },
      },
      {
        href: 'https://cdn.example/x.css?a=1&b="2"',
        get cssRules() {
          throw new DOMException('blocked', 'SecurityError');
        },
      },
    ]);
    const html = buildPrintDocument(block(page('یک')), false);
    const doc = parse(html);
    const head = Array.from(doc.head.children).filter((el) => el.matches('link, style'));
    expect(head.map((el) => el.tagName)).toEqual(['LINK', 'STYLE', 'LINK', 'STYLE']);
    expect(head[0].getAttribute('href')).toBe(`${location.origin}/app/assets/index.css`);
    expect(head[1].textContent?.trim()).toBe('.letter { color: red; }\n.row { margin: 0px; }');
    expect(head[2].getAttribute('href')).toBe('https://cdn.example/x.css?a=1&b="2"');
    expect(html).not.toContain('ignored');
  });

  it('keeps a "</style" inside a copied rule from ending the style block', () => {
    fakeSheets([{ href: null, cssRules: rules('.x::after { content: "</style><img src=x onerror=alert(1)>"; }') }]);
    const doc = parse(buildPrintDocument(block(page('یک')), false));
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    expect(doc.head.querySelectorAll('style')).toHaveLength(2);
  });

  it.each([
    [false, 'portrait'],
    [true, 'landscape'],
  ])('with landscape %s sets the A4 %s page size with no margin, after the app styles', (landscape, word) => {
    fakeSheets([{ href: null, cssRules: rules('body { margin: 20px; }') }]);
    const doc = parse(buildPrintDocument(block(page('یک') + page('دو')), landscape));
    const styles = doc.head.querySelectorAll('style');
    const print = styles[styles.length - 1].textContent!;
    expect(print).toContain(`@page { size: A4 ${word}; margin: 0; }`);
    expect(print).toMatch(/html, body \{ margin: 0 !important; background: #ffffff !important; \}/);
    expect(print).toMatch(
      /\[data-pdf-page\] \{ break-after: page !important;[^}]*box-shadow: none !important; margin: 0 !important; \}/,
    );
    expect(print).toMatch(/\[data-pdf-page\]:last-child \{ break-after: auto !important;/);
  });
});
