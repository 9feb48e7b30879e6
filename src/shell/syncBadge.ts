import { faDigits } from '../platform/numerals';
import type { Tone } from '../ui/Badge';

/**
 * The chip's words and colour. `online` is the browser's own word on the network: once it says the network is
 * gone the chip says so at once, rather than keeping the last run's "synced" until the next try.
 */
export function syncBadge(
  state: { status: string; pending: number; refused?: number; error?: string | null },
  online = true,
): {
  text: string;
  tone: Tone;
} {
  const status = online ? state.status : 'offline';
  const pending = state.pending > 0 ? state.pending : 0;
  const refused = state.refused && state.refused > 0 ? state.refused : 0;
  // Synced is never said while the user has not seen what the server refused.
  if (refused > 0 && (status === 'ok' || status === 'idle')) {
    return { text: `${faDigits(refused)} تغییر پذیرفته نشد`, tone: 'red' };
  }
  switch (status) {
    case 'syncing':
      return { text: 'در حال همگام‌سازی…', tone: 'blue' };
    case 'ok':
      return pending > 0
        ? { text: `${faDigits(pending)} تغییر در صف`, tone: 'amber' }
        : { text: 'همگام ✓', tone: 'green' };
    case 'offline':
      // A comma, not a middle dot: beside a Persian digit the dot reads as a zero.
      return { text: pending > 0 ? `آفلاین، ${faDigits(pending)} در صف` : 'آفلاین', tone: 'gray' };
    case 'error':
      // The server asked the device to wait: nothing is wrong, the engine tries again by itself.
      if (state.error === 'busy') return { text: 'سرور شلوغ است', tone: 'amber' };
      if (state.error === 'storage_full') {
        return {
          text: pending > 0 ? `دیسک سرور پر است · ${faDigits(pending)} در صف` : 'دیسک سرور پر است',
          tone: 'red',
        };
      }
      return { text: 'خطای همگام‌سازی', tone: 'red' };
    default:
      return { text: '…', tone: 'gray' };
  }
}
