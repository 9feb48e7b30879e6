import path from 'node:path';

/** The server's settings, all from the environment (shared by the server and the admin command). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  setupCode?: string;
  corsOrigins: string[];
  /** Bytes of pictures one workshop may keep. */
  pictureQuotaBytes: number;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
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
    corsOrigins: (env.ZELVAN_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    pictureQuotaBytes: Math.round(quotaMb * 1024 * 1024),
  };
}
