import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { openDatabase } from './db/connection';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const conn = await openDatabase(settings);
const app = await buildServer({
  conn,
  dataDir: settings.dataDir,
  setupCode: settings.setupCode,
  corsOrigins: settings.corsOrigins,
  staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
  logger: true,
});

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.close();
  await conn.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ port: settings.port, host: settings.host });
