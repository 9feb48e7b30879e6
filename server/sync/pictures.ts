import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { SessionUser } from '../../src/access/levels';
import { pictureRefs } from '../../src/data/pictureRefs';
import type { RejectReason } from '../../src/data/protocol';
import type { DbConnection } from '../db/connection';
import type { Database } from '../db/schema';
import { workshopTransaction, type Trx } from '../db/transactions';
import { Failure } from '../failures';
import { mayWriteRow } from './access';
import type { CheckedChange } from './changes';
import { pictureDimensions, type PictureKind } from './pictureFormat';

// Pictures are kept once per workshop under the SHA-256 hex of their data URL;
// records refer to them as "pic:" + hash.

export const PICTURE_HASH = /^[0-9a-f]{64}$/;
// Well inside the bound-parameter limits of both databases.
const HASHES_PER_QUERY = 400;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A picture no live record refers to is removed once it is this old. */
export const PICTURE_GRACE_MS = 7 * DAY_MS;

export interface PictureLimits {
  /** Bytes of one picture's file. */
  pictureBytes: number;
  /** Width × height of one picture: what a device must hold to show it. */
  picturePixels: number;
  /** Characters of all the data URLs a workshop holds. */
  workshopBytes: number;
}

export const PICTURE_LIMITS: PictureLimits = {
  pictureBytes: 5 * 1024 * 1024,
  picturePixels: 16 * 1024 * 1024,
  workshopBytes: 200 * 1024 * 1024,
};

/** Why a picture of a push was not stored; the rows that refer to it are refused with it. */
export type PictureRefusal = Extract<RejectReason, 'picture_malformed' | 'picture_too_large' | 'picture_quota'>;

export function pictureHash(dataUrl: string): string {
  return createHash('sha256').update(dataUrl, 'utf8').digest('hex');
}

/** Refuses the whole push (400) when a picture does not match its hash, before anything is stored. */
export function checkPictures(pictures: Record<string, string>): void {
  for (const [hash, dataUrl] of Object.entries(pictures)) {
    if (pictureHash(dataUrl) !== hash) throw new Failure(400, 'bad_request');
  }
}

const DATA_URL = /^data:image\/(png|jpeg|webp);base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Why a data URL is no picture to keep, or null for one to keep: a PNG, JPEG or WebP whose bytes are a whole
 * file of the kind it names (the name alone is not trusted), within the bytes and the pixels of one picture.
 * Its size is judged before it is decoded: the pixels a device would have to hold, not the bytes sent.
 */
export function pictureFault(dataUrl: string, limits: PictureLimits): PictureRefusal | null {
  const head = DATA_URL.exec(dataUrl);
  if (!head) return 'picture_malformed';
  const body = dataUrl.slice(head[0].length);
  if (body.length % 4 !== 0 || !BASE64.test(body)) return 'picture_malformed';
  const bytes = (body.length / 4) * 3 - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0);
  if (bytes > limits.pictureBytes) return 'picture_too_large';
  const size = pictureDimensions(head[1] as PictureKind, Buffer.from(body, 'base64'));
  if (size === null) return 'picture_malformed';
  return size.width * size.height > limits.picturePixels ? 'picture_too_large' : null;
}

