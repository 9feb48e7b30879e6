// Devices built side by side in one process, each with its own store, feed and engine, talking to the real server
// in the same process; and two tabs of one device hearing each other's changes.
import '../../testing/testSetup';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createUser, startWithOwner, type Account, type TestServer } from '../../server/testing';
import { injectTransport, memorySession } from '../../testing/injectTransport';
import type { SessionUser } from '../access/levels';
import type { Broadcast, Changed, FeedEvent } from './changes';
import { createDeviceData, type DeviceData } from './device';

let server: TestServer;
let owner: Account;
let clerk: Account;
let built: DeviceData[] = [];
let n = 0;

beforeAll(async () => {
  ({ server, owner } = await startWithOwner());
  clerk = await createUser(server, owner.token, { username: 'clerk', permissions: { customers: 'edit' } });
});
afterAll(async () => {
  await server?.close();
});
afterEach(() => {
  for (const d of built) d.close();
  built = [];
});

function deviceOf(account: Account, options: { name?: string; broadcast?: Broadcast } = {}): DeviceData {
  const device = createDeviceData({
    name: options.name ?? `device-${++n}`,
    transport: injectTransport(server.app, () => account.token),
    session: memorySession(account.token, account.user as SessionUser),
    broadcast: options.broadcast ?? null,
  });
  built.push(device);
  return device;
}

describe('devices in one process', () => {
  it('each keeps its own store; a save on one reaches the other through the server, told as a pass of its feed', async () => {
    const desk = deviceOf(owner);
    const phone = deviceOf(clerk);
    const heard: FeedEvent[] = [];
    phone.subscribe((e) => heard.push(e));

    await desk.saveRecord('customers', { id: 'c1', name: 'کارگاه نیرو' });
    expect(await phone.getLocal('customers', 'c1')).toBeNull();
    expect(await desk.pendingCount()).toBe(1);

    await desk.requestSync();
    expect(desk.syncStatus()).toMatchObject({ status: 'ok', pending: 0, error: null });
    await phone.requestSync();
    expect(await phone.getLocal('customers', 'c1')).toEqual({ id: 'c1', name: 'کارگاه نیرو' });
    // The phone's first run downloads from nothing: its passes say so, and the run's end follows them.
    const passes = heard.filter((e) => e.kind === 'passApplied');
    expect(passes.flatMap((e) => e.rows.map((r) => `${r.tbl}:${r.id}`))).toContain('customers:c1');
    expect(passes.every((e) => e.firstDownload)).toBe(true);
    expect(heard.at(-1)).toEqual({ kind: 'runEnded' });
  });

  it('tells the saving device its own rows at once, and only once', async () => {
    const desk = deviceOf(owner);
    const heard: FeedEvent[] = [];
    desk.subscribe((e) => heard.push(e));
    await desk.saveRecords([
      { tbl: 'customers', put: { id: 'c2', name: 'یک' } },
      { tbl: 'customers', put: { id: 'c2', name: 'دو' } },
      { tbl: 'customers', delete: 'absent' },
    ]);
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ kind: 'saved', rows: [{ tbl: 'customers', id: 'c2', data: { name: 'دو' }, deleted: 0 }] });
  });
});

describe('two tabs of one device', () => {
  /** Tabs of one origin: what one posts, every other hears. */
  function bus() {
    const tabs = new Set<(msg: unknown) => void>();
    const posted: unknown[] = [];
    const tab = (): Broadcast => {
      let mine: ((msg: unknown) => void) | null = null;
      return {
        post: (msg) => {
          posted.push(msg);
          for (const fn of tabs) if (fn !== mine) fn(structuredClone(msg));
        },
        listen: (fn) => {
          mine = fn;
          tabs.add(fn);
          return () => tabs.delete(fn);
        },
      };
    };
    return { tab, posted };
  }

  it('hear the keys one of them saved, from one message', async () => {
    const { tab, posted } = bus();
    const name = `tabs-${++n}`;
    const first = deviceOf(owner, { name, broadcast: tab() });
    const second = deviceOf(owner, { name, broadcast: tab() });
    const seen: Changed[] = [];
    second.watchTable('customers', (ids) => seen.push(ids));
    await first.saveRecord('customers', { id: 'c3', name: 'سه' });
    expect(posted).toHaveLength(1);
    expect(seen).toEqual([new Set(['c3'])]);
    expect(await second.getLocal('customers', 'c3')).toEqual({ id: 'c3', name: 'سه' });
  });
});
