// Bulk changes on a large workshop, in the built app in headless Chromium against the real server: "ثبت شارژ
// همه" on a customer with 40 extinguishers, deleting that customer with its rows, and restoring a backup file
// of the whole workshop. Each is timed from the press until the screen says it is done. The browser keeps its
// data on disk, as a device does (a persistent profile in a temporary folder); --in-memory uses the private
// context of bench/screens.ts, where IndexedDB lives in memory.
//   npx vite build && npx tsx bench/bulk-writes.ts [--rounds 3] [--in-memory] [--dist DIR]
import { todayIso } from '../src/platform/calendar';
import type { SyncChange } from '../src/data/sync';
import { flag } from './client';
import { largeWorkshop, median, openApp } from './screens';

const ROWS = 40;
const CUSTOMER = 'bench-bulk';

function bulkCustomer(round: number): SyncChange[] {
  const at = new Date().toISOString();
  const id = `${CUSTOMER}-${round}`;
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    tbl: 'extinguishers',
    id: `${id}-e${i}`,
    data: {
      id: `${id}-e${i}`,
      customer_id: id,
      type: 'پودر و گاز',
      capacity: '6',
      quantity: 1,
      charge_date: todayIso(),
    },
    updated_at: at,
    deleted: false,
  }));
  return [
    { tbl: 'customers', id, data: { id, name: `مشتری آزمون ${round}` }, updated_at: at, deleted: false },
    ...rows,
  ];
}

async function main(): Promise<void> {
  const rounds = Number(flag('--rounds') ?? 3);
  const records = [...largeWorkshop(), ...Array.from({ length: rounds }, (_, r) => bulkCustomer(r)).flat()];
  const inMemory = process.argv.includes('--in-memory');
  console.log(inMemory ? 'browser: private context (IndexedDB in memory)' : 'browser: persistent profile on disk');
  const app = await openApp(records, { persistent: !inMemory });
  const { page } = app;
  try {
    const recharge: number[] = [];
    const remove: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const id = `${CUSTOMER}-${r}`;
      await page.evaluate((h) => (location.hash = h), `#/customers/${id}`);
      await page.getByRole('button', { name: '✅ ثبت شارژ همه' }).waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: '✅ ثبت شارژ همه' }).click();
      const dialog = page.getByRole('dialog', { name: 'ثبت شارژ همه کپسول‌ها' });
      let t0 = performance.now();
      await dialog.getByRole('button', { name: 'ثبت' }).click();
      await dialog.waitFor({ state: 'detached' });
      recharge.push(performance.now() - t0);

      t0 = performance.now();
      await page.getByRole('button', { name: '🗑 حذف مشتری' }).click();
      await page.waitForFunction(() => location.hash === '#/customers');
      remove.push(performance.now() - t0);
    }
    const f = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
    console.log(`recharge of all ${ROWS} rows, until the dialog closes: ${f(recharge)} (aim: under 300 ms)`);
    console.log(`delete of a customer with ${ROWS} rows, until the list opens: ${f(remove)} (aim: under 300 ms)`);

    // The backup file of the whole workshop, restored from the owner's account screen.
    const entries = records.map((c) => ({ tbl: c.tbl, id: c.id, data: c.data }));
    const text = JSON.stringify({
      app: 'zelvan-assistant',
      version: 1,
      exported_at: new Date().toISOString(),
      records: entries,
    });
    await page.evaluate(() => (location.hash = '#/settings'));
    const chooser = page.getByLabel('⬆️ بازگردانی از فایل');
    await chooser.waitFor({ state: 'attached', timeout: 60_000 });
    const status = page.locator('.account-message');
    const t0 = performance.now();
    await chooser.setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await page.waitForFunction(
      () => document.querySelector('.account-message')?.textContent?.startsWith('بازگردانی انجام شد ✓'),
      null,
      {
        timeout: 600_000,
        polling: 50,
      },
    );
    const written = performance.now() - t0;
    await page.waitForFunction(
      () => /پذیرفته نشد/.test(document.querySelector('.account-message')?.textContent ?? ''),
      null,
      {
        timeout: 600_000,
        polling: 100,
      },
    );
    const reported = performance.now() - t0;
    console.log(
      `restore of ${entries.length} records (${(text.length / 1048576).toFixed(1)} MB): on the device after ${(written / 1000).toFixed(1)} s (aim: under 20 s), sent and reported after ${(reported / 1000).toFixed(1)} s`,
    );
    console.log(`report: ${await status.textContent()}`);
  } finally {
    await app.close();
  }
}

await main();
