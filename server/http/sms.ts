// The owner's reminder messages: settings (the gateway's key goes in, only its last characters come out), a test
// message, the send log; and a customer's messages for whoever may open that customer.
import type { FastifyPluginAsync } from 'fastify';
import { canOpen, isOwner } from '../../src/access/levels';
import {
  fillSmsText,
  readSmsSettings,
  sampleSmsFacts,
  smsNumber,
  smsParts,
  smsValues,
} from '../../src/reminders/smsPlan';
import { Failure } from '../failures';
import { type GatewayAddresses } from '../sms/gateway';
import { claimMessage, newTestKey } from '../sms/messages';
import { readRegister } from '../sms/register';
import { localTime, openWorkshopSms, type SmsRunner } from '../sms/runner';
import { keyHint, seal } from '../sms/sealing';
import { authOf, signedIn } from './auth';
import type { RouteContext } from './context';
import { closedBody, replies, text } from './schemas';

/**
 * The secret seals a workshop's gateway key when the settings are saved and is handed to
 * openWorkshopSms when a message is to go out, so both paths depend on the same value.
 */
export interface SmsRouteOptions extends RouteContext {
  secret: Buffer;
  addresses: GatewayAddresses;
  runner: SmsRunner;
}

/**
 * The schema only caps the number of fields at 16; what their values become is up to
 * readSmsSettings.
 */
const anyObject = { type: 'object', maxProperties: 16 } as const;

/**
 * The inner settings object is open because Fastify drops reply fields that a closed schema does
 * not list. The outer object is closed, so of the key nothing but the hint can pass.
 */
const settingsReply = {
  type: 'object',
  required: ['settings', 'keyHint'],
  additionalProperties: false,
  properties: { settings: { type: 'object', additionalProperties: true }, keyHint: { type: 'string' } },
} as const;

/**
 * Has to stay in step with MESSAGE_FIELDS: a selected column not listed here is dropped from the
 * reply, and a required one that is not selected makes the reply fail.
 */
const message = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'customer_id', 'step', 'due', 'mobile', 'text', 'parts', 'status', 'error', 'created_at'],
  properties: {
    id: { type: 'string' },
    customer_id: { type: 'string' },
    step: { type: 'string' },
    due: { type: 'string' },
    mobile: { type: 'string' },
    text: { type: 'string' },
    parts: { type: 'integer' },
    status: { type: 'string' },
    error: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

const logReply = {
  type: 'object',
  additionalProperties: false,
  required: ['counts', 'messages'],
  properties: {
    counts: {
      type: 'object',
      additionalProperties: false,
      required: ['sent', 'delivered', 'failed', 'waiting', 'parts'],
      properties: {
        sent: { type: 'integer' },
        delivered: { type: 'integer' },
        failed: { type: 'integer' },
        waiting: { type: 'integer' },
        parts: { type: 'integer' },
      },
    },
    messages: { type: 'array', items: message },
  },
} as const;

const testReply = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'error'],
  properties: { status: { type: 'string' }, error: { type: 'string' } },
} as const;

const MESSAGE_FIELDS = [
  'id',
  'customer_id',
  'step',
  'due',
  'mobile',
  'text',
  'parts',
  'status',
  'error',
  'created_at',
] as const;
/**
 * Cuts both message lists to the newest 200; the counts of the log are taken over all rows of the
 * workshop.
 */
const LOG_ROWS = 200;

