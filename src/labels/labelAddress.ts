// The address printed labels carry: the workshop's public address when its server names one, so that a label
// opens on every phone whatever address the printing device used; else the server this device reaches.
import { apiRequest } from '../data/api';
import { kvGet, kvSet } from '../platform/kv';
import { serverUrl } from '../platform/session';
import { appBaseOf } from './labelCode';

const PUBLIC_URL_KEY = 'za.publicUrl';
const ASK_TIMEOUT_MS = 5000;

/** Asks the server; without an answer (offline) the last one it gave, kept on the device. */
export async function labelBase(): Promise<string> {
  try {
    const reply = await apiRequest<{ publicUrl?: unknown } | undefined>('/status', { timeoutMs: ASK_TIMEOUT_MS });
    kvSet(PUBLIC_URL_KEY, typeof reply?.publicUrl === 'string' ? reply.publicUrl : '');
  } catch {
    // Offline or refused: the address kept from the last answer.
  }
  const kept = kvGet<unknown>(PUBLIC_URL_KEY, '');
  return typeof kept === 'string' && kept !== '' ? appBaseOf(kept) : appBaseOf(serverUrl());
}
