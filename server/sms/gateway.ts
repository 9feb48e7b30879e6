// One face for every SMS gateway: send a message (as the gateway's approved template where one is set) and read
// what became of sent ones. The server alone talks to a gateway, so the key never leaves it.
import type { SmsGatewayName } from '../../src/reminders/smsPlan';

export interface OutgoingSms {
  mobile: string;
  text: string;
  /** The gateway's template (pattern) name or id; free text goes when empty. */
  template: string;
  /** The placeholder values, for a template's tokens. */
  values: Record<string, string>;
  /** The sending line, for free text. */
  sender: string;
  /** Our id of the message; a gateway that takes one refuses to send the same id twice. */
  localId: string;
}

export type SendOutcome =
  | { ok: true; ref: string }
  /** `retry`: the gateway may take it later (busy, unreachable); otherwise it was refused for good. */
  | { ok: false; error: string; retry: boolean };

export type Delivery = 'sent' | 'delivered' | 'undelivered' | 'failed';

export interface SmsGateway {
  send(message: OutgoingSms): Promise<SendOutcome>;
  /** What the gateway knows of the messages with these refs; refs it doesn't report are left out. */
  deliveries(refs: string[]): Promise<Map<string, Delivery>>;
  /** Numbers that replied with the opt-out word since the last call, where the gateway reports replies. */
  optOuts(): Promise<string[]>;
}

/** Where each gateway's API is; the tests point these at stand-ins on this machine. */
export type GatewayAddresses = Record<SmsGatewayName, string>;

/** The opt-out reply, however it was typed: «لغو۱۱», «لغو 11», «لغو». */
export function isOptOutReply(message: string): boolean {
  const plain = message.replace(/[\s\u200c]/g, '').replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)));
  return /^لغو(11)?$/.test(plain);
}

const TIMEOUT_MS = 15_000;

/** A gateway's JSON answer, or the reason there is none; never throws. */
export async function callGateway(
  url: string,
  init: RequestInit,
): Promise<{ reached: true; status: number; body: unknown } | { reached: false; error: string }> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
    const body: unknown = await res.json().catch(() => null);
    return { reached: true, status: res.status, body };
  } catch (err) {
    return { reached: false, error: err instanceof Error ? err.message : String(err) };
  }
}
