import { useState } from 'react';

// Kept in the tab's session storage: a list's filters survive a visit to another screen and a reload, not a
// new tab or a restart. Storage can be missing or throw; the state then lives as long as the screen.
function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function readKept<T>(key: string, read: (raw: unknown) => T): T {
  let raw: unknown;
  try {
    const text = session()?.getItem(key);
    raw = text == null ? null : JSON.parse(text);
  } catch {
    raw = null;
  }
  return read(raw);
}

/** State kept under `key` while the tab lives; `read` makes a valid value of whatever was kept. */
export function useKeptState<T>(key: string, read: (raw: unknown) => T): [T, (next: T) => void] {
  const [value, setValue] = useState(() => readKept(key, read));
  const set = (next: T) => {
    setValue(next);
    try {
      session()?.setItem(key, JSON.stringify(next));
    } catch {
      // Kept for this screen only.
    }
  };
  return [value, set];
}
