import path from 'node:path';

/** The server's settings, all from the environment (shared by the server and the admin command). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  setupCode?: string;
  corsOrigins: string[];
  /** PEM files of the certificate and its key; both set make the server speak HTTPS. */
  tlsCert?: string;
  tlsKey?: string;
  /** Folder of the built app served at "/" (ZELVAN_APP_DIR); the repository's dist/ when not set. */
  appDir?: string;
  /** Compression of replies; ZELVAN_COMPRESS=0 turns it off (for comparing figures). */
  compress: boolean;
  /** Bytes of pictures one workshop may keep. */
  pictureQuotaBytes: number;
  /** ZELVAN_SECRET_KEY: seals the SMS gateways' keys; processes sharing one PostgreSQL set the same. */
  secretKey?: string;
  /** The workshop's address for phones (ZELVAN_PUBLIC_URL), which labels carry whatever address printed them. */
  publicUrl?: string;
}

/** An http(s) address without a trailing slash; anything else stops the start, as labels would carry it. */
export function publicUrlOf(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`ZELVAN_PUBLIC_URL is not an http(s) address without query: ${text}`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  if (Boolean(env.ZELVAN_TLS_CERT) !== Boolean(env.ZELVAN_TLS_KEY)) {
    throw new Error('ZELVAN_TLS_CERT and ZELVAN_TLS_KEY are set together (both PEM files) or not at all');
  }
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const quotaMb = Number(env.ZELVAN_PICTURE_QUOTA_MB || 200);
  if (!Number.isFinite(quotaMb) || quotaMb < 0) {
    throw new Error(`ZELVAN_PICTURE_QUOTA_MB is not a number of megabytes: ${env.ZELVAN_PICTURE_QUOTA_MB}`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.ZELVAN_DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    setupCode: env.ZELVAN_SETUP_CODE?.trim() || undefined,
    secretKey: env.ZELVAN_SECRET_KEY?.trim() || undefined,
    corsOrigins: (env.ZELVAN_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    tlsCert: env.ZELVAN_TLS_CERT || undefined,
    tlsKey: env.ZELVAN_TLS_KEY || undefined,
    appDir: env.ZELVAN_APP_DIR ? path.resolve(env.ZELVAN_APP_DIR) : undefined,
    compress: env.ZELVAN_COMPRESS !== '0',
    pictureQuotaBytes: Math.round(quotaMb * 1024 * 1024),
    publicUrl: publicUrlOf(env.ZELVAN_PUBLIC_URL),
  };
}