export const smsRoutes: FastifyPluginAsync<SmsRouteOptions> = async (app, { conn, secret, addresses, runner }) => {
  const db = conn.db;
  app.addHook('onRequest', signedIn(conn));
  // Checks the right and gives the workshop id in one call, so a handler that takes its id from
  // here has also made the check. The id comes from the session, never from the request.
  const owner = (request: Parameters<typeof authOf>[0]) => {
    const auth = authOf(request);
    if (!isOwner(auth.sessionUser)) throw new Failure(403, 'forbidden');
    return auth.workshop.id;
  };

  app.get('/sms/settings', { schema: { response: replies(settingsReply) } }, async (request) => {
    const row = await db
      .selectFrom('sms_settings')
      .select(['settings', 'key_hint'])
      .where('workshop', '=', owner(request))
      .executeTakeFirst();
    // Stays null both for a workshop without a row and for text that does not parse, so neither
    // turns into an error reply.
    let stored: unknown = null;
    try {
      stored = row ? JSON.parse(row.settings) : null;
    } catch {
      // read as the defaults
    }
    return { settings: readSmsSettings(stored), keyHint: row?.key_hint ?? '' };
  });

  app.patch<{ Body: { settings?: unknown; key?: string } }>(
    '/sms/settings',
    {
      schema: {
        body: closedBody({ settings: anyObject, key: text(300) }),
        response: replies(settingsReply),
      },
    },
    async (request) => {
      const workshop = owner(request);
      const settings = readSmsSettings(request.body.settings);
      // A key of blanks trims to an empty string and counts as no key, which leaves the stored one
      // in place.
      const key = request.body.key?.trim();
      const stamp = new Date().toISOString();
      const values = {
        settings: JSON.stringify(settings),
        ...(key ? { key_sealed: seal(secret, key), key_hint: keyHint(key) } : {}),
        updated_at: stamp,
      };
      // The empty key columns serve only a first insert, and stand before the spread so that a
      // given key replaces them. On conflict only values is written, so saving settings without a
      // key does not blank the stored key.
      await db
        .insertInto('sms_settings')
        .values({ workshop, key_sealed: '', key_hint: '', ...values })
        .onConflict((oc) => oc.column('workshop').doUpdateSet(values))
        .execute();
      // Read back because a request without a key must still answer with the hint of the key
      // already stored, which values does not hold.
      const row = await db
        .selectFrom('sms_settings')
        .select('key_hint')
        .where('workshop', '=', workshop)
        .executeTakeFirst();
      return { settings, keyHint: row?.key_hint ?? '' };
    },
  );

  // A test message to a number the owner gives, with the first step's text over sample facts.
  app.post<{ Body: { mobile: string } }>(
    '/sms/test',
    { schema: { body: closedBody({ mobile: text(40) }, ['mobile']), response: replies(testReply) } },
    async (request) => {
      const workshop = owner(request);
      const mobile = smsNumber(request.body.mobile);
      // A bad number, like a gateway that cannot be opened below, is answered with status failed
      // in a normal reply, and before a row is claimed, so neither shows up in the log.
      if (!mobile) return { status: 'failed', error: 'bad_number' };
      const opened = await openWorkshopSms(db, secret, addresses, workshop);
      if (!opened) return { status: 'failed', error: 'no_key' };
      const register = await readRegister(db, workshop);
      // The day is taken in Tehran rather than in the server's zone: 21:00 UTC on 1 January is
      // already 2 January there.
      const today = localTime(new Date(), 'Asia/Tehran').day;
      const facts = sampleSmsFacts(today, register.workshop);
      const step = opened.settings.steps.before;
      const body = fillSmsText(step.text, facts);
      const stamp = new Date().toISOString();
      const key = newTestKey();
      // The row is claimed before anything is sent, since deliver works on its id and the outcome
      // is read from it afterwards. Without an id nothing goes out.
      const id = await claimMessage(
        db,
        { workshop, key, customer_id: '', step: 'test', due: '', mobile, text: body, parts: smsParts(body) },
        stamp,
      );
      if (!id) throw new Failure(500, 'server_error');
      // The filled text and the template with its values come from the same facts, so both forms
      // carry the same details.
      const ok = await runner.deliver(id, 0, opened.gateway, {
        mobile,
        text: body,
        template: step.template,
        values: smsValues(facts),
        sender: opened.settings.sender,
        localId: id,
      });
      // The boolean from deliver does not say why a message failed, so status and reason come from
      // the row; if the row is gone, the answer is failed with no reason.
      const row = await db
        .selectFrom('sms_messages')
        .select(['status', 'error'])
        .where('id', '=', id)
        .executeTakeFirst();
      return { status: ok ? 'sent' : (row?.status ?? 'failed'), error: row?.error ?? '' };
    },
  );

  app.get('/sms/log', { schema: { response: replies(logReply) } }, async (request) => {
    const workshop = owner(request);
    const counted = await db
      .selectFrom('sms_messages')
      .select(['status', db.fn.countAll<number>().as('n'), db.fn.sum<number>('parts').as('parts')])
      .where('workshop', '=', workshop)
      .groupBy('status')
      .execute();
    const counts = { sent: 0, delivered: 0, failed: 0, waiting: 0, parts: 0 };
    for (const c of counted) {
      // PostgreSQL's driver returns large counts and sums as strings, and adding one unconverted
      // would join text: 0 + '3' gives '03'.
      const n = Number(c.n);
      if (c.status === 'sent') counts.sent += n;
      else if (c.status === 'delivered') counts.delivered += n;
      else if (c.status === 'failed' || c.status === 'undelivered' || c.status === 'unknown') counts.failed += n;
      else counts.waiting += n;
      // Undelivered and unknown messages count as failed, yet their parts are still added. Two
      // failed messages of 2 parts each and one undelivered of 3 give failed 3 and parts 3.
      if (c.status !== 'failed') counts.parts += Number(c.parts ?? 0);
    }
    const messages = await db
      .selectFrom('sms_messages')
      .select(MESSAGE_FIELDS)
      .where('workshop', '=', workshop)
      .orderBy('created_at', 'desc')
      .limit(LOG_ROWS)
      .execute();
    return { counts, messages };
  });

  app.get<{ Params: { id: string } }>(
    '/sms/customers/:id',
    {
      schema: {
        params: closedBody({ id: text(100) }, ['id']),
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['messages'],
          properties: { messages: { type: 'array', items: message } },
        }),
      },
    },
    async (request) => {
      const auth = authOf(request);
      if (!canOpen(auth.sessionUser, 'customers') && !canOpen(auth.sessionUser, 'reminders')) {
        throw new Failure(403, 'forbidden');
      }
      // The id comes from the address, so the workshop condition is what keeps lists apart: a
      // customer of another workshop gives an empty list, not an error.
      const messages = await db
        .selectFrom('sms_messages')
        .select(MESSAGE_FIELDS)
        .where('workshop', '=', auth.workshop.id)
        .where('customer_id', '=', request.params.id)
        .orderBy('created_at', 'desc')
        .limit(LOG_ROWS)
        .execute();
      return { messages };
    },
  );
};
