// Draws the built-in pictures (letterhead, app icons) from HTML and SVG in headless Chromium.
// The app icons go to public/, where the web manifest names them.
// Run by hand after changing a drawing: npx tsx scripts/draw-assets.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

/**
 * Resolved from this script's own location, so the paths below don't depend on the folder the
 * command is run from.
 */
const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'src', 'assets');
const publicDir = join(root, 'public');
/**
 * The square brackets are part of the file's name, not a pattern. It is a variable font: one file
 * serves the whole 100 to 900 weight range declared in `page`.
 */
const fontFile = join(root, 'node_modules', 'vazirmatn', 'fonts', 'webfonts', 'Vazirmatn[wght].woff2');
/**
 * Inlined because the HTML is handed to the browser as a string, with no address of its own from
 * which a relative font path could resolve.
 */
const fontUrl = `data:font/woff2;base64,${readFileSync(fontFile).toString('base64')}`;

const RED = '#a4161a';
const DARK_RED = '#660708';

// No company's name and no stamp: a built-in picture carries only the trade, so nothing printed before the
// owner's own pictures are set passes for another workshop's paper.
const SUBTITLE = 'شارژ و فروش انواع کپسول آتش‌نشانی';

/**
 * The caller's `css` comes after the shared rules, so at equal specificity it wins: the
 * letterhead's white `body` replaces the transparent one, while the icons keep it. Text runs right
 * to left, so flex rows start at the right edge. Both arguments go in as raw markup, unescaped.
 */
const page = (body: string, css: string) => `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>
@font-face { font-family: Vazirmatn; src: url(${fontUrl}) format('woff2'); font-weight: 100 900; }
* { margin: 0; padding: 0; box-sizing: border-box; }
html, body { background: transparent; font-family: Vazirmatn, sans-serif; }
${css}
</style></head><body>${body}</body></html>`;

interface EmblemColors {
  /**
   * Fills the cylinder and also the larger drop on the label, so it has to stand out against
   * `label`.
   */
  body: string;
  parts: string;
  label: string;
  /**
   * The gauge's dial: a circle of radius 3.6 over one of radius 6 in `parts`, which leaves a rim
   * 2.4 wide.
   */
  face: string;
}

/** A portable extinguisher in a 100 × 100 box, in flat colours with a sheen on the cylinder. */
function extinguisher(c: EmblemColors): string {
  // Drawn twice, first in flat colour and then with the sheen over it. It spans x 36 to 64,
  // exactly the label's x and width (36 + 28), so a change of width here must be made there too.
  const body = 'M36 47 Q36 31 50 31 Q64 31 64 47 L64 88 Q64 94 58 94 L42 94 Q36 94 36 88 Z';
  // An open line, stroked and not filled. It ends at y 63, just inside the nozzle that starts at y
  // 62, so no gap shows between them.
  const hose = 'M59 20 C76 19 79 31 76 46 L73 63';
  // SVG paints in document order: the cylinder covers the parts drawn before it, and the label and
  // drops must follow the sheen to stay on top of it. The id `shine` belongs to the whole page,
  // which works because each page holds one emblem.
  return `
    <defs>
      <linearGradient id="shine" x1="0" x2="1">
        <stop offset="0" stop-color="#fff" stop-opacity="0"/>
        <stop offset="0.28" stop-color="#fff" stop-opacity="0.45"/>
        <stop offset="0.5" stop-color="#fff" stop-opacity="0"/>
        <stop offset="1" stop-color="#000" stop-opacity="0.22"/>
      </linearGradient>
    </defs>
    <path d="M44 15 L27 8.5" stroke="${c.parts}" stroke-width="4.5" stroke-linecap="round"/>
    <path d="M57 15 L72 10.5" stroke="${c.parts}" stroke-width="4.5" stroke-linecap="round"/>
    <rect x="45" y="22" width="10" height="10" fill="${c.parts}"/>
    <rect x="40.5" y="14.5" width="20" height="9" rx="2.5" fill="${c.parts}"/>
    <circle cx="33" cy="21" r="6" fill="${c.parts}"/>
    <circle cx="33" cy="21" r="3.6" fill="${c.face}"/>
    <path d="M33 21 L35 19" stroke="${c.parts}" stroke-width="1.2" stroke-linecap="round"/>
    <path d="${hose}" fill="none" stroke="${c.parts}" stroke-width="3.6" stroke-linecap="round"/>
    <path d="M70.5 62 L75.5 62 L78.5 73 L67.5 73 Z" fill="${c.parts}"/>
    <path d="${body}" fill="${c.body}"/>
    <path d="${body}" fill="url(#shine)"/>
    <rect x="36" y="53" width="28" height="22" fill="${c.label}" opacity="0.95"/>
    <path d="M50 56.5 C44 63 45.5 70 50 71.5 C54.5 70 56 63 50 56.5 Z" fill="${c.body}"/>
    <path d="M50 63 C47.8 66 48.4 69 50 69.6 C51.6 69 52.2 66 50 63 Z" fill="#f4a259"/>`;
}

