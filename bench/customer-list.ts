// The customer list's work on a large workshop (5,000 customers, 20,000 extinguishers by default): the
// per-customer figures and the name order, made once per data change, and the filter run on every keystroke.
// With --baseline DIR (a checkout of another commit, e.g. `git archive main | tar -x -C DIR`) the same
// keystrokes run through that checkout's filter too, side by side. Prints milliseconds per run (median and
// 95th percentile of several).
//   npx tsx bench/customer-list.ts [--count 50000] [--baseline DIR]
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  customerSearchFields,
  figuresByCustomer,
  filterCustomers,
  NO_CUSTOMER_FILTER,
  sortCustomers,
} from '../src/customers/customerList';
import type { Customer, Extinguisher } from '../src/customers/records';
import { todayIso } from '../src/platform/calendar';
import { createSearchIndex } from '../src/platform/textMatch';
import { flag } from './client';
import { generateWorkshop } from './generate';
import { median, quantile } from './screens';

const COUNT = Number(flag('--count') ?? 50000);
const BASELINE = flag('--baseline');

const records = generateWorkshop({ count: COUNT });
const customers = records.filter((r) => r.tbl === 'customers').map((r) => r.data as Customer);
const extinguishers = records.filter((r) => r.tbl === 'extinguishers').map((r) => r.data as Extinguisher);

function times(fn: () => unknown, runs = 41): { median: number; p95: number } {
  const all = Array.from({ length: runs }, () => {
    const t = performance.now();
    fn();
    return performance.now() - t;
  });
  return { median: median(all), p95: quantile(all, 0.95) };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const both = (t: { median: number; p95: number }) => `median ${ms(t.median)}, p95 ${ms(t.p95)}`;
const today = todayIso();
const sorted = sortCustomers(customers);
const figures = figuresByCustomer(extinguishers);
const index = createSearchIndex(customerSearchFields);
const filterNow = (search: string) => filterCustomers(sorted, index, { ...NO_CUSTOMER_FILTER, search }, figures, today);

type OldFilter = (sorted: readonly Customer[], search: string) => readonly Customer[];
const baseline = BASELINE
  ? (
      (await import(pathToFileURL(resolve(BASELINE, 'src/customers/customerList.ts')).href)) as {
        filterCustomers: OldFilter;
      }
    ).filterCustomers
  : null;

console.log(`${customers.length} customers, ${extinguishers.length} extinguishers`);
console.log(`figures per customer (per data change): ${both(times(() => figuresByCustomer(extinguishers)))}`);
console.log(`name order (per data change):           ${both(times(() => sortCustomers(customers)))}`);
console.log(
  `folding every row (first keystroke after a change of every row): ${both(
    times(
      () =>
        filterCustomers(
          sorted,
          createSearchIndex(customerSearchFields),
          { ...NO_CUSTOMER_FILTER, search: 'ع' },
          figures,
          today,
        ),
      11,
    ),
  )}`,
);
filterNow('ع');
for (const q of ['ع', 'علی', '0912', '۰۹۱۲', 'كاظمي', 'ناموجود']) {
  const now = `${both(times(() => filterNow(q)))} → ${filterNow(q).length} shown`;
  const before = baseline
    ? `   | before: ${both(times(() => baseline(sorted, q)))} → ${baseline(sorted, q).length} shown`
    : '';
  console.log(`filter ${JSON.stringify(q)} (per keystroke):${' '.repeat(Math.max(1, 10 - q.length))}${now}${before}`);
}
