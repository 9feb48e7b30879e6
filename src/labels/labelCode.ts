// What a label carries to find its extinguisher again: an address of this app for any camera, and a short
// code a person can type. Both are made from the record id alone, so no table of codes is kept or synced.
import { sha256 } from '../data/sha256';
import { latinDigits } from '../platform/numerals';

// Crockford's base 32: no I, L, O or U, which are misread on a small printed label.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const CODE_LENGTH = 8;

/** Eight characters from the first 40 bits of the id's SHA-256. */
export function shortCode(id: string): string {
  const digest = sha256(new TextEncoder().encode(id));
  let bits = 0n;
  for (let i = 0; i < 5; i++) bits = (bits << 8n) | BigInt(digest[i]);
  let code = '';
  for (let i = CODE_LENGTH - 1; i >= 0; i--) code += ALPHABET[Number((bits >> BigInt(i * 5)) & 31n)];
  return code;
}

/** "ABCD-EFGH", as printed: two groups are easier to read out and type. */
export function shownCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/**
 * A typed code in its canonical form, or null when it cannot be one: case, blanks, dashes and Persian or
 * Arabic digits do not matter.
 */
export function typedCode(text: string): string | null {
  const clean = latinDigits(text)
    .toUpperCase()
    .replace(/[\s\u200c\-_.\u2010-\u2015\u2212]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (clean.length !== CODE_LENGTH) return null;
  for (const ch of clean) if (!ALPHABET.includes(ch)) return null;
  return clean;
}

/**
 * The app's address a label points at: the server that serves the web app, with the card route and the
 * workshop's tag, which tells workshops of one server apart.
 */
export function labelAddress(appBase: string, id: string, tag: string | null = null): string {
  const address = `${appBase.replace(/\/+$/, '')}/#/x/${encodeURIComponent(id)}`;
  return tag ? `${address}?w=${tag}` : address;
}

/** A workshop's tag on its labels: the short code of its id, so that the id itself is not printed. */
export function workshopTag(workshopId: unknown): string | null {
  return typeof workshopId === 'string' && workshopId !== '' ? shortCode(workshopId) : null;
}

/**
 * True when a label's tag names another workshop; a label or a session without a tag cannot tell. A label so
 * tagged still opens where its id is in the device's store.
 */
export function otherWorkshop(ownTag: string | null, labelTag: string | null | undefined): boolean {
  const theirs = labelTag ? typedCode(labelTag) : null;
  return ownTag !== null && theirs !== null && theirs !== ownTag;
}

/** True for an address only the machine itself reaches: a phone cannot open a label that carries it. */
export function isLoopbackAddress(address: string): boolean {
  try {
    const host = new URL(address).host
      .replace(/:\d+$/, '')
      .replace(/^\[|\]$/g, '')
      .toLowerCase();
    return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\./.test(host);
  } catch {
    return false;
  }
}

/** The app's public address for labels: the sync server's address without its API path. */
export function appBaseOf(serverAddress: string): string {
  return serverAddress
    .trim()
    .replace(/\/+$/, '')
    .replace(/\/api$/, '');
}

export type Scanned =
  { kind: 'id'; id: string; foreign: boolean } | { kind: 'code'; code: string } | { kind: 'unknown' };

/**
 * What a scanned or typed text names. Only the workshop's tag tells whose a label is: the address before it
 * is whichever the printing device used (a name or an IP, localhost, the router's address of the day), so a
 * label of this workshop opens whatever address it carries; `foreign` is a tag of another workshop. Anything
 * else that is neither a label address nor a code is unknown.
 */
export function readScanned(text: string, ownTag: string | null = null): Scanned {
  const trimmed = text.trim();
  const match = /#\/x\/([^/?#\s]+)(\?[^#\s]*)?/.exec(trimmed);
  if (match) {
    let id: string;
    try {
      id = decodeURIComponent(match[1]);
    } catch {
      return { kind: 'unknown' };
    }
    const tag = /[?&]w=([^&]*)/.exec(match[2] ?? '')?.[1];
    return { kind: 'id', id, foreign: otherWorkshop(ownTag, tag) };
  }
  const code = typedCode(trimmed);
  return code ? { kind: 'code', code } : { kind: 'unknown' };
}

/** The record whose short code this is, looked up among the local rows. */
export function findByCode<T extends { id: string }>(rows: readonly T[], code: string): T | null {
  for (const row of rows) if (typeof row.id === 'string' && shortCode(row.id) === code) return row;
  return null;
}
