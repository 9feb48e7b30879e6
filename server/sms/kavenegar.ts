// Kavenegar's REST API: the key is part of the path, parameters go as a form, every answer is
// {"return": {"status", "message"}, "entries": [...]} with status 200 for success.
import { fields, list, text } from '../../src/platform/fields';
import { callGateway, isOptOutReply, type Delivery, type SmsGateway } from './gateway';

// Status codes of a sent message, from the gateway's documentation.
const DELIVERY: Record<number, Delivery> = {
  1: 'sent',
  2: 'sent',
  4: 'sent',
  5: 'sent',
  6: 'failed',
  10: 'delivered',
  11: 'undelivered',
  13: 'failed',
  14: 'failed',
};

// Template tokens may hold no spaces; the last one (token10) may hold four, and carries the customer's name.
const noSpaces = (v: string) => v.replace(/\s+/g, '\u200c');
const fourSpaces = (v: string) => v.trim().split(/\s+/).slice(0, 5).join(' ');

export function kavenegar(base: string, key: string): SmsGateway {
  const address = (method: string) => `${base}/v1/${encodeURIComponent(key)}/${method}.json`;
  const post = (method: string, form: Record<string, string>) =>
    callGateway(address(method), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  const answer = (r: Awaited<ReturnType<typeof post>>) => {
    if (!r.reached) return { ok: false as const, error: r.error, retry: true };
    const ret = fields(fields(r.body).return);
    const status = Number(ret.status);
    if (status === 200) return { ok: true as const, entries: list(fields(r.body).entries).map(fields) };
    // 5xx and the gateway's own "try later" are worth another try; a wrong key, number or credit is not.
    return { ok: false as const, error: `${status || r.status} ${text(ret.message)}`.trim(), retry: r.status >= 500 };
  };

  return {
    async send(m) {
      const res = answer(
        m.template
          ? await post('verify/lookup', {
              receptor: m.mobile,
              template: m.template,
              token: noSpaces(m.values['{تاریخ}'] ?? ''),
              token2: noSpaces(m.values['{تعداد}'] ?? ''),
              token3: noSpaces(m.values['{تلفن}'] ?? ''),
              token10: fourSpaces(m.values['{مشتری}'] ?? ''),
            })
          : await post('sms/send', { receptor: m.mobile, sender: m.sender, message: m.text, localid: m.localId }),
      );
      if (!res.ok) return res;
      const ref = text(res.entries[0]?.messageid);
      return ref ? { ok: true, ref } : { ok: false, error: 'no message id', retry: false };
    },
    async deliveries(refs) {
      const out = new Map<string, Delivery>();
      if (refs.length === 0) return out;
      const res = answer(await post('sms/status', { messageid: refs.join(',') }));
      if (!res.ok) return out;
      for (const e of res.entries) {
        const state = DELIVERY[Number(e.status)];
        if (state) out.set(text(e.messageid), state);
      }
      return out;
    },
    async optOuts() {
      const res = answer(await post('sms/receive', { isread: '0' }));
      if (!res.ok) return [];
      return res.entries.filter((e) => isOptOutReply(text(e.message))).map((e) => text(e.sender));
    },
  };
}