/**
 * The `viewBox` keeps the drawing in its 100 × 100 units and `size` only scales it. A stylesheet
 * overrides these attributes: in the letterhead `.mark svg` sets 50px, whatever size is passed.
 */
const emblemSvg = (size: number, colors: EmblemColors) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg">${extinguisher(colors)}</svg>`;

// A4 at 96 px per inch is 794 × 1123; the letter layout writes between 95 px from the top and 960 px.
const letterhead = page(
  `
  <div class="top-stripe"></div>
  <header>
    <div class="mark">${emblemSvg(62, { body: RED, parts: '#2b2d42', label: '#fff', face: '#fff' })}</div>
    <div class="titles">
      <div class="name">${SUBTITLE}</div>
    </div>
    <div class="services">
      <span>شارژ کپسول</span><i></i><span>فروش تجهیزات</span><i></i><span>تست هیدرواستاتیک</span>
    </div>
  </header>
  <div class="rule"><b></b></div>
  <footer>
    <svg class="wave" viewBox="0 0 794 120" preserveAspectRatio="none" xmlns="http://www.w3.org/2000/svg">
      <path d="M0 34 C180 4 330 4 470 26 C600 46 700 40 794 18 L794 120 L0 120 Z" fill="${DARK_RED}" opacity="0.25"/>
      <path d="M0 48 C170 20 330 20 470 40 C610 60 700 54 794 32 L794 120 L0 120 Z" fill="${RED}"/>
    </svg>
    <div class="foot-text">
      <span class="foot-name">${SUBTITLE}</span>
      <span class="dot"></span>
      <span>ایمنی شما، آرامش ما</span>
    </div>
  </footer>`,
  `
  body { width: 794px; height: 1123px; background: #fff; position: relative; overflow: hidden; color: #2b2d42; }
  .top-stripe { position: absolute; top: 0; left: 0; right: 0; height: 7px;
    background: linear-gradient(90deg, ${DARK_RED}, ${RED} 55%, #e5383b); }
  header { position: absolute; top: 14px; left: 44px; right: 40px; height: 64px; display: flex; align-items: center; gap: 12px; }
  .mark { width: 62px; height: 62px; border-radius: 50%; background: #fdf0f0; display: flex; align-items: center;
    justify-content: center; box-shadow: inset 0 0 0 2px #f3d3d3; }
  .mark svg { width: 50px; height: 50px; }
  .titles { display: flex; flex-direction: column; line-height: 1.25; }
  .name { font-size: 21px; font-weight: 800; color: ${RED}; }
  .services { margin-inline-start: auto; display: flex; align-items: center; gap: 8px; font-size: 11px; font-weight: 600;
    color: #5c5f73; }
  .services i { width: 4px; height: 4px; border-radius: 50%; background: ${RED}; display: block; }
  .rule { position: absolute; top: 84px; left: 40px; right: 40px; height: 1.5px; background: #e6c4c5; }
  .rule b { position: absolute; right: 0; top: -1px; width: 210px; height: 3.5px; background: ${RED}; border-radius: 2px; }
  footer { position: absolute; left: 0; right: 0; bottom: 0; height: 104px; }
  .wave { position: absolute; inset: 0; width: 100%; height: 100%; }
  .foot-text { position: absolute; bottom: 20px; left: 0; right: 0; display: flex; justify-content: center; align-items: center;
    gap: 12px; color: #fff; font-size: 12.5px; font-weight: 500; }
  .foot-name { font-weight: 800; }
  .dot { width: 5px; height: 5px; border-radius: 50%; background: #fff; opacity: 0.8; }
`,
);

