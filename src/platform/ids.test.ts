import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from './ids';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newId', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['randomUUID', () => globalThis.crypto],
    ['getRandomValues only', () => ({ getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) })],
    ['no crypto at all', () => undefined],
  ])('with %s gives distinct UUIDs', (_what, crypto) => {
    vi.stubGlobal('crypto', crypto());
    const ids = new Set(Array.from({ length: 1000 }, newId));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(UUID);
  });
});
