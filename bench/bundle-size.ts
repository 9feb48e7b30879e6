// Prints the gzip size of what the built app loads before anything is used: the entry script, its preloaded
// chunks and the style sheets named in index.html. Chunks loaded on first use are listed apart.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));

const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' KB';
let initialGzip = 0;
let lazyGzip = 0;
const rows: string[] = [];
for (const name of readdirSync(join(dist, 'assets')).sort()) {
  if (!/\.(js|css)$/.test(name)) continue;
  const file = `assets/${name}`;
  const body = readFileSync(join(dist, file));
  const gz = gzipSync(body, { level: 9 }).length;
  const isInitial = initial.has(file);
  if (isInitial) initialGzip += gz;
  else lazyGzip += gz;
  rows.push(`${isInitial ? 'initial' : 'lazy   '} ${kb(body.length)} ${kb(gz)} gzip  ${file}`);
}
console.log(rows.join('\n'));
console.log(`\ninitial JavaScript and CSS: ${kb(initialGzip)} gzip`);
console.log(`loaded on first use:        ${kb(lazyGzip)} gzip`);