async function inChunks(hashes: string[], fn: (part: string[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < hashes.length; i += HASHES_PER_QUERY) await fn(hashes.slice(i, i + HASHES_PER_QUERY));
}

/**
 * Stores those pictures of a push that a row of the same push refers to and that this user may write,
 * each checked by its bytes and size and against the workshop's quota. Held pictures the rows refer to
 * are marked as in use, so the sweep keeps them. Gives the refused pictures with the reason.
 */
export async function storePictures(
  trx: Trx,
  workshop: string,
  user: SessionUser,
  pictures: Record<string, string>,
  checked: CheckedChange[],
  limits: PictureLimits = PICTURE_LIMITS,
): Promise<Map<string, PictureRefusal>> {
  const refused = new Map<string, PictureRefusal>();
  const wanted = new Set<string>();
  for (const c of checked) if (mayWriteRow(user, c.tbl, c.data, undefined)) for (const h of c.pictures) wanted.add(h);
  if (wanted.size === 0) return refused;

  const now = new Date().toISOString();
  // At most one write a day per picture in use.
  const stale = new Date(Date.now() - DAY_MS).toISOString();
  await inChunks([...wanted], async (part) => {
    await trx
      .updateTable('pictures')
      .set({ stored_at: now })
      .where('workshop', '=', workshop)
      .where('hash', 'in', part)
      .where((eb) => eb.or([eb('stored_at', 'is', null), eb('stored_at', '<', stale)]))
      .execute();
  });

  const offered = Object.entries(pictures).filter(([hash]) => wanted.has(hash));
  if (offered.length === 0) return refused;
  const held = await heldPictures(
    trx,
    workshop,
    offered.map(([hash]) => hash),
  );
  let total: number | null = null;
  // One at a time: a picture can be megabytes, so no statement carries more than one.
  for (const [hash, data] of offered) {
    if (held.has(hash)) continue;
    const fault = pictureFault(data, limits);
    if (fault) refused.set(hash, fault);
    else {
      total ??= await workshopPictureBytes(trx, workshop);
      if (total + data.length > limits.workshopBytes) refused.set(hash, 'picture_quota');
      else {
        await trx
          .insertInto('pictures')
          .values({ workshop, hash, data, bytes: data.length, stored_at: now })
          .onConflict((oc) => oc.columns(['workshop', 'hash']).doNothing())
          .execute();
        total += data.length;
      }
    }
  }
  return refused;
}

async function workshopPictureBytes(trx: Trx, workshop: string): Promise<number> {
  const row = await trx
    .selectFrom('pictures')
    .select((eb) => eb.fn.sum<number | string | null>('bytes').as('total'))
    .where('workshop', '=', workshop)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Those of the hashes whose pictures the workshop holds, the pictures of the current push included. */
export async function heldPictures(trx: Trx, workshop: string, hashes: Iterable<string>): Promise<Set<string>> {
  const held = new Set<string>();
  await inChunks([...new Set(hashes)], async (part) => {
    const rows = await trx
      .selectFrom('pictures')
      .select('hash')
      .where('workshop', '=', workshop)
      .where('hash', 'in', part)
      .execute();
    for (const row of rows) held.add(row.hash);
  });
  return held;
}

export async function findPicture(db: Kysely<Database>, workshop: string, hash: string): Promise<string | null> {
  if (!PICTURE_HASH.test(hash)) return null;
  const row = await db
    .selectFrom('pictures')
    .select('data')
    .where('workshop', '=', workshop)
    .where('hash', '=', hash)
    .executeTakeFirst();
  return row?.data ?? null;
}

const RECORDS_PER_READ = 2000;

/**
 * Removes the pictures that no live record refers to and that were stored or last referred to before
 * the grace period. The records are read outside the workshop's lock; the removal runs under it and
 * only takes pictures still old then, so a push that meanwhile referred to one keeps it.
 */
export async function sweepPictures(conn: DbConnection, now = Date.now()): Promise<number> {
  const cutoff = new Date(now - PICTURE_GRACE_MS).toISOString();
  const workshops = await conn.db
    .selectFrom('pictures')
    .select('workshop')
    .distinct()
    .where((eb) => eb.or([eb('stored_at', 'is', null), eb('stored_at', '<', cutoff)]))
    .execute();
  let removed = 0;
  for (const { workshop } of workshops) {
    const inUse = new Set<string>();
    let seq = -1;
    for (;;) {
      const rows = await conn.db
        .selectFrom('records')
        .select(['data', 'seq'])
        .where('workshop', '=', workshop)
        .where('seq', '>', seq)
        .where('deleted', '=', 0)
        .orderBy('seq')
        .limit(RECORDS_PER_READ)
        .execute();
      for (const r of rows) {
        if (!r.data.includes('pic:')) continue;
        try {
          for (const h of pictureRefs(JSON.parse(r.data))) inUse.add(h);
        } catch {
          // unreadable data refers to nothing
        }
      }
      if (rows.length < RECORDS_PER_READ) break;
      seq = Number(rows[rows.length - 1].seq);
    }
    removed += await workshopTransaction(conn, workshop, async (trx) => {
      const old = await trx
        .selectFrom('pictures')
        .select('hash')
        .where('workshop', '=', workshop)
        .where((eb) => eb.or([eb('stored_at', 'is', null), eb('stored_at', '<', cutoff)]))
        .execute();
      const unused = old.map((p) => p.hash).filter((h) => !inUse.has(h));
      await inChunks(unused, async (part) => {
        await trx.deleteFrom('pictures').where('workshop', '=', workshop).where('hash', 'in', part).execute();
      });
      return unused.length;
    });
  }
  return removed;
}
