import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Trx } from '../db/transactions';
import { Failure } from '../failures';

// Pictures are kept once per workshop under the SHA-256 hex of their data URL;
// records refer to them as "pic:" + hash.

export const PICTURE_HASH = /^[0-9a-f]{64}$/;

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
