import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Trx } from '../db/transactions';
import { Failure } from '../failures';

// Pictures are kept once per workshop under the SHA-256 hex of their data URL;
// records refer to them as "pic:" + hash.

export const PICTURE_HASH = /^[0-9a-f]{64}$/;
// Well inside the bound-parameter limits of both databases.
const HASHES_PER_QUERY = 400;

export function pictureHash(dataUrl: string): string {
  return createHash('sha256').update(dataUrl, 'utf8').digest('hex');
}

/** Refuses the whole push (400) when a picture does not match its hash, before anything is stored. */
export function checkPictures(pictures: Record<string, string>): void {
  for (const [hash, dataUrl] of Object.entries(pictures)) {
    if (pictureHash(dataUrl) !== hash) throw new Failure(400, 'bad_request');
  }
}

export async function storePictures(trx: Trx, workshop: string, pictures: Record<string, string>): Promise<void> {
  // One at a time: a picture can be megabytes, so no statement carries more than one.
  for (const [hash, data] of Object.entries(pictures)) {
    await trx
      .insertInto('pictures')
      .values({ workshop, hash, data })
      .onConflict((oc) => oc.columns(['workshop', 'hash']).doNothing())
      .execute();
  }
}

/** Those of the hashes whose pictures the workshop holds, the pictures of the current push included. */
export async function heldPictures(trx: Trx, workshop: string, hashes: Iterable<string>): Promise<Set<string>> {
  const list = [...new Set(hashes)];
  const held = new Set<string>();
  for (let i = 0; i < list.length; i += HASHES_PER_QUERY) {
    const rows = await trx
      .selectFrom('pictures')
      .select('hash')
      .where('workshop', '=', workshop)
      .where('hash', 'in', list.slice(i, i + HASHES_PER_QUERY))
      .execute();
    for (const row of rows) held.add(row.hash);
  }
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
