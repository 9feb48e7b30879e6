import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../testing/testStorage';

const apiRequest = vi.fn();
vi.mock('../data/api', () => ({ apiRequest: (...args: unknown[]) => apiRequest(...args) }));

const { driversList } = await import('./drivers');

const ali = { id: 'd1', display_name: 'علی', role: 'driver' };
const hasan = { id: 'd2', display_name: 'حسن', role: 'driver' };
const owner = { id: 'o', display_name: 'مریم', role: 'owner' };

function withStorage(raw: string | null, failing = false) {
  const storage = memoryStorage();
  if (raw !== null) storage.setItem('za.drivers', raw);
  vi.stubGlobal('localStorage', failing ? memoryStorage({ failing: true }) : storage);
  return storage;
}

/** Every list reported, once the request (if any) has settled. */
async function reports(fetch: boolean): Promise<unknown[][]> {
  const seen: unknown[][] = [];
  driversList(fetch, (list) => seen.push(list.map((d) => d.id)));
  await new Promise((r) => setTimeout(r, 0));
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
  apiRequest.mockReset();
});

describe('driversList', () => {
  it.each([
    ['nothing cached', null, []],
    ['text that does not parse', '{not json', []],
    ['a cached list', JSON.stringify([ali]), ['d1']],
  ])('without fetching reports only the cache: %s', async (_case, raw, ids) => {
    withStorage(raw);
    expect(await reports(false)).toEqual([ids]);
    expect(apiRequest).not.toHaveBeenCalled();
  });

  it('reports the cache, then the fresh drivers, which replace the cache', async () => {
    const storage = withStorage(JSON.stringify([ali]));
    apiRequest.mockResolvedValue({ users: [owner, hasan, ali] });
    expect(await reports(true)).toEqual([['d1'], ['d2', 'd1']]);
    expect(apiRequest).toHaveBeenCalledWith('/users');
    expect(JSON.parse(storage.getItem('za.drivers')!).map((d: { id: string }) => d.id)).toEqual(['d2', 'd1']);
  });

  it.each([
    ['a failed request', () => apiRequest.mockRejectedValue(Object.assign(new Error('x'), { code: 'offline' }))],
    ['a reply without a user list', () => apiRequest.mockResolvedValue({})],
  ])('keeps the cached list after %s', async (_case, arrange) => {
    const storage = withStorage(JSON.stringify([ali]));
    arrange();
    expect(await reports(true)).toEqual([['d1']]);
    expect(JSON.parse(storage.getItem('za.drivers')!)).toEqual([ali]);
  });

  it('still reports the fresh list when the device refuses to store it', async () => {
    withStorage(null, true);
    apiRequest.mockResolvedValue({ users: [hasan] });
    expect(await reports(true)).toEqual([[], ['d2']]);
  });

  it('reports nothing more once cancelled', async () => {
    withStorage(null);
    apiRequest.mockResolvedValue({ users: [hasan] });
    const seen: string[][] = [];
    const cancel = driversList(true, (list) => seen.push(list.map((d) => d.id)));
    cancel();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([[]]);
  });
});
