// `npm run test:unit`: every unit and server test on the embedded SQLite, then, when TEST_DATABASE_URL names a
// PostgreSQL database, the server tests and the several-device sync test once more on it, so both databases are
// covered in every run.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const { TEST_DATABASE_URL, ...sqliteEnv } = process.env;

function vitest(args, env) {
  const run = spawnSync('npx', ['vitest', 'run', ...args], { cwd: root, env, stdio: 'inherit' });
  return run.status ?? 1;
}

let status = vitest([], sqliteEnv);
if (TEST_DATABASE_URL) {
  console.log('\nServer tests and the several-device sync test on PostgreSQL (TEST_DATABASE_URL)');
  status = vitest(['server', 'src/data/sync.property.test.ts'], process.env) || status;
} else {
  console.log('\nTEST_DATABASE_URL is not set: the server tests ran on SQLite only.');
}
process.exit(status);
