// The reminder run: each workshop that turned messages on gets, once a day in sending hours, the messages that
// are due, each claimed before it is sent; failed sends are tried again a bounded number of times, and the
// gateway's delivery reports and opt-out replies are read back.
import type { Kysely } from 'kysely';
import { readSmsSettings, planSms, smsParts, type SmsSettings } from '../../src/reminders/smsPlan';
import type { DbConnection } from '../db/connection';
import type { Database } from '../db/schema';
import type { GatewayAddresses, OutgoingSms, SmsGateway } from './gateway';
import { openGateway } from './gateways';
import { claimMessage, settleInterrupted, takeRetry, updateMessage } from './messages';
import { noteSentReminder, readRegister } from './register';
import { unseal } from './sealing';

/**
 * Counts the first send too: with 3, a message gets one send and at most two more tries before its
 * row turns failed.
 */
export const MAX_ATTEMPTS = 3;
/**
 * Multiplied by the tries made so far, so the wait grows: 30 minutes after the first failure, 60
 * after the second.
 */
const RETRY_AFTER_MS = 30 * 60_000;
/** A send that has not answered in this long was cut off by a stop. */
const INTERRUPTED_MS = 10 * 60_000;
/** Delivery reports are asked for this long after a send. */
const REPORT_DAYS = 3;
/** Messages go out between these hours of the workshop's day, never at night. */
export const SENDING_HOURS = { from: 9, to: 20 };
/**
 * Also the grain of retries: a message whose wait has passed goes out with the first run after
 * that, not at the minute itself.
 */
const RUN_EVERY_MS = 30 * 60_000;

/**
 * `secret` must be the one the workshops' keys were sealed with, since openWorkshopSms cannot
 * unseal them with another. `now` and `timeZone` decide the sending hours, the day that is planned
 * for and the stamps in the table.
 */
export interface SmsRunnerOptions {
  conn: DbConnection;
  secret: Buffer;
  addresses: GatewayAddresses;
  now?: () => Date;
  timeZone?: string;
  onError?(err: unknown): void;
}

/**
 * `skipped` stays true when the run ended before doing anything: no usable settings or key,
 * paused, or outside sending hours. `sent` and `failed` count tries of this run, so a message
 * waiting for another try is counted as failed each time.
 */
export interface RunSummary {
  sent: number;
  failed: number;
  skipped: boolean;
}

export interface Workshop {
  settings: SmsSettings;
  gateway: SmsGateway;
}

/** The day and hour in the workshop's time zone. */
export function localTime(now: Date, timeZone: string): { day: string; hour: number } {
  // The parts are picked by type, so the locale's order and separators don't matter. `h23` keeps
  // midnight at 0. For Asia/Tehran, 2027-01-10T21:00Z gives day 2027-01-11 and hour 0.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(now)
      .map((p) => [p.type, p.value]),
  );
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) };
}

/**
 * Null means that the workshop cannot send: it has no settings row, no key, or a key that this
 * secret does not open. Callers treat the three alike, as nothing to do.
 */
export async function openWorkshopSms(
  db: Kysely<Database>,
  secret: Buffer,
  addresses: GatewayAddresses,
  workshop: string,
): Promise<Workshop | null> {
  const row = await db
    .selectFrom('sms_settings')
    .select(['settings', 'key_sealed'])
    .where('workshop', '=', workshop)
    .executeTakeFirst();
  if (!row || !row.key_sealed) return null;
  const key = unseal(secret, row.key_sealed);
  if (key === null) return null;
  let stored: unknown = null;
  try {
    stored = JSON.parse(row.settings);
  } catch {
    // read as the defaults
  }
  const settings = readSmsSettings(stored);
  return { settings, gateway: openGateway(settings.gateway, key, addresses) };
}

/**
 * The runner keeps no record of messages in memory: what was claimed, sent or left to retry is
 * read from the database in each run. That is what lets a restarted process or a second one carry
 * on from the same rows.
 */
