// The server's disk fills up while a person works: the app says so in Persian, keeps the change queued, and
// sends it once the operator has freed space.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer } from './harness';
import {
  indicator,
  liveRows,
  localRow,
  PHONE,
  setUpOwner,
  signedInWindow,
  type Account,
  type AppWindow,
} from './session';
import type { InProcessServer } from '../testing/server';

/**
 * Typed as the in-process server, because the test reaches into its database connection, which a
 * server in a separate process would not offer.
 */
let server: InProcessServer;
let browser: Browser;
let owner: Account;
let w: AppWindow;

beforeAll(async () => {
  // Running the server inside the test process is what lets the test squeeze its database later
  // on.
  [server, browser] = await Promise.all([
    startServer({ inProcess: true, appDir: fileURLToPath(new URL('../dist', import.meta.url)) }),
    launchBrowser(),
  ]);
  owner = await setUpOwner(server);
  w = await signedInWindow(browser, server, owner, { viewport: PHONE, hash: '#/customers' });
});

afterAll(async () => {
  await w?.context.close();
  await browser?.close();
  await server?.stop();
});

describe("the server's full disk", () => {
  it('is told in Persian while the new customer stays queued, and the customer goes out once space is freed', async () => {
    const { page } = w;
    await indicator(page).getByText('همگام ✓', { exact: true }).waitFor();
    // The embedded database may not grow by a page more, and its pages are filled, as on a disk with no room left.
    const file = server.conn.sqlite!;
    // The limit is set from the current size, leaving one page more. The filler table created next
    // needs a page of its own.
    file.pragma(`max_page_count = ${(file.pragma('page_count', { simple: true }) as number) + 1}`);
    file.exec('create table filler (x blob)');
    const fill = file.prepare('insert into filler values (randomblob(200))');
    // Small rows use up the remaining room until SQLite reports it is full. Any other error fails
    // the test, and the loop bound keeps it from running on if the limit did not take hold.
    for (let i = 0; i < 10_000; i++) {
      try {
        fill.run();
      } catch (e) {
        expect((e as { code?: string }).code).toBe('SQLITE_FULL');
        break;
      }
    }

    await page.getByRole('button', { name: '+ مشتری جدید' }).click();
    const form = page.getByRole('dialog', { name: 'مشتری جدید' });
    // The filler stops once a 200-byte row no longer fits, so a short name might still squeeze in.
    // Four hundred repeats make over 5,000 characters, far beyond any such gap.
    await form.getByLabel('نام مشتری / شرکت *').fill('شرکت آتش‌بان '.repeat(400).trim());
    // Listening starts before the save, as the sync may answer 503 while the form is still
    // closing. The form must close regardless, since the customer is saved on the device first.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sync' && r.status() === 503);
    await form.getByRole('button', { name: 'ذخیره' }).click();
    await expect.poll(() => form.count()).toBe(0);
    await refused;

    await page.getByRole('alert').getByText('فضای دیسک سرور پر شده است؛ به مدیر سرور خبر دهید').waitFor();
    await indicator(page).getByText('دیسک سرور پر است · ۱ در صف').waitFor();
    await page.screenshot({ path: '/tmp/server-disk-full-phone.png' });
    // Reads the id of the queued customer straight from the outbox in IndexedDB. Opening without a
    // version takes the database as it stands and triggers no upgrade.
    const [customerId] = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('zelvan');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('outbox').objectStore('outbox').getAll();
            all.onsuccess = () => resolve((all.result as { tbl: string; id: string }[]).map((r) => r.id));
          };
        }),
    );
    expect((await localRow(page, 'customers', customerId))?.dirty).toBe(1);
    expect(await liveRows(server, owner.token, 'customers')).toEqual([]);

    // Raising the limit lets the file grow again; the filler rows stay where they are.
    file.pragma('max_page_count = 4294967294');
    await indicator(page).click();
    await indicator(page).getByText('همگام ✓', { exact: true }).waitFor();
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    // The same id, and just one row, shows that the queued change itself was sent and the retry
    // made no duplicate.
    expect((await liveRows(server, owner.token, 'customers')).map((c) => c.id)).toEqual([customerId]);
  });
});
