// Stand-ins of the SMS gateways' documented HTTP APIs, on this machine: they check the key and the parameters,
// keep what was sent, and answer success, failure and delivery reports as told.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One accepted send, in the same shape for both gateways; refused and failed sends leave no entry.
 */
export interface SentSms {
  gateway: 'kavenegar' | 'smsir';
  kind: 'template' | 'text';
  mobile: string;
  /** The free text, or the template's tokens joined by their names. */
  text: string;
  template: string;
  /**
   * From Kavenegar this is the whole form, receptor and template included; from an SMS.ir template
   * only its named parameters, and empty for its free text.
   */
  params: Record<string, string>;
  /**
   * The message id given back to the sender, as a string; setDelivery takes the same value.
   */
  ref: string;
}

export interface GatewayStandIn {
  url: string;
  key: string;
  /**
   * The live array, in order of acceptance: it keeps growing while the server runs.
   */
  sent: SentSms[];
  /** Answers the next n sends with this HTTP status (500: a gateway error worth another try). */
  failNext(n: number, status?: number): void;
  /** What the delivery report says of a message. */
  setDelivery(ref: string, state: number): void;
  /** A reply from a customer's number, reported by the receive call. */
  reply(from: string, message: string): void;
  close(): Promise<void>;
}

/**
 * Setting the encoding makes the stream decode across chunks, so a Persian letter split between
 * two of them stays whole.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

export async function startGatewayStandIn(key = 'test-key-0123456789'): Promise<GatewayStandIn> {
  const sent: SentSms[] = [];
  const deliveries = new Map<string, number>();
  const replies: { sender: string; message: string }[] = [];
  // Shared by both gateways: a send to either one uses up one of the failures asked for.
  let failing = 0;
  let failStatus = 500;
  let next = 1000;

  const server = http.createServer(async (req, res) => {
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    const url = new URL(req.url ?? '/', 'http://x');
    const raw = await readBody(req);

    // Kavenegar: /v1/{key}/{method}.json, form parameters.
    const kv = /^\/kavenegar\/v1\/([^/]+)\/(.+)\.json$/.exec(url.pathname);
    if (kv) {
      const form = new URLSearchParams(raw);
      // Kavenegar's own status goes in the body, and only 5xx also becomes the HTTP status: 411
      // leaves as HTTP 200 with return.status 411, 500 as HTTP 500.
      const ret = (status: number, message: string, entries: unknown[] = []) =>
        json(status === 200 ? 200 : status >= 500 ? status : 200, { return: { status, message }, entries });
      if (decodeURIComponent(kv[1]) !== key) return ret(401, 'کلید نامعتبر');
      const method = kv[2];
      if (method === 'sms/send' || method === 'verify/lookup') {
        // Comes before the checks and the numbering, so a send failed on purpose takes no ref and
        // is not recorded; its retry looks like a first attempt.
        if (failing > 0) {
          failing--;
          return ret(failStatus, 'خطای سرور');
        }
        const mobile = form.get('receptor') ?? '';
        if (!/^09\d{9}$/.test(mobile)) return ret(411, 'گیرنده نامعتبر');
        // Taken before the token check, so a send refused with 431 still uses up a number and refs
        // can have gaps.
        const ref = String(next++);
        const template = method === 'verify/lookup';
        // The names are token, token2 and token3. A missing one reads as empty and passes; any
        // whitespace, such as in "Ali Reza", refuses the send.
        if (template && [1, 2, 3].some((i) => /\s/.test(form.get(i === 1 ? 'token' : `token${i}`) ?? ''))) {
          return ret(431, 'توکن نباید فاصله داشته باشد');
        }
        sent.push({
          gateway: 'kavenegar',
          kind: template ? 'template' : 'text',
          mobile,
          text: template ? '' : (form.get('message') ?? ''),
          template: form.get('template') ?? '',
          params: Object.fromEntries(form),
          ref,
        });
        return ret(200, 'تایید شد', [{ messageid: Number(ref), status: 1, receptor: mobile }]);
      }
      if (method === 'sms/status') {
        // Several ids may come in one request, separated by commas. Each gets an entry, even one
        // that was never sent, with state 4 until setDelivery says otherwise.
        const ids = (form.get('messageid') ?? '').split(',');
        return ret(
          200,
          'تایید شد',
          ids.map((id) => ({ messageid: Number(id), status: deliveries.get(id) ?? 4 })),
        );
      }
      if (method === 'sms/receive') {
        // Emptying the list reports each reply once; a second call without new replies gets no
        // entries. The ids start again at 1 in each call.
        const entries = replies.splice(0).map((r, i) => ({ messageid: i + 1, message: r.message, sender: r.sender }));
        return ret(200, 'تایید شد', entries);
      }
      return ret(404, 'not found');
    }

    // SMS.ir: /v1/..., key in X-API-KEY, JSON.
    if (url.pathname.startsWith('/smsir/v1/')) {
      if (req.headers['x-api-key'] !== key) return json(401, { status: 0, message: 'کلید نامعتبر' });
      const path = url.pathname.slice('/smsir/v1/'.length);
      if (req.method === 'POST' && (path === 'send/verify' || path === 'send/bulk')) {
        if (failing > 0) {
          failing--;
          return json(failStatus, { status: 0, message: 'خطای سرور' });
        }
        let body: Record<string, unknown>;
        try {
          body = JSON.parse(raw) as Record<string, unknown>;
        } catch {
          return json(400, { status: 0, message: 'bad json' });
        }
        const ref = String(next++);
        if (path === 'send/verify') {
          const params = Object.fromEntries(
            (body.parameters as { name: string; value: string }[]).map((p) => [p.name, p.value]),
          );
          // The template id must be a JSON number: 123 passes, "123" is refused.
          if (typeof body.templateId !== 'number' || !/^09\d{9}$/.test(String(body.mobile))) {
            return json(400, { status: 0, message: 'پارامتر نامعتبر' });
          }
          sent.push({
            gateway: 'smsir',
            kind: 'template',
            mobile: String(body.mobile),
            text: '',
            template: String(body.templateId),
            params,
            ref,
          });
          return json(200, { status: 1, message: 'موفق', data: { messageId: Number(ref), cost: 1 } });
        }
        const mobiles = body.mobiles as string[];
        sent.push({
          gateway: 'smsir',
          kind: 'text',
          mobile: mobiles[0],
          text: String(body.messageText),
          template: '',
          params: {},
          ref,
        });
        return json(200, { status: 1, message: 'موفق', data: { packId: 'p', messageIds: [Number(ref)], cost: 1 } });
      }
      // Digits only, so send/verify and send/bulk never match as a message id.
      const report = /^send\/(\d+)$/.exec(path);
      if (req.method === 'GET' && report) {
        return json(200, {
          status: 1,
          message: 'موفق',
          data: { messageId: Number(report[1]), deliveryState: deliveries.get(report[1]) ?? 3 },
        });
      }
      return json(404, { status: 0, message: 'not found' });
    }
    json(404, {});
  });
  // Port 0 lets the system pick a free one, which address() can tell only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    key,
    sent,
    failNext(n, status = 500) {
      // Replaces what was left of an earlier call instead of adding to it, so 0 ends the failures.
      failing = n;
      failStatus = status;
    },
    setDelivery(ref, state) {
      deliveries.set(ref, state);
    },
    reply(from, message) {
      replies.push({ sender: from, message });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The addresses the server's gateways take, pointed at a stand-in. */
export function standInAddresses(standIn: GatewayStandIn) {
  // The prefixes must match the paths the request handler tests for; the version and the rest of
  // the path come from the caller.
  return { kavenegar: `${standIn.url}/kavenegar`, smsir: `${standIn.url}/smsir` };
}
