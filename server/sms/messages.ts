// The messages table: a message is claimed (inserted under its unique key) before it is sent, so two processes
// or a run after a restart never send it twice.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, SmsMessagesTable } from '../db/schema';

export type SmsStatus = 'sending' | 'sent' | 'delivered' | 'undelivered' | 'retry' | 'failed' | 'unknown';

export interface NewMessage {
  workshop: string;
  key: string;
  customer_id: string;
  step: string;
  due: string;
  mobile: string;
  text: string;
  parts: number;
}

/** The claimed message's id, or null when another run holds that key already. */
export async function claimMessage(db: Kysely<Database>, m: NewMessage, now: string): Promise<string | null> {
  const id = randomUUID();
  const inserted = await db
    .insertInto('sms_messages')
    .values({
      id,
      workshop: m.workshop,
      message_key: m.key,
      customer_id: m.customer_id,
      step: m.step,
      due: m.due,
      mobile: m.mobile,
      text: m.text,
      parts: m.parts,
      status: 'sending',
      attempts: 0,
      next_try_at: null,
      gateway_ref: '',
      error: '',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['workshop', 'message_key']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 ? id : null;
}

export async function updateMessage(
  db: Kysely<Database>,
  id: string,
  change: Partial<Pick<SmsMessagesTable, 'status' | 'attempts' | 'next_try_at' | 'gateway_ref' | 'error'>>,
  now: string,
): Promise<void> {
  await db
    .updateTable('sms_messages')
    .set({ ...change, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Takes a message that waits for another try, if no other run took it first: the move from `retry` to `sending`
 * is one conditional update, so only one run sends it.
 */
export async function takeRetry(db: Kysely<Database>, id: string, now: string): Promise<boolean> {
  const res = await db
    .updateTable('sms_messages')
    .set({ status: 'sending', updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'retry')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * A message left `sending` by a process that stopped mid-send may or may not have reached the gateway: it is
 * marked unknown and never sent again, so nobody gets it twice.
 */
export async function settleInterrupted(db: Kysely<Database>, olderThan: string, now: string): Promise<number> {
  const res = await db
    .updateTable('sms_messages')
    .set({ status: 'unknown', error: 'interrupted', updated_at: now })
    .where('status', '=', 'sending')
    .where('updated_at', '<', olderThan)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export function newTestKey(): string {
  return `test:${randomUUID()}`;
}
