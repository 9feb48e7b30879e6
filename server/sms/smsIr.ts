// SMS.ir's REST API: the key in the X-API-KEY header, JSON both ways, {"status": 1, "message", "data"} on success.
import { fields, list, text } from '../../src/platform/fields';
import { callGateway, type Delivery, type SmsGateway } from './gateway';

// deliveryState of a sent message, from the gateway's documentation.
const DELIVERY: Record<number, Delivery> = {
  1: 'delivered',
  2: 'undelivered',
  3: 'sent',
  4: 'failed',
  5: 'sent',
  6: 'failed',
  7: 'failed',
};

// The template's parameters, as the owner names them in the gateway's panel (#NAME#, #COUNT#, …).
const PARAMETERS: Record<string, string> = {
  NAME: '{مشتری}',
  COUNT: '{تعداد}',
  DATE: '{تاریخ}',
  WORKSHOP: '{کارگاه}',
  PHONE: '{تلفن}',
};

export function smsIr(base: string, key: string): SmsGateway {
  const call = (path: string, body?: unknown) =>
    callGateway(`${base}/v1/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'X-API-KEY': key, Accept: 'application/json', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const answer = (r: Awaited<ReturnType<typeof call>>) => {
    if (!r.reached) return { ok: false as const, error: r.error, retry: true };
    const b = fields(r.body);
    if (r.status < 300 && Number(b.status) === 1) return { ok: true as const, data: fields(b.data) };
    return {
      ok: false as const,
      error: `${text(b.status) || r.status} ${text(b.message)}`.trim(),
      retry: r.status >= 500,
    };
  };

  return {
    async send(m) {
      const res = answer(
        m.template
          ? await call('send/verify', {
              mobile: m.mobile,
              templateId: Number(m.template),
              parameters: Object.entries(PARAMETERS).map(([name, key]) => ({ name, value: m.values[key] ?? '' })),
            })
          : await call('send/bulk', { lineNumber: Number(m.sender), messageText: m.text, mobiles: [m.mobile] }),
      );
      if (!res.ok) return res;
      const ref = text(res.data.messageId) || text(list(res.data.messageIds)[0]);
      return ref ? { ok: true, ref } : { ok: false, error: 'no message id', retry: false };
    },
    async deliveries(refs) {
      const out = new Map<string, Delivery>();
      for (const ref of refs) {
        const res = answer(await call(`send/${encodeURIComponent(ref)}`));
        const state = res.ok ? DELIVERY[Number(res.data.deliveryState)] : undefined;
        if (state) out.set(ref, state);
      }
      return out;
    },
    // Replies are not read from this gateway; opting out is set on the customer.
    async optOuts() {
      return [];
    },
  };
}
