import { version } from '../../package.json';

export const APP_VERSION: string = version;

function parts(v: string): number[] {
  return String(v ?? '')
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((p) => parseInt(p, 10) || 0);
}

// True when a is a later release than b; missing parts count as 0 (1.2 = 1.2.0).
export function versionNewer(a: string, b: string): boolean {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}
