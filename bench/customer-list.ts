// The customer list's work on a large workshop (5,000 customers, 20,000 extinguishers by default): the
// per-customer figures and the name order, made once per data change, and the filter run on every keystroke.
// Prints milliseconds per run (median of several).
//   npx tsx bench/customer-list.ts [--count 50000]
import { figuresByCustomer, filterCustomers, sortCustomers } from '../src/customers/customerList';
import type { Customer, Extinguisher } from '../src/customers/records';
import { generateWorkshop } from './generate';

const i = process.argv.indexOf('--count');
const COUNT = i > 0 ? Number(process.argv[i + 1]) : 50000;

const records = generateWorkshop({ count: COUNT });
const customers = records.filter((r) => r.tbl === 'customers').map((r) => r.data as Customer);
const extinguishers = records.filter((r) => r.tbl === 'extinguishers').map((r) => r.data as Extinguisher);

function median(fn: () => unknown, runs = 15): number {
  const times: number[] = [];
  for (let n = 0; n < runs; n++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

const sorted = sortCustomers(customers);
const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log(`${customers.length} customers, ${extinguishers.length} extinguishers`);
console.log(`figures per customer (per data change): ${ms(median(() => figuresByCustomer(extinguishers)))}`);
console.log(`name order (per data change):           ${ms(median(() => sortCustomers(customers)))}`);
for (const q of ['ع', 'علی', '0912', 'ناموجود']) {
  console.log(
    `filter "${q}" (per keystroke):${' '.repeat(Math.max(1, 12 - q.length))}${ms(median(() => filterCustomers(sorted, q)))} → ${filterCustomers(sorted, q).length} shown`,
  );
}
