// Texts of the dashboard's lines.
import { faDigits } from '../platform/numerals';

/** The distance to a due as the nearest-dues list writes it. */
export function dueDistance(daysLeft: number): { text: string; past: boolean } {
  return daysLeft < 0
    ? { text: `${faDigits(-daysLeft)} روز گذشته`, past: true }
    : { text: `${faDigits(daysLeft)} روز`, past: false };
}
