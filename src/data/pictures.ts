// The device's side of pictures kept once (pictureRefs.ts): the `pictures` table, the in-memory
// copies that every read shares, and what a "/sync" pass sends and fetches.
import { ApiError } from './api';
import type { PictureRow, StoreRecord, ZelvanDb } from './db';
import type { Transport } from './transport';
import { forEachString, isPictureUrl, mapStrings, pictureRef, pictureRefs, refHash } from './pictureRefs';
import { sha256 } from './sha256';

/** hash → picture */
export type Pictures = Map<string, string>;

export async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const subtle = globalThis.crypto?.subtle;
  const digest = subtle ? new Uint8Array(await subtle.digest('SHA-256', bytes)) : sha256(bytes);
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Outgoing {
  /** How many of the rows go out: all, or the oldest ones whose pictures fit in one body. */
  count: number;
  /** The pictures the server has not acknowledged, by hash. */
  pictures: Record<string, string>;
  /** References whose picture this device does not hold. */
  missing: Set<string>;
}

/** Picture text per "/sync" body, well inside the server's limit on a whole body. */
export const PUSH_PICTURE_BUDGET = 8 * 1024 * 1024;

export interface Incoming {
  /** The entries with their inline pictures swapped for references. */
  rows: (StoreRecord | null)[];
  /** Inline pictures of the entries: the server holds them inside rows only. */
  inline: Pictures;
  /** Pictures fetched from the server, each checked against its hash. */
  fetched: Pictures;
}

export type DevicePictures = ReturnType<typeof createPictures>;

