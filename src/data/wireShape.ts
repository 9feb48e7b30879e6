// A message's shape written once, and what follows from it: the JSON schema the server checks a body against,
// a reader that keeps only the listed fields of what arrives, and a writer that writes only the listed fields.
// The writer is plain string building, so a reply of a thousand rows costs about what JSON.stringify would.

/** JSON text written by this system itself (a stored record's data), sent on as it stands. */
export type JsonText = string & { readonly __json: true };

export function jsonText(text: string): JsonText {
  return text as JsonText;
}

/** One part of a message: `R` as read, `W` as written (it may hold stored text where the reader sees values). */
export interface WireShape<R, W = R> {
  readonly schema: Readonly<Record<string, unknown>>;
  /** The value with only its listed fields, or undefined when it does not fit. */
  read(value: unknown): R | undefined;
  /** The value's JSON text, its listed fields only. */
  write(value: W): string;
}

export type ReadOf<S> = S extends WireShape<infer R, unknown> ? R : never;
export type WriteOf<S> = S extends WireShape<unknown, infer W> ? W : never;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function text(limits: { maxLength?: number; pattern?: string } = {}): WireShape<string> {
  const pattern = limits.pattern === undefined ? null : new RegExp(limits.pattern);
  return {
    schema: { type: 'string', ...limits },
    read: (v) =>
      typeof v === 'string' &&
      (limits.maxLength === undefined || v.length <= limits.maxLength) &&
      (pattern === null || pattern.test(v))
        ? v
        : undefined,
    write: (v) => JSON.stringify(v),
  };
}

export function oneOf<T extends string>(values: readonly T[]): WireShape<T> {
  return {
    schema: { type: 'string', enum: values },
    read: (v) => (values.includes(v as T) ? (v as T) : undefined),
    write: (v) => JSON.stringify(v),
  };
}

export function integer(limits: { minimum?: number; maximum?: number } = {}): WireShape<number> {
  const { minimum = -Number.MAX_SAFE_INTEGER, maximum = Number.MAX_SAFE_INTEGER } = limits;
  return {
    schema: { type: 'integer', ...limits },
    read: (v) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= minimum && v <= maximum ? v : undefined),
    // Never "NaN" or "Infinity" in the text: those are no JSON.
    write: (v) => String(Number.isFinite(v) ? v : 0),
  };
}

export const flag: WireShape<boolean> = {
  schema: { type: 'boolean' },
  read: (v) => (typeof v === 'boolean' ? v : undefined),
  write: (v) => (v ? 'true' : 'false'),
};

/** A record's fields, open: whatever the record holds. Written from stored text when given it. */
export const fieldMap: WireShape<Record<string, unknown>, Record<string, unknown> | JsonText> = {
  schema: { type: 'object', additionalProperties: true },
  read: (v) => (isMap(v) ? v : undefined),
  write: (v) => (typeof v === 'string' ? v : JSON.stringify(v)),
};

/** Anything; checked elsewhere, one entry at a time. */
export const unchecked: WireShape<unknown> = {
  schema: {},
  read: (v) => v,
  write: (v) => JSON.stringify(v) ?? 'null',
};

/** A list; reading keeps the items that fit, so one odd entry never refuses the whole message. */
export function listOf<R, W>(item: WireShape<R, W>, limits: { maxItems?: number } = {}): WireShape<R[], readonly W[]> {
  return {
    schema: { type: 'array', items: item.schema, ...limits },
    read: (v) => {
      if (!Array.isArray(v) || (limits.maxItems !== undefined && v.length > limits.maxItems)) return undefined;
      const out: R[] = [];
      for (const entry of v) {
        const read = item.read(entry);
        if (read !== undefined) out.push(read);
      }
      return out;
    },
    write: (v) => {
      let out = '[';
      for (let i = 0; i < v.length; i++) out += (i ? ',' : '') + item.write(v[i]);
      return out + ']';
    },
  };
}

/** A map of names to values of one shape; reading keeps the entries that fit. */
export function mapOf<R, W>(
  value: WireShape<R, W>,
  keys: { pattern?: string } = {},
): WireShape<Record<string, R>, Readonly<Record<string, W>>> {
  const pattern = keys.pattern === undefined ? null : new RegExp(keys.pattern);
  return {
    schema: {
      type: 'object',
      ...(keys.pattern === undefined ? {} : { propertyNames: { pattern: keys.pattern } }),
      additionalProperties: value.schema,
    },
    read: (v) => {
      if (!isMap(v)) return undefined;
      const out: Record<string, R> = Object.create(null);
      for (const key of Object.keys(v)) {
        if (pattern && !pattern.test(key)) continue;
        const read = value.read(v[key]);
        if (read !== undefined) out[key] = read;
      }
      return out;
    },
    write: (v) => {
      let out = '{';
      let first = true;
      for (const key of Object.keys(v)) {
        out += (first ? '' : ',') + JSON.stringify(key) + ':' + value.write(v[key]);
        first = false;
      }
      return out + '}';
    },
  };
}

type Fields = Record<string, WireShape<unknown, never>>;
type Optional<F extends Fields, O extends keyof F> = { [K in Exclude<keyof F, O>]: ReadOf<F[K]> } & {
  [K in O]?: ReadOf<F[K]>;
};
type OptionalWrite<F extends Fields, O extends keyof F> = { [K in Exclude<keyof F, O>]: WriteOf<F[K]> } & {
  [K in O]?: WriteOf<F[K]>;
};

/**
 * A closed object: exactly the fields listed, those in `optional` may be missing. Reading drops other fields and
 * gives undefined when a required one is missing or does not fit; an optional one that does not fit is left out.
 */
export function fields<F extends Fields, O extends keyof F = never>(
  shape: F,
  optional: readonly O[] = [],
): WireShape<Optional<F, O>, OptionalWrite<F, O>> {
  const names = Object.keys(shape);
  const required = names.filter((n) => !optional.includes(n as O));
  const heads = names.map((n) => `${JSON.stringify(n)}:`);
  const parts = names.map((n) => shape[n] as WireShape<unknown, unknown>);
  return {
    schema: {
      type: 'object',
      required,
      additionalProperties: false,
      properties: Object.fromEntries(names.map((n) => [n, shape[n].schema])),
    },
    read: (v) => {
      if (!isMap(v)) return undefined;
      const out: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) {
        const name = names[i];
        const raw = v[name];
        if (raw === undefined) {
          if (required.includes(name)) return undefined;
          continue;
        }
        const read = parts[i].read(raw);
        if (read !== undefined) out[name] = read;
        else if (required.includes(name)) return undefined;
      }
      return out as Optional<F, O>;
    },
    write: (v) => {
      const given = v as Record<string, unknown>;
      let out = '{';
      let first = true;
      for (let i = 0; i < names.length; i++) {
        const value = given[names[i]];
        if (value === undefined) continue;
        out += (first ? '' : ',') + heads[i] + parts[i].write(value);
        first = false;
      }
      return out + '}';
    },
  };
}
