// Readers for the fields of stored records. Any row can come from any device, old or hostile, so a field of the
// wrong type reads as empty: a list that is not a list is empty, a text that is not text is empty, a number that
// is not numeric is empty (the sums read it as 0).

/** Text as stored; a number reads as its digits, anything else as empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A list as stored; anything else reads as empty. */
export function list<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** A finite number, a numeric text as its number, else the empty text that number fields hold while unset. */
export function num(v: unknown): number | '' {
  if (typeof v === 'number') return Number.isFinite(v) ? v : '';
  if (typeof v !== 'string' || v.trim() === '') return '';
  const n = Number(v);
  return Number.isFinite(n) ? n : '';
}

/** A plain object as stored; anything else (a list, a text, null) reads as an empty one. */
export function fields(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export type FieldKind = 'text' | 'num' | 'list' | 'flag';
export type Shape = Readonly<Record<string, FieldKind>>;

const READ: Record<FieldKind, (v: unknown) => unknown> = { text, num, list, flag: (v) => v === true };

/**
 * A copy of a stored record with each field of `shape` read as its kind; absent optional fields stay absent,
 * other fields pass unchanged. `required` fields are always present.
 */
export function shaped<T>(raw: unknown, shape: Shape, required: readonly string[] = ['id']): T {
  const out: Record<string, unknown> = { ...fields(raw) };
  for (const [key, kind] of Object.entries(shape)) {
    if (out[key] === undefined && !required.includes(key)) continue;
    out[key] = READ[kind](out[key]);
  }
  return out as T;
}
