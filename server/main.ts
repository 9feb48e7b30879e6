/*
 * Starts the server process in a fixed order: settings, database, app, then the listening port. A
 * data directory error or an unreadable certificate file ends it with code 1 before the port
 * opens. Both stop signals share one shutdown, which closes the app before the database its
 * requests use.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { DataDirError } from './dataDir';
import { openDatabase } from './db/connection';
import { settingsFromEnv } from './settings';
import { loadSecret } from './sms/sealing';
import { PICTURE_LIMITS } from './sync/pictures';

const settings = settingsFromEnv();
const conn = await openDatabase(settings).catch((err: unknown) => {
  // A DataDirError is shown as its message alone; other failures are rethrown with their stack.
  if (!(err instanceof DataDirError)) throw err;
  console.error(err.message);
  process.exit(1);
});
const dist = settings.appDir ?? fileURLToPath(new URL('../dist', import.meta.url));
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.log('برنامهٔ ساخته‌شده (dist) پیدا نشد؛ فقط API در دسترس است. برای برنامه اول npm run build را اجرا کنید.');
}
function readPem(file: string, name: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    console.error(`پروندهٔ ${name} خوانده نشد / cannot read ${name}: ${file} (${(err as Error).message})`);
    process.exit(1);
  }
}
/**
 * Both paths must be set; otherwise https stays undefined and neither file is read.
 */
const https =
  settings.tlsCert && settings.tlsKey
    ? { cert: readPem(settings.tlsCert, 'ZELVAN_TLS_CERT'), key: readPem(settings.tlsKey, 'ZELVAN_TLS_KEY') }
    : undefined;

const app = await buildServer({
  conn,
  dataDir: settings.dataDir,
  setupCode: settings.setupCode,
  corsOrigins: settings.corsOrigins,
  staticDir: dist,
  syncLimits: { pictures: { ...PICTURE_LIMITS, workshopBytes: settings.pictureQuotaBytes } },
  logger: true,
  https,
  compress: settings.compress,
  secret: loadSecret(settings.dataDir, settings.secretKey),
  publicUrl: settings.publicUrl,
});

let stopping = false;
async function stop(): Promise<void> {
  // A second signal during shutdown returns here, so nothing is closed twice.
  if (stopping) return;
  stopping = true;
  await app.close();
  await conn.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ port: settings.port, host: settings.host });
