// A browser test's accounts, rows and signed-in windows, arranged through the real server's API, and what a
// window shows of its sync with the server.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SyncChange, SyncReply } from '../src/data/protocol';
import { api, SETUP_CODE, type RunningServer } from './harness';

export interface Account {
  token: string;
  user: { id: string; display_name: string } & Record<string, unknown>;
}

/** A row in the wire form of "/sync". */
export type Change = SyncChange;

export const OWNER = {
  workshop_name: 'ایمن',
  display_name: 'مریم احمدی',
  username: 'maryam',
  password: 'owner-pass-1',
};

/** Sets the fresh server up with the test code and gives its signed-in owner. */
export function setUpOwner(server: RunningServer, fields: Partial<typeof OWNER> = {}): Promise<Account> {
  return api<Account>(server, '/setup', { body: { code: SETUP_CODE, ...OWNER, ...fields } });
}

export const NO_ACCESS = {
  customers: 'none',
  extinguishers: 'none',
  reminders: 'none',
  invoices: 'none',
  trips: 'none',
  staff: 'none',
};

export interface NewUser {
  username: string;
  /** The username when not given. */
  display_name?: string;
  /** "{username}-pass-1" when not given. */
  password?: string;
  /** On top of no access anywhere. */
  permissions: Partial<typeof NO_ACCESS>;
}

function userBody(user: NewUser) {
  return {
    display_name: user.display_name ?? user.username,
    username: user.username,
    password: user.password ?? `${user.username}-pass-1`,
    role: 'driver',
    active: true,
    permissions: { ...NO_ACCESS, ...user.permissions },
  };
}

/** Makes an active account through the owner's POST /users. */
export async function createUser(server: RunningServer, ownerToken: string, user: NewUser): Promise<void> {
  await api(server, '/users', { token: ownerToken, body: userBody(user) });
}

/** Makes an active account through the owner's POST /users and signs it in. */
export async function addUser(server: RunningServer, ownerToken: string, user: NewUser): Promise<Account> {
  const body = userBody(user);
  await api(server, '/users', { token: ownerToken, body });
  return api<Account>(server, '/login', { body: { username: body.username, password: body.password } });
}

/** A live row in the wire form, stamped now. */
export function change(tbl: string, data: { id: string } & Record<string, unknown>): Change {
  return { tbl, id: data.id, data, updated_at: new Date().toISOString(), deleted: false };
}

/** Sends rows through POST /sync as the account's device would and gives the server's reply. */
export function push(server: RunningServer, token: string, changes: Change[]) {
  return api<SyncReply>(server, '/sync', { token, body: { since: 0, changes } });
}

/** Everything the server holds for the account's workshop, read from the start: "{tbl}:{id}" → the last version. */
export async function serverRows(server: RunningServer, token: string): Promise<Map<string, Change>> {
  const rows = new Map<string, Change>();
  let since = 0;
  for (;;) {
    const reply = await api<SyncReply>(server, '/sync', {
      token,
      body: { since, changes: [] },
    });
    for (const c of reply.changes ?? []) rows.set(`${c.tbl}:${c.id}`, c);
    since = reply.seq;
    if (!reply.more) return rows;
  }
}

/** The data of the live rows of one table that the server holds for the account's workshop. */
export async function liveRows(server: RunningServer, token: string, tbl: string): Promise<Record<string, unknown>[]> {
  return [...(await serverRows(server, token)).values()].filter((c) => c.tbl === tbl && !c.deleted).map((c) => c.data);
}

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 800 };

export interface AppWindow {
  context: BrowserContext;
  page: Page;
}

export interface WindowOptions {
  viewport?: { width: number; height: number };
  /** Runs in every page of the window before the app's own scripts. */
  init?: () => void;
  /** Where the app opens once signed in; its bare address when not given. */
  hash?: string;
  /** Further localStorage entries, stored with the session. */
  storage?: Record<string, unknown>;
  /** The window's clock starts at this instant and runs on from there. */
  clockAt?: Date;
}

/**
 * A browser context of its own in which the app starts signed in: the account's session is stored in
 * localStorage "za.session" and the page loaded again. The caller waits for what it needs to see.
 */
export async function signedInWindow(
  browser: Browser,
  server: RunningServer,
  account: Account,
  options: WindowOptions = {},
): Promise<AppWindow> {
  const context = await browser.newContext({ viewport: options.viewport ?? DESKTOP, acceptDownloads: true });
  if (options.init) await context.addInitScript(options.init);
  if (options.clockAt) await context.clock.install({ time: options.clockAt });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(server.url);
  const entries = Object.entries({ 'za.session': account, ...options.storage }).map(([k, v]) => [k, JSON.stringify(v)]);
  await page.evaluate((items) => {
    for (const [key, value] of items) localStorage.setItem(key, value);
  }, entries);
  if (options.hash) await page.goto(`${server.url}/${options.hash}`);
  await page.reload();
  return { context, page };
}

export const mainMenu = (page: Page) => page.getByRole('navigation', { name: 'منوی اصلی' });
export const hashOf = (page: Page) => page.evaluate(() => location.hash);
export const indicator = (page: Page) => page.locator('button[title="همگام‌سازی الان"]');

/** Presses the sync indicator and waits for the reply of "/sync" and then for the run's end in step with the server. */
export async function syncNow(page: Page): Promise<void> {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sync');
  await indicator(page).click();
  expect((await reply).status()).toBe(200);
  await indicator(page).getByText('همگام ✓', { exact: true }).waitFor();
}

/** The row as the device's own database holds it; `dirty` is 1 while it waits in the outbox to go out. */
export function localRow(page: Page, tbl: string, id: string) {
  return page.evaluate(
    ([tbl, id]) =>
      new Promise<{ data: Record<string, unknown>; dirty: number; deleted: number } | null>((resolve, reject) => {
        const open = indexedDB.open('zelvan');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['records', 'outbox']);
          const get = tx.objectStore('records').get([tbl, id]);
          const waiting = tx.objectStore('outbox').get([tbl, id]);
          tx.oncomplete = () => {
            open.result.close();
            resolve(get.result ? { ...get.result, dirty: waiting.result ? 1 : 0 } : null);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [tbl, id],
  );
}
