// Reminder messages sent by the server, against stand-ins of the gateways' APIs: each message goes once, whatever
// runs it (a second run, a restarted server, two processes on one database), none to a customer who opted out,
// and a failed send is tried again a bounded number of times and then reported.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDays, type IsoDate } from '../../src/platform/calendar';
import { DEFAULT_SMS_SETTINGS, type SmsSettings } from '../../src/reminders/smsPlan';
import { openDatabase, type DbConnection } from '../db/connection';
import { row, sync, pullAll } from '../sync/testRows';
import { createUser, startWithOwner, TEST_DATABASE_URL, type Account, type TestServer } from '../testing';
import { startGatewayStandIn, standInAddresses, type GatewayStandIn } from '../../testing/smsGateways';
import { claimMessage } from './messages';
import { createSmsRunner, localTime, MAX_ATTEMPTS } from './runner';

/**
 * The server seals the gateway key with this secret and the runners below unseal it with the same
 * one. With two different secrets, unseal would give null and every run would be skipped.
 */
const SECRET = Buffer.alloc(32, 7);
// 10:30 in Tehran: within sending hours.
const MORNING = new Date('2027-01-10T07:00:00.000Z');
/**
 * Worked out as the runner does it, so the due dates built from it count from the same local day:
 * 2027-01-10.
 */
const TODAY = localTime(MORNING, 'Asia/Tehran').day;
/**
 * Moves the clock from 10:30 in Tehran: at(0, 60) is 11:30 the same day, at(1) is 10:30 the next
 * morning.
 */
const at = (days: number, minutes = 0) => new Date(MORNING.getTime() + days * 86_400_000 + minutes * 60_000);

/**
 * Works on a clone, so a change made for one test never reaches the shared defaults. The `before`
 * step stays as the defaults have it, and the tests count on it being on.
 */
function settings(change: (s: SmsSettings) => void = () => {}): SmsSettings {
  const s = structuredClone(DEFAULT_SMS_SETTINGS);
  s.sender = '10004346';
  s.steps.due.on = true;
  s.steps.after = { ...s.steps.after, on: true, days: 2 };
  change(s);
  return s;
}

/**
 * One counter for customers and units through the whole file: the tests share one database, so ids
 * must not repeat between them.
 */
let seq = 0;
function customer(name: string, fields: Record<string, unknown> = {}) {
  const id = `c${++seq}`;
  return row('customers', id, seq, { name, kind: 'company', created_at: '2026-01-01', ...fields });
}
/**
 * `next` is the date the reminders are counted from, and `quantity` is what the message gives as
 * the number of extinguishers.
 */
function unit(customerId: string, next: IsoDate, quantity = 1) {
  return row('extinguishers', `e${++seq}`, seq, {
    customer_id: customerId,
    type: 'پودر و گاز',
    capacity: 6,
    unit: 'کیلوگرم',
    quantity,
    charge_date: '2026-01-01',
    next_charge_date: next,
  });
}

