// Test-only globals for the record store and sync engine under Node: an in-memory IndexedDB,
// localStorage (the session lives there) and a window to carry the app-wide events.
import 'fake-indexeddb/auto';

class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

const g = globalThis as Record<string, unknown>;
if (typeof g.localStorage === 'undefined') g.localStorage = new MemoryStorage();
if (typeof g.window === 'undefined') g.window = new EventTarget();
