import { randomUUID } from 'node:crypto';

// The "/sync" body is parsed from its text here rather than by Fastify's parser: a "__proto__" key must stay
// plain data of its row (refused there) instead of refusing the whole push, and a number that JSON.parse
// would change (1e309 → Infinity, 12345678901234567890 → …000) must be seen in the text to be refused.

/** Stands in for a number JSON cannot keep exactly; random per process, so no sent text can equal it. */
export const UNSAFE_NUMBER = `\u0000unsafe-number:${randomUUID()}`;

// A JSON string (skipped whole, base64 pictures in one step) or a number token.
const TOKEN = /"[^"\\]*(?:\\.[^"\\]*)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
// Short plain integers are always exact; only longer numbers or those with a fraction or exponent need a look.
const SIMPLE = /^-?\d{1,15}$/;

/** A decimal's value in one form: its digits without leading or trailing zeros and the power of ten of the last. */
function decimalValue(token: string): string {
  const [mantissa, exp = '0'] = token.toLowerCase().split('e');
  const [whole, fraction = ''] = mantissa.replace(/^-/, '').split('.');
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return '0';
  const kept = digits.replace(/0+$/, '');
  const power = Number(exp) - fraction.length + (digits.length - kept.length);
  return `${mantissa.startsWith('-') ? '-' : ''}${kept}e${power}`;
}

/** Whether JSON text written from the parsed number names the same value as the token. */
function keepsExactly(token: string): boolean {
  if (SIMPLE.test(token)) return true;
  const value = Number(token);
  if (!Number.isFinite(value)) return false;
  return decimalValue(token) === decimalValue(JSON.stringify(value));
}

/** Parses the body text; numbers that would change come out as UNSAFE_NUMBER. Throws on text that is not JSON. */
export function parseSyncBody(text: string): unknown {
  const pieces: string[] = [];
  let from = 0;
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(text); m !== null; m = TOKEN.exec(text)) {
    const token = m[0];
    if (token.charCodeAt(0) === 34 || keepsExactly(token)) continue;
    pieces.push(text.slice(from, m.index), JSON.stringify(UNSAFE_NUMBER));
    from = m.index + token.length;
  }
  if (pieces.length === 0) return JSON.parse(text);
  pieces.push(text.slice(from));
  return JSON.parse(pieces.join(''));
}
