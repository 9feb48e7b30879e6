// `npm test` on a fresh machine: the browser tests need Debian's chromium and the PDF checks poppler's tools.
// Where it may (root, with apt-get) this installs what is missing; otherwise it says in one line how. Nothing
// happens when everything is there, so `.ci/run`, which installs them itself, runs it too.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome'];
const POPPLER = ['pdftoppm', 'pdfinfo'];

function runnable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const onPath = (command) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => dir && runnable(join(dir, command)));

if (process.env.CHROMIUM_PATH && !runnable(process.env.CHROMIUM_PATH)) {
  console.error(`CHROMIUM_PATH names no program: ${process.env.CHROMIUM_PATH}`);
  process.exit(1);
}

/** The Debian packages of what the tests need and this machine lacks. */
function missingPackages() {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !BROWSERS.some(onPath)) missing.push('chromium');
  if (!POPPLER.every(onPath)) missing.push('poppler-utils');
  return missing;
}

const missing = missingPackages();
if (missing.length > 0) {
  const how = `The tests need ${missing.join(' and ')}: sudo apt-get install ${missing.join(' ')} (or set CHROMIUM_PATH)`;
  const mayInstall = process.getuid?.() === 0 && onPath('apt-get');
  if (!mayInstall) {
    console.error(how);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(' and ')} from Debian for the tests…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...missing],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (run.status !== 0) {
      console.error(how);
      process.exit(1);
    }
  }
  if (missingPackages().length > 0) {
    console.error(how);
    process.exit(1);
  }
}