/** A device's pictures over its store; pictures it lacks come through its transport. */
export function createPictures(db: ZelvanDb, transport: Pick<Transport, 'picture'>) {
  // One string object per picture, handed to every record read that refers to it.
  const byHash: Pictures = new Map();
  // The way back, so that saving a record read from the store does not hash its pictures again.
  const hashOf = new Map<string, string>();
  // Moves on at every clear: a read that began before it must not refill the copies.
  let epoch = 0;

  /** Drops the in-memory copies; called when the store is emptied. */
  function forgetPictures(): void {
    epoch += 1;
    byHash.clear();
    hashOf.clear();
  }

  /**
   * The fields with every picture swapped for its reference, and the pictures by hash. `known` carries
   * hashes from one call to the next, for many records that each hold their own copy of a picture.
   */
  async function packPictures<T>(fields: T, known = new Map<string, string>()): Promise<{ packed: T; pictures: Pictures }> {
    const urls = new Set<string>();
    forEachString(fields, (s) => {
      if (isPictureUrl(s)) urls.add(s);
    });
    const pictures: Pictures = new Map();
    if (urls.size === 0) return { packed: fields, pictures };
    const hashes = new Map<string, string>();
    for (const url of urls) {
      const hash = hashOf.get(url) ?? known.get(url) ?? (await sha256Hex(url));
      known.set(url, hash);
      hashes.set(url, hash);
      pictures.set(hash, url);
    }
    const packed = mapStrings(fields, (s) => {
      const hash = hashes.get(s);
      return hash === undefined ? s : pictureRef(hash);
    });
    return { packed, pictures };
  }

  /**
   * Every reference swapped back for its picture. A reference whose picture the device does not
   * hold reads as empty text, "no picture", so that saving the record again sends what it shows.
   */
  async function unpackPictures<T>(list: T[]): Promise<T[]> {
    const wanted = new Set<string>();
    for (const fields of list) for (const hash of pictureRefs(fields)) if (!byHash.has(hash)) wanted.add(hash);
    if (wanted.size > 0) {
      const at = epoch;
      const rows = await db.pictures.bulkGet([...wanted]);
      // The first copy stays: one object per picture even when two reads overlap.
      for (const row of rows) {
        if (row && at === epoch && !byHash.has(row.hash)) {
          byHash.set(row.hash, row.data);
          hashOf.set(row.data, row.hash);
        }
      }
    }
    return list.map((fields) =>
      mapStrings(fields, (s) => {
        const hash = refHash(s);
        return hash === null ? s : (byHash.get(hash) ?? '');
      }),
    );
  }

  /** Inside a transaction over `pictures`: stores those not kept yet. */
  async function keepPictures(pictures: Pictures, acked: 0 | 1): Promise<void> {
    if (pictures.size === 0) return;
    const kept = new Set(await db.pictures.where('hash').anyOf([...pictures.keys()]).primaryKeys());
    const rows: PictureRow[] = [];
    for (const [hash, data] of pictures) if (!kept.has(hash)) rows.push({ hash, data, acked });
    if (rows.length > 0) await db.pictures.bulkAdd(rows);
  }

  /** Inside a transaction over `pictures`. */
  async function markAcked(hashes: Iterable<string>, acked: 0 | 1): Promise<void> {
    const list = [...hashes];
    if (list.length > 0) await db.pictures.where('hash').anyOf(list).modify({ acked });
  }



  async function outgoingPictures(rows: readonly StoreRecord[], budget = PUSH_PICTURE_BUDGET): Promise<Outgoing> {
    const refs = rows.map((r) => pictureRefs(r.data));
    const all = [...new Set(refs.flatMap((s) => [...s]))];
    const held = new Map<string, PictureRow>();
    if (all.length > 0) for (const row of await db.pictures.bulkGet(all)) if (row) held.set(row.hash, row);

    const pictures: Record<string, string> = {};
    const missing = new Set<string>();
    let bytes = 0;
    let count = 0;
    for (const hashes of refs) {
      const added: PictureRow[] = [];
      for (const hash of hashes) {
        const row = held.get(hash);
        if (!row) missing.add(hash);
        else if (!row.acked && !(hash in pictures)) added.push(row);
      }
      const size = added.reduce((n, r) => n + r.data.length, 0);
      if (count > 0 && bytes + size > budget) break;
      for (const r of added) pictures[r.hash] = r.data;
      bytes += size;
      count += 1;
    }
    return { count, pictures, missing };
  }


  /** One picture from the server, checked against its hash; null when the server has none under it. */
  async function fetchPicture(hash: string): Promise<string | null> {
    let reply: { data?: unknown } | undefined;
    try {
      reply = await transport.picture(hash);
    } catch (err) {
      if (err instanceof ApiError && err.code === 'not_found') return null;
      throw err;
    }
    const data = reply?.data;
    if (typeof data !== 'string' || (await sha256Hex(data)) !== hash) throw new ApiError('error');
    return data;
  }

  /** What a pass must keep for its incoming entries before any of them is written. */
  async function incomingPictures(entries: (StoreRecord | null)[]): Promise<Incoming> {
    const inline: Pictures = new Map();
    const rows: (StoreRecord | null)[] = [];
    const known = new Map<string, string>();
    for (const e of entries) {
      if (!e) {
        rows.push(null);
        continue;
      }
      const { packed, pictures } = await packPictures(e.data, known);
      for (const [hash, data] of pictures) inline.set(hash, data);
      rows.push(packed === e.data ? e : { ...e, data: packed });
    }

    const wanted = new Set<string>();
    for (const r of rows) if (r) for (const hash of pictureRefs(r.data)) if (!inline.has(hash) && !byHash.has(hash)) wanted.add(hash);
    const fetched: Pictures = new Map();
    if (wanted.size === 0) return { rows, inline, fetched };
    const kept = new Set(await db.pictures.where('hash').anyOf([...wanted]).primaryKeys());
    for (const hash of wanted) {
      if (kept.has(hash)) continue;
      const data = await fetchPicture(hash);
      // None on the server: the record reads without it rather than stopping every later sync.
      if (data !== null) fetched.set(hash, data);
    }
    return { rows, inline, fetched };
  }

  return { forgetPictures, packPictures, unpackPictures, keepPictures, markAcked, outgoingPictures, incomingPictures };
}
