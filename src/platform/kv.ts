// Small JSON entries in localStorage. Storage can be missing (tests, the
// server) or throw (private mode, quota); readers then get their fallback.

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function kvGet<T>(key: string, fallback: T): T {
  try {
    const raw = storage()?.getItem(key);
    return raw == null ? fallback : (JSON.parse(raw) as T);
  } catch {
    return fallback;
  }
}

export function kvSet(key: string, value: unknown): void {
  try {
    if (value === undefined) storage()?.removeItem(key);
    else storage()?.setItem(key, JSON.stringify(value));
  } catch {
    // Nothing to do: the value simply does not survive a restart.
  }
}

export function kvRemove(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // Same as above.
  }
}