describe(`reminder messages from the server, on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  let s: TestServer;
  let owner: Account;
  let gateway: GatewayStandIn;
  let second: DbConnection;
  let workshop: string;
  // Each call makes a new runner with its clock held at `now`. As a runner remembers nothing of
  // earlier messages, a new one on the same database stands for a restarted server, and one on
  // `second` for another process.
  const runner = (now: Date, conn: DbConnection = s.conn) =>
    createSmsRunner({ conn, secret: SECRET, addresses: standInAddresses(gateway), now: () => now });
  const configure = (body: { settings: SmsSettings; key?: string }) =>
    s.call('/sms/settings', { method: 'PATCH', token: owner.token, body });

  beforeAll(async () => {
    gateway = await startGatewayStandIn();
    ({ server: s, owner } = await startWithOwner({
      secret: SECRET,
      smsGateways: standInAddresses(gateway),
      smsSchedule: false,
    }));
    workshop = (
      await s.conn.db.selectFrom('users').select('workshop').where('id', '=', owner.user.id).executeTakeFirstOrThrow()
    ).workshop;
    // A second server process on the same database.
    second = await openDatabase({ dataDir: s.dataDir, databaseUrl: s.env.DATABASE_URL || undefined });
    await sync(s, owner.token, {
      changes: [
        row('settings', 'workshop', 1, { id: 'workshop', name: 'کارگاه آتش‌نشانی پارس', mobile: '۰۹۱۷۰۰۰۱۱۲۲' }),
      ],
    });
  });
  afterAll(async () => {
    await second.close();
    await s.close();
    await gateway.close();
  });
  // Tests below switch the gateway, pause sending or store a wrong key, so each one starts again
  // from the same settings and a working key. The records and messages of earlier tests stay in
  // the database.
  beforeEach(async () => {
    await configure({ settings: settings(), key: gateway.key });
  });
  afterEach(() => {
    // Emptied in place, since the tests read this same array through `gateway.sent`.
    gateway.sent.length = 0;
    gateway.failNext(0);
  });

  it('sends each step once: before, on and after the due date, across runs, a restart and a second process', async () => {
    const c = customer('شرکت کاظمی', { mobile: '۰۹۱۲ ۱۲۳ ۴۵۶۷' });
    const due = addDays(TODAY, 5)!;
    // Two units of one customer with different dates: the first is due in 5 days, the second in
    // 25. The single message must speak of 2 extinguishers, the first unit's quantity alone.
    await sync(s, owner.token, { changes: [c, unit(c.id, due, 2), unit(c.id, addDays(due, 20)!)] });

    expect(await runner(MORNING).runWorkshop(workshop)).toMatchObject({ sent: 1 });
    expect(gateway.sent).toHaveLength(1);
    expect(gateway.sent[0]).toMatchObject({ mobile: '09121234567', kind: 'text' });
    expect(gateway.sent[0].text).toContain('شرکت کاظمی گرامی');
    expect(gateway.sent[0].text).toContain('۲ کپسول');
    expect(gateway.sent[0].text).toContain('کارگاه آتش‌نشانی پارس ۰۹۱۷۰۰۰۱۱۲۲');

    // Again the same morning, an hour later from a restarted server, and from two processes at once.
    await runner(at(0, 60)).runWorkshop(workshop);
    // Both runs plan the same message and try to insert the same key. The key is made of step,
    // customer and due date, not of the day of the run, so yesterday's claim still holds.
    await Promise.all([runner(at(1)).runWorkshop(workshop), runner(at(1), second).runWorkshop(workshop)]);
    expect(gateway.sent).toHaveLength(1);

    // On the due date, then two days after it, from both processes at once each time.
    for (const day of [5, 7, 8]) {
      // Day 5 is the due date itself and day 7 is two days after it, as the `after` step is set;
      // day 8 must add nothing.
      await Promise.all([runner(at(day)).runWorkshop(workshop), runner(at(day), second).runWorkshop(workshop)]);
    }
    expect(
      gateway.sent.map((m) => (m.text.includes('امروز') ? 'due' : m.text.includes('گذشته') ? 'after' : 'before')),
    ).toEqual(['before', 'due', 'after']);

    // Whoever calls next sees that messages went, and the due stays open.
    const pulled = (await pullAll(s, owner.token)).flatMap((r) => r.changes);
    const notes = pulled.filter(
      (r) => r.tbl === 'contacts' && (r.data as { customer_id: string }).customer_id === c.id,
    );
    // One follow-up for each message sent, although two runners ran each day: the one that lost
    // the claim writes no note.
    expect(notes).toHaveLength(3);
    expect(notes[0].data).toMatchObject({ result: 'پیامک فرستاده شد', handled: false, due_date: due });
  });

  it('sends nothing to a customer who opted out, on the record or by replying «لغو۱۱»', async () => {
    const flagged = customer('فروشگاه الف', { mobile: '09120000001', sms_opt_out: true });
    const replied = customer('فروشگاه ب', { mobile: '09120000002' });
    // The one who did not opt out shows that the run did send, so the silence towards the other
    // two is not for some other reason.
    const other = customer('فروشگاه پ', { mobile: '09120000003' });
    const due = addDays(TODAY, 3)!;
    await sync(s, owner.token, {
      changes: [flagged, replied, other, unit(flagged.id, due), unit(replied.id, due), unit(other.id, due)],
    });
    // Typed with a space and Persian digits: isOptOutReply drops the space and turns the digits
    // into 11 before it compares. The reply is read at the start of the very run that would have
    // sent the reminder.
    gateway.reply('09120000002', 'لغو ۱۱');
    await runner(MORNING).runWorkshop(workshop);
    expect(gateway.sent.map((m) => m.mobile)).toEqual(['09120000003']);
  });

  it('tries a failed send again a bounded number of times, then reports it; a refusal is not tried again', async () => {
    const c = customer('کارخانه نور', { mobile: '09121110000' });
    await sync(s, owner.token, { changes: [c, unit(c.id, addDays(TODAY, 2)!)] });
    // More failures than there are tries, so none can succeed; a status of 500 is one the gateway
    // code reports as worth another try.
    gateway.failNext(10, 500);
    // Steps of 200 minutes outlast the longest wait of 60. The tries fall at 10:30, 13:50 and
    // 17:10 in Tehran, and the third one ends as failed.
    for (let i = 0; i < MAX_ATTEMPTS + 2; i++) await runner(at(0, i * 200)).runWorkshop(workshop);
    expect(gateway.sent).toHaveLength(0);
    const failed = await messageOf(c.id);
    expect(failed).toMatchObject({ status: 'failed', attempts: MAX_ATTEMPTS });
    const log = await s.call('/sms/log', { token: owner.token });
    expect(log.body.messages.find((m: { customer_id: string }) => m.customer_id === c.id)).toMatchObject({
      status: 'failed',
    });

    // A wrong key is refused at once.
    const d = customer('کارخانه روشن', { mobile: '09121110001' });
    await sync(s, owner.token, { changes: [d, unit(d.id, addDays(TODAY, 2)!)] });
    // The stored key opens well enough; it is the gateway that refuses it. Such an answer comes
    // without `retry`, so the message fails with a single attempt.
    await configure({ settings: settings(), key: 'not-the-key' });
    await runner(MORNING).runWorkshop(workshop);
    expect(await messageOf(d.id)).toMatchObject({ status: 'failed', attempts: 1 });
  });

  it('never sends again a message whose send was cut off by a stop', async () => {
    const c = customer('انبار مرکزی', { mobile: '09121112222' });
    const due = addDays(TODAY, 4)!;
    await sync(s, owner.token, { changes: [c, unit(c.id, due)] });
    // A process claimed it and stopped before the gateway answered.
    await claimMessage(
      s.conn.db,
      {
        workshop: workshop,
        key: `before:${c.id}:${due}`,
        customer_id: c.id,
        step: 'before',
        due,
        mobile: '09121112222',
        text: '…',
        parts: 1,
      },
      MORNING.toISOString(),
    );
    // Thirty minutes after the claim, past the ten that a send may take, so the run marks the row
    // unknown. The key above is spelled as planSms spells it; with any other, the run would claim
    // the reminder afresh and send it.
    await runner(at(0, 30)).runWorkshop(workshop);
    expect(gateway.sent).toHaveLength(0);
    expect(await messageOf(c.id)).toMatchObject({ status: 'unknown' });
  });

  it("sends the gateway's template with its tokens where one is set", async () => {
    // The gateway and the template change together: the template makes the message go as tokens
    // rather than free text, and each gateway has its own names for them.
    await configure({
      settings: settings((x) => {
        x.gateway = 'smsir';
        x.steps.before.template = '123456';
      }),
      key: gateway.key,
    });
    const c = customer('مهندس رضایی', { mobile: '+989351234567' });
    await sync(s, owner.token, { changes: [c, unit(c.id, addDays(TODAY, 6)!, 3)] });
    await runner(MORNING).runWorkshop(workshop);
    expect(gateway.sent).toHaveLength(1);
    expect(gateway.sent[0]).toMatchObject({
      gateway: 'smsir',
      kind: 'template',
      template: '123456',
      mobile: '09351234567',
    });
    // The tokens carry the values as the customer reads them, so the quantity 3 arrives as the
    // Persian digit.
    expect(gateway.sent[0].params).toMatchObject({
      NAME: 'مهندس رضایی',
      COUNT: '۳',
      WORKSHOP: 'کارگاه آتش‌نشانی پارس',
    });

    // Kavenegar's tokens hold no spaces; the name goes in the token that may.
    await configure({ settings: settings((x) => (x.steps.before.template = 'reminder')), key: gateway.key });
    const d = customer('خانم مریم احمدی', { mobile: '09351230000' });
    await sync(s, owner.token, { changes: [d, unit(d.id, addDays(TODAY, 6)!)] });
    await runner(MORNING).runWorkshop(workshop);
    // Index 1 is the second customer's message: the first customer's reminder is claimed already,
    // so this run does not send it again through the other gateway.
    expect(gateway.sent[1]).toMatchObject({ gateway: 'kavenegar', kind: 'template', template: 'reminder' });
    // Three words with their two spaces intact; fourSpaces would cut the name only after the fifth
    // word.
    expect(gateway.sent[1].params.token10).toBe('خانم مریم احمدی');
  });

  it('reads delivery reports back, and sends nothing at night or while paused', async () => {
    const c = customer('هتل آسمان', { mobile: '09131234567' });
    await sync(s, owner.token, { changes: [c, unit(c.id, addDays(TODAY, 1)!)] });
    await runner(new Date('2027-01-10T19:00:00.000Z')).runWorkshop(workshop); // 22:30 in Tehran
    await configure({ settings: settings((x) => (x.paused = true)) });
    // A paused run returns before it claims anything, as does one at night, so the reminder is
    // still free for the run below.
    await runner(MORNING).runWorkshop(workshop);
    expect(gateway.sent).toHaveLength(0);

    await configure({ settings: settings() });
    await runner(MORNING).runWorkshop(workshop);
    // 10 is the status that kavenegar.ts maps to delivered.
    gateway.setDelivery(gateway.sent[0].ref, 10);
    // The message is not sent again here; its row, still at sent, is looked up by the gateway's
    // ref and takes the reported state.
    await runner(at(0, 30)).runWorkshop(workshop);
    expect(await messageOf(c.id)).toMatchObject({ status: 'delivered' });
  });

  it('keeps the key on the server: only its last characters come back, never in the clear, and only to the owner', async () => {
    const shown = await s.call('/sms/settings', { token: owner.token });
    expect(shown.body.keyHint).toBe(`…${gateway.key.slice(-4)}`);
    // Looks through the whole reply rather than one field, so the key would be found wherever it
    // turned up.
    expect(JSON.stringify(shown.body)).not.toContain(gateway.key);
    const stored = await s.conn.db.selectFrom('sms_settings').selectAll().execute();
    // The table holds the key only in its sealed form.
    expect(JSON.stringify(stored)).not.toContain(gateway.key);
    // Saving without a key keeps the one set.
    await configure({ settings: settings((x) => (x.sender = '3000')) });
    // The hint is made from the key itself, so the same ending shows that saving the sender alone
    // did not replace it.
    expect((await s.call('/sms/settings', { token: owner.token })).body.keyHint).toBe(`…${gateway.key.slice(-4)}`);

    const clerk = await createUser(s, owner.token, { username: 'clerk-sms' });
    // Both reading and changing are tried, so that neither way is open to an account other than
    // the owner's.
    for (const [path, method] of [
      ['/sms/settings', 'GET'],
      ['/sms/settings', 'PATCH'],
      ['/sms/log', 'GET'],
    ] as const) {
      const res = await s.call(path, {
        method,
        token: clerk.token,
        body: method === 'PATCH' ? { settings: {} } : undefined,
      });
      // The second argument names the request in the failure message, since the loop makes three
      // of them.
      expect(res.status, `${method} ${path}`).toBe(403);
    }
  });

  it("sends a test message to the owner's number and lists it in the log", async () => {
    const res = await s.call('/sms/test', { token: owner.token, body: { mobile: '۰۹۱۷ ۰۰۰ ۱۱۲۲' } });
    expect(res.body).toEqual({ status: 'sent', error: '' });
    expect(gateway.sent[0]).toMatchObject({ mobile: '09170001122' });
    // A test message has no real customer, so its text is made out to a sample one.
    expect(gateway.sent[0].text).toContain('مشتری نمونه');
    const log = await s.call('/sms/log', { token: owner.token });
    // Found by its step, as the log also lists the reminders that earlier tests left in the same
    // workshop.
    expect(log.body.messages.find((m: { step: string }) => m.step === 'test')).toMatchObject({
      status: 'sent',
      mobile: '09170001122',
    });
    // At least one, not exactly one: messages from the other tests may be counted here too.
    expect(log.body.counts.sent).toBeGreaterThanOrEqual(1);
  });

  // Takes the first row without an order, which is enough as the customers asked about here have
  // one message each.
  async function messageOf(customerId: string) {
    return s.conn.db.selectFrom('sms_messages').selectAll().where('customer_id', '=', customerId).executeTakeFirst();
  }
});
