// Exact decimals m / 10^s with BigInt m, for money and hours. Each input number is taken at its
// shortest decimal form (0.1 is one tenth), so sums, products and roundings carry no binary error.
// Results go back to numbers only at the end: whole ones are exact up to 2^53 (about 9·10^15),
// fractional ones are the nearest number to the exact decimal.
export interface Dec {
  m: bigint;
  s: number;
}

export const ZERO: Dec = { m: 0n, s: 0 };
const DECIMAL_FORM = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;

// Empty, missing or not numeric reads as 0.
export function dec(v: unknown): Dec {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return ZERO;
  const parts = DECIMAL_FORM.exec(String(n));
  if (!parts) return ZERO;
  const [, sign, whole, frac = '', exp = '0'] = parts;
  let m = BigInt(whole + frac);
  let s = frac.length - Number(exp);
  if (s < 0) {
    m *= 10n ** BigInt(-s);
    s = 0;
  }
  return { m: sign ? -m : m, s };
}

const at = (a: Dec, s: number) => a.m * 10n ** BigInt(s - a.s);

export function add(a: Dec, b: Dec): Dec {
  const s = Math.max(a.s, b.s);
  return { m: at(a, s) + at(b, s), s };
}

export const neg = (a: Dec): Dec => ({ m: -a.m, s: a.s });
export const sub = (a: Dec, b: Dec): Dec => add(a, neg(b));
export const mul = (a: Dec, b: Dec): Dec => ({ m: a.m * b.m, s: a.s + b.s });
export const min = (a: Dec, b: Dec): Dec => (sub(a, b).m <= 0n ? a : b);
export const sum = (list: readonly Dec[]): Dec => list.reduce(add, ZERO);

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** a ÷ divisor (a positive whole number) to the nearest whole number, a half going towards +∞. */
export function roundedQuotient(a: Dec, divisor: bigint): Dec {
  const d = divisor * 10n ** BigInt(a.s);
  return { m: floorDiv(2n * a.m + d, 2n * d), s: 0 };
}

export function toNumber(a: Dec): number {
  if (a.s === 0) return Number(a.m);
  const digits = (a.m < 0n ? -a.m : a.m).toString().padStart(a.s + 1, '0');
  const cut = digits.length - a.s;
  return Number(`${a.m < 0n ? '-' : ''}${digits.slice(0, cut)}.${digits.slice(cut)}`);
}
