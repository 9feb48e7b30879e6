// A gateway's key is needed in the clear to call the gateway, so it cannot be hashed; it is kept sealed with the
// server's own secret (AES-256-GCM), so a copied database or backup does not give it away.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { privateFile } from '../dataDir';

const FILE = 'secret.key';

/**
 * The server's secret: ZELVAN_SECRET_KEY when set (several processes on one PostgreSQL must share it), otherwise
 * a random one kept in the data folder, made at first need.
 */
export function loadSecret(dataDir: string, fromEnv?: string): Buffer {
  if (fromEnv) return createHash('sha256').update(fromEnv).digest();
  const file = path.join(dataDir, FILE);
  if (!fs.existsSync(file)) {
    fs.writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  }
  privateFile(file);
  return createHash('sha256').update(fs.readFileSync(file, 'utf8').trim()).digest();
}

export function seal(secret: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64'))).join('.');
}

/** The key, or null when it was sealed with another secret or is damaged. */
export function unseal(secret: Buffer, sealed: string): string | null {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', secret, Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** All that is ever shown of a key: its last four characters. */
export function keyHint(key: string): string {
  return key.length > 4 ? `…${key.slice(-4)}` : '…';
}
