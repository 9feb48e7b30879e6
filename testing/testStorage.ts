// In-memory Storage for tests that run without a browser.
export function memoryStorage(opts: { failing?: boolean } = {}): Storage {
  const items = new Map<string, string>();
  // Reads opts.failing at each call, so a test can switch failure on or off later. getItem,
  // setItem and removeItem throw before touching the map; length, key and clear never do.
  const guard = () => {
    if (opts.failing) throw new DOMException('storage refused', 'SecurityError');
  };
  return {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => (guard(), items.get(k) ?? null),
    setItem: (k: string, v: string) => {
      guard();
      items.set(k, String(v));
    },
    removeItem: (k: string) => {
      guard();
      items.delete(k);
    },
    clear: () => items.clear(),
  };
}
