import { afterEach, describe, expect, it, vi } from 'vitest';
import { kvGet, kvRemove, kvSet } from './kv';
import { memoryStorage } from '../../testing/testStorage';

describe('key-value store', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps JSON values and removes them', () => {
    vi.stubGlobal('localStorage', memoryStorage());
    kvSet('za.drivers', ['a', 'b']);
    kvSet('za.notified', { '2025-03-21': 3 });
    expect(kvGet('za.drivers', [])).toEqual(['a', 'b']);
    expect(kvGet('za.notified', {})).toEqual({ '2025-03-21': 3 });
    kvRemove('za.drivers');
    expect(kvGet('za.drivers', ['fallback'])).toEqual(['fallback']);
  });

  it('gives the fallback for a damaged entry', () => {
    const storage = memoryStorage();
    storage.setItem('za.drivers', '{not json');
    vi.stubGlobal('localStorage', storage);
    expect(kvGet('za.drivers', [])).toEqual([]);
  });

  it.each([
    ['missing', () => undefined],
    ['throwing', () => memoryStorage({ failing: true })],
  ])('survives %s storage', (_what, make) => {
    vi.stubGlobal('localStorage', make());
    expect(() => kvSet('k', 1)).not.toThrow();
    expect(() => kvRemove('k')).not.toThrow();
    expect(kvGet('k', 'fallback')).toBe('fallback');
  });
});
