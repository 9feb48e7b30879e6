// Runs a benchmark against two builds of the app in turn, in one session, and prints the chosen figures of each
// side by side: a baseline build (for example of the main branch) and this tree's dist/. The runs alternate, so
// that a machine that slows down mid-way weighs on both alike.
//   npx tsx bench/compare.ts --base DIR [--rounds 5] -- bench/first-sync.ts [its flags]
// Each figure is a line the benchmark prints, matched by a pattern whose first group is the number.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { flag } from './client';
import { median } from './screens';

const FIGURES: [string, RegExp][] = [
  ['first sync (s)', /^first sync of \d+ records: ([\d.]+) s/m],
  ['first sync / key-only floor', /first sync \/ primary-key floor: ([\d.]+)/],
  ['one save (ms, median)', /^a single save .*: median (\d+) ms/m],
  ['recharge of all rows (ms, median)', /^recharge of all .*: median (\d+) ms/m],
  ['delete of a customer (ms, median)', /^delete of a customer .*: median (\d+) ms/m],
];

const base = flag('--base');
if (!base) throw new Error('--base DIR: the baseline build');
const rounds = Number(flag('--rounds') ?? 5);
const rest = process.argv.slice(process.argv.indexOf('--') + 1);
const builds: [string, string][] = [
  ['baseline', resolve(base)],
  ['this tree', resolve('dist')],
];

const seen = new Map<string, Map<string, number[]>>(builds.map(([name]) => [name, new Map()]));
for (let round = 1; round <= rounds; round++) {
  for (const [name, dist] of builds) {
    const out = execFileSync('npx', ['tsx', ...rest, '--dist', dist], { encoding: 'utf8', maxBuffer: 64 << 20 });
    for (const [figure, pattern] of FIGURES) {
      const m = pattern.exec(out);
      if (!m) continue;
      const list = seen.get(name)!.get(figure) ?? [];
      list.push(Number(m[1]));
      seen.get(name)!.set(figure, list);
    }
    console.error(`round ${round}: ${name} done`);
  }
}

console.log(`${rounds} rounds of ${rest.join(' ')}, medians (each run in brackets)`);
for (const [figure] of FIGURES) {
  const cells = builds.map(([name]) => seen.get(name)!.get(figure));
  if (cells.every((c) => !c)) continue;
  const text = cells.map((c) => (c ? `${median(c)} [${c.join(', ')}]` : '-'));
  console.log(`${figure.padEnd(36)} baseline ${text[0].padEnd(36)} this tree ${text[1]}`);
}