export function createSmsRunner(options: SmsRunnerOptions) {
  const { conn } = options;
  const db = conn.db;
  const now = options.now ?? (() => new Date());
  const timeZone = options.timeZone ?? 'Asia/Tehran';

  /** Sends a claimed message and records what the gateway said. */
  async function deliver(id: string, attempts: number, gateway: SmsGateway, m: OutgoingSms): Promise<boolean> {
    // The row's id goes as the local id whatever the caller put there, so each try of one message
    // carries the same id to the gateway.
    const outcome = await gateway.send({ ...m, localId: id });
    const stamp = now().toISOString();
    if (outcome.ok) {
      await updateMessage(
        db,
        id,
        { status: 'sent', attempts: attempts + 1, gateway_ref: outcome.ref, error: '' },
        stamp,
      );
      return true;
    }
    // With MAX_ATTEMPTS 3, `attempts` 0 and 1 may lead to another try, while 2 makes this the
    // third send and the row ends as failed. A refusal without `retry` ends it at the first.
    const again = outcome.retry && attempts + 1 < MAX_ATTEMPTS;
    await updateMessage(
      db,
      id,
      {
        status: again ? 'retry' : 'failed',
        attempts: attempts + 1,
        error: outcome.error.slice(0, 500),
        next_try_at: again ? new Date(now().getTime() + RETRY_AFTER_MS * (attempts + 1)).toISOString() : null,
      },
      stamp,
    );
    return false;
  }

  async function runWorkshop(workshop: string): Promise<RunSummary> {
    const summary: RunSummary = { sent: 0, failed: 0, skipped: true };
    const opened = await openWorkshopSms(db, options.secret, options.addresses, workshop);
    if (!opened || opened.settings.paused) return summary;
    const { settings, gateway } = opened;
    const at = now();
    const { day, hour } = localTime(at, timeZone);
    if (hour < SENDING_HOURS.from || hour >= SENDING_HOURS.to) return summary;
    summary.skipped = false;
    // Comes before the claims: a row cut off mid-send turns unknown, yet keeps its unique key, so
    // the loop below cannot claim that reminder anew.
    await settleInterrupted(db, new Date(at.getTime() - INTERRUPTED_MS).toISOString(), at.toISOString());

    // Replies are stored before planning, so a customer who opted out since the last run is left
    // out of this one already. The table keeps them for later runs, and a number that replies
    // twice keeps its first row.
    for (const mobile of await gateway.optOuts()) {
      await db
        .insertInto('sms_opt_outs')
        .values({ workshop, mobile, at: at.toISOString() })
        .onConflict((oc) => oc.columns(['workshop', 'mobile']).doNothing())
        .execute();
    }
    const optedOut = new Set(
      (await db.selectFrom('sms_opt_outs').select('mobile').where('workshop', '=', workshop).execute()).map(
        (r) => r.mobile,
      ),
    );
    const register = await readRegister(db, workshop);
    const planned = planSms({ ...register, settings, optedOut, today: day });

    for (const p of planned) {
      const step = settings.steps[p.step];
      const id = await claimMessage(
        db,
        {
          workshop,
          key: p.key,
          customer_id: p.customer_id,
          step: p.step,
          due: p.due,
          mobile: p.mobile,
          text: p.text,
          parts: smsParts(p.text),
        },
        now().toISOString(),
      );
      // Already claimed, by an earlier run or by another process at this moment; it counts neither
      // as sent nor as failed.
      if (id === null) continue;
      const ok = await deliver(id, 0, gateway, {
        mobile: p.mobile,
        text: p.text,
        template: step.template,
        values: p.values,
        sender: settings.sender,
        localId: id,
      });
      if (ok) {
        summary.sent++;
        // Written only once the gateway took the message, so a failed send leaves no follow-up
        // that says the customer was told.
        await noteSentReminder(conn, workshop, p, day, now().toISOString());
      } else summary.failed++;
    }

    // A message that failed in the loop above is not picked up here, as its next try lies at least
    // half an hour ahead.
    const retries = await db
      .selectFrom('sms_messages')
      .selectAll()
      .where('workshop', '=', workshop)
      .where('status', '=', 'retry')
      .where('next_try_at', '<=', now().toISOString())
      .execute();
    for (const r of retries) {
      if (!(await takeRetry(db, r.id, now().toISOString()))) continue;
      // A row whose step is not among the settings' steps has no template to look up and goes as
      // free text.
      const template = r.step in settings.steps ? settings.steps[r.step as keyof SmsSettings['steps']].template : '';
      const ok = await deliver(r.id, r.attempts, gateway, {
        mobile: r.mobile,
        text: r.text,
        template,
        values: {},
        sender: settings.sender,
        localId: r.id,
      });
      if (ok) summary.sent++;
      else summary.failed++;
    }

    await readDeliveries(workshop, gateway);
    return summary;
  }

  async function readDeliveries(workshop: string, gateway: SmsGateway): Promise<void> {
    const since = new Date(now().getTime() - REPORT_DAYS * 86_400_000).toISOString();
    const open = await db
      .selectFrom('sms_messages')
      .select(['id', 'gateway_ref'])
      .where('workshop', '=', workshop)
      .where('status', '=', 'sent')
      .where('created_at', '>=', since)
      .limit(500)
      .execute();
    const states = await gateway.deliveries(open.map((m) => m.gateway_ref).filter(Boolean));
    for (const m of open) {
      // A ref the gateway says nothing about leaves its row at sent, so it is asked for again in
      // later runs until the row is older than REPORT_DAYS.
      const state = states.get(m.gateway_ref);
      if (state && state !== 'sent') await updateMessage(db, m.id, { status: state }, now().toISOString());
    }
  }

  // Workshops run one after another, and an error in one goes to `onError` without keeping the
  // next from its turn.
  async function runAll(): Promise<void> {
    const workshops = await db.selectFrom('sms_settings').select('workshop').execute();
    for (const w of workshops) {
      try {
        await runWorkshop(w.workshop);
      } catch (err) {
        options.onError?.(err);
      }
    }
  }

  /** Runs now and then every half hour; the returned function stops it. */
  function start(): () => void {
    let running: Promise<void> | null = null;
    const tick = () => {
      // A tick that finds the last run still going is dropped, not queued; `finally` frees the
      // place however that run ended.
      if (running) return;
      running = runAll().finally(() => (running = null));
    };
    const first = setTimeout(tick, 5_000);
    const timer = setInterval(tick, RUN_EVERY_MS);
    // Unreferenced timers don't keep the process alive by themselves.
    first.unref();
    timer.unref();
    // Only stops later ticks; a run already under way goes on to its end.
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }

  return { runWorkshop, runAll, start, deliver };
}

export type SmsRunner = ReturnType<typeof createSmsRunner>;
