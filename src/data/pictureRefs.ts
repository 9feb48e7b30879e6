// Pictures inside records are kept once: a data URL longer than 1 KB, at any depth of a record's
// fields, is stored and sent as "pic:" + the SHA-256 hex of the URL. Pure, so the server uses it too.

/** Data URLs up to this many characters stay inline. */
const INLINE_PICTURE_LIMIT = 1024;

const REF = /^pic:([0-9a-f]{64})$/;

export function isPictureUrl(s: string): boolean {
  return s.length > INLINE_PICTURE_LIMIT && s.startsWith('data:');
}

export function pictureRef(hash: string): string {
  return `pic:${hash}`;
}

/** The hash a reference names, or null for any other text. */
export function refHash(s: string): string | null {
  return s.length === 68 ? (REF.exec(s)?.[1] ?? null) : null;
}

/** Calls fn on every string at any depth of a record's fields (lists and maps). */
export function forEachString(value: unknown, fn: (s: string) => void): void {
  if (typeof value === 'string') fn(value);
  else if (Array.isArray(value)) for (const v of value) forEachString(v, fn);
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) forEachString(v, fn);
}

/**
 * The value with every string replaced by fn's answer. Containers without a change are handed back
 * as they are, so a record without pictures is not copied.
 */
export function mapStrings<T>(value: T, fn: (s: string) => string): T {
  if (typeof value === 'string') return fn(value) as T;
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    value.forEach((v, i) => {
      const m = mapStrings(v, fn);
      if (m !== v) (out ??= value.slice())[i] = m;
    });
    return (out ?? value) as T;
  }
  if (value !== null && typeof value === 'object') {
    let out: Record<string, unknown> | null = null;
    for (const [k, v] of Object.entries(value)) {
      const m = mapStrings(v, fn);
      if (m !== v) (out ??= { ...(value as Record<string, unknown>) })[k] = m;
    }
    return (out ?? value) as T;
  }
  return value;
}

/** The hashes of the references at any depth of a record's fields. */
export function pictureRefs(value: unknown): Set<string> {
  const found = new Set<string>();
  forEachString(value, (s) => {
    const hash = refHash(s);
    if (hash) found.add(hash);
  });
  return found;
}
