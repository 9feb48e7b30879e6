// The conflict rule as one table: a real push to the server and the device's side of the protocol module
// must both give each case the same winner, so the device and the server end with the same version.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceTakes, rowKey, serverTakes } from '../../src/data/protocol';
import { row, sync, visible } from '../sync/testRows';
import { startWithOwner, TEST_DATABASE_URL, type Account, type TestServer } from '../testing';

type Winner = 'server' | 'device';
// held: the stamp of the server's version (null: it has none); local: the stamp of the device's unsent edit.
const RULE: [name: string, held: number | null, local: number, winner: Winner][] = [
  ['the server holds nothing', null, 10, 'device'],
  ['the device edited later', 10, 11, 'device'],
  ['the device edited a millisecond later', 10_000, 10_001, 'device'],
  ['equal stamps: the server keeps its version', 10, 10, 'server'],
  ['the server holds a later version', 11, 10, 'server'],
  ['the server holds a much later version', 99_999, 1, 'server'],
];

describe(`one conflict rule for the device and the server, on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  let s: TestServer;
  let owner: Account;
  beforeAll(async () => {
    ({ server: s, owner } = await startWithOwner());
  });
  afterAll(async () => {
    await s.close();
  });

  it.each(RULE)('%s: the %s version stands on both sides', async (name, held, local, winner) => {
    const id = `rule-${RULE.findIndex((c) => c[0] === name)}`;
    const key = rowKey('customers', id);
    const serverVersion = held === null ? null : row('customers', id, held, { name: 'server' });
    const deviceVersion = row('customers', id, local, { name: 'device' });
    if (serverVersion) await sync(s, owner.token, { changes: [serverVersion] });

    // The server's side, over HTTP.
    const reply = await sync(s, owner.token, { changes: [deviceVersion] });
    expect(reply.results[key]).toBe(winner === 'device' ? 'ok' : 'stale');
    const kept = (await visible(s, owner.token)).get(key)!;
    expect(kept).toEqual(winner === 'device' ? deviceVersion : serverVersion);

    // The device's side: its unsent edit meets the version the server sends.
    // It ends with the server's copy: replaced by it, or already equal to it.
    const replaced = deviceTakes({ updated_at: deviceVersion.updated_at, dirty: true }, kept.updated_at);
    expect(replaced ? kept : deviceVersion).toEqual(kept);
    // And the module's server-side rule says the same as the server did.
    expect(serverTakes(serverVersion?.updated_at, deviceVersion.updated_at)).toBe(winner === 'device');
  });

  it('a device row without unsent edits always takes what the server sends', () => {
    expect(deviceTakes({ updated_at: '2099-01-01T00:00:00.000Z', dirty: false }, '2000-01-01T00:00:00.000Z')).toBe(
      true,
    );
    expect(deviceTakes(undefined, '2000-01-01T00:00:00.000Z')).toBe(true);
  });
});
