// What the day's reminder run reads of a workshop's records, and the note it leaves of a sent reminder.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  sentReminderNote,
  SMS_REGISTER_TABLES,
  smsRegisterOf,
  type PlannedSms,
  type SmsRegister,
} from '../../src/reminders/smsPlan';
import type { DbConnection } from '../db/connection';
import type { Database } from '../db/schema';
import { takeSeq, workshopTransaction } from '../db/transactions';

function parse(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

export async function readRegister(db: Kysely<Database>, workshop: string): Promise<SmsRegister> {
  const rows = await db
    .selectFrom('records')
    .select(['tbl', 'id', 'data'])
    .where('workshop', '=', workshop)
    .where('tbl', 'in', [...SMS_REGISTER_TABLES])
    .where('deleted', '=', 0)
    .execute();
  const named = await db.selectFrom('workshops').select('name').where('id', '=', workshop).executeTakeFirst();
  return smsRegisterOf(
    rows.map((r) => ({ tbl: r.tbl, id: r.id, data: parse(r.data) })),
    named?.name ?? '',
  );
}

/** The sent reminder as a follow-up row of the server's own, which syncs to every device like any other. */
export async function noteSentReminder(
  conn: DbConnection,
  workshop: string,
  sent: Pick<PlannedSms, 'customer_id' | 'due' | 'text'>,
  today: string,
  stamp: string,
): Promise<void> {
  const note = sentReminderNote(randomUUID(), sent, today, stamp);
  await workshopTransaction(conn, workshop, async (trx) => {
    const seq = await takeSeq(trx, workshop);
    await trx
      .insertInto('records')
      .values({
        workshop,
        tbl: note.tbl,
        id: note.data.id,
        data: JSON.stringify(note.data),
        updated_at: stamp,
        deleted: 0,
        seq,
      })
      .execute();
  });
}