// Rounded for browsers that show the icon as it is; full-bleed (no corners, no transparency) where the system
// cuts its own shape: a maskable icon keeps the emblem inside the central circle of 80% it promises to show.
const iconPage = (size: number, shape: 'rounded' | 'full' | 'maskable' = 'rounded') =>
  page(
    `<div class="icon">${emblemSvg(Math.round(size * (shape === 'maskable' ? 0.52 : 0.7)), {
      body: '#fff',
      parts: '#ffd6d6',
      label: RED,
      face: RED,
    })}</div>`,
    `body { width: ${size}px; height: ${size}px; }
     .icon { width: ${size}px; height: ${size}px; border-radius: ${shape === 'rounded' ? Math.round(size * 0.22) : 0}px;
       display: flex;
       align-items: center; justify-content: center;
       background: radial-gradient(circle at 30% 25%, #d62828, ${RED} 55%, ${DARK_RED}); }`,
  );

async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Whatever fails below, the browser process is still closed; the error then goes on to the
  // caller. Pictures written before the failure stay on disk.
  try {
    // Width and height are CSS pixels; the file gets them multiplied by `scale`. The type of
    // `opts` ties `quality` to JPEG and `omitBackground` to PNG.
    const shoot = async (
      html: string,
      width: number,
      height: number,
      scale: number,
      file: string,
      opts: { type: 'jpeg'; quality: number } | { type: 'png'; omitBackground: boolean },
      dir = out,
    ) => {
      // The scale factor is fixed when a context is created, so each picture gets its own. It
      // raises the pixel density without changing the layout.
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: scale });
      const tab = await context.newPage();
      await tab.setContent(html);
      // Text drawn before the embedded font is ready would appear in a fallback font, or not at
      // all.
      await tab.evaluate(() => document.fonts.ready);
      const data = await tab.screenshot({ ...opts, clip: { x: 0, y: 0, width, height } });
      // Replaces an existing picture, but doesn't create the folder, which must already be there.
      writeFileSync(join(dir, file), data);
      console.log(
        `${file}: ${Math.round(width * scale)} × ${Math.round(height * scale)}, ${(data.length / 1024).toFixed(1)} KB`,
      );
      await context.close();
    };
    // The layout stays 794 wide and comes out at 1240 × 1754 pixels (1123 × 1240 / 794 ≈ 1753.8),
    // about 150 per inch on A4. JPEG has no transparency, so the page paints its own white.
    await shoot(letterhead, 794, 1123, 1240 / 794, 'letterhead.jpg', { type: 'jpeg', quality: 80 });
    // `as const` keeps `'png'` a literal type; widened to `string`, it would not match the options
    // of `shoot`.
    const transparent = { type: 'png', omitBackground: true } as const;
    const opaque = { type: 'png', omitBackground: false } as const;
    // Each size is laid out afresh, not scaled from the other: 192 gives an emblem of 134 and
    // corners of 42, 512 gives 358 and 113. Outside the corners the picture stays transparent.
    for (const size of [192, 512])
      await shoot(iconPage(size), size, size, 1, `icon-${size}.png`, transparent, publicDir);
    // The emblem's box is 266 pixels (512 × 0.52), with a diagonal of about 376, so even its
    // corners fit the 410-pixel circle.
    await shoot(iconPage(512, 'maskable'), 512, 512, 1, 'icon-maskable-512.png', opaque, publicDir);
    await shoot(iconPage(180, 'full'), 180, 180, 1, 'apple-touch-icon.png', opaque, publicDir);
  } finally {
    await browser.close();
  }
}

// A rejection here ends the script with a failing exit code.
await main();
