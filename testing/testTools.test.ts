// The README's `npm test` on a fresh machine: Debian's chromium and poppler installed where the tests may do
// so (root with apt-get), else one line saying how, never a stop half way at "Chromium not found".
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, so the path does not depend on the folder the tests are
 * started from.
 */
const script = new URL('../scripts/test-tools.mjs', import.meta.url).pathname;
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the shared list at once, so a later test does not
  // remove them again; force ignores a folder already gone.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A PATH of one folder holding node and the given programs (shell scripts), nothing else. */
function machine(programs: Record<string, string>): string {
  const bin = mkdtempSync(join(tmpdir(), 'zelvan-bin-'));
  dirs.push(bin);
  // check() sets PATH to this folder alone, so node has to be linked in for anything started by
  // name to find it.
  symlinkSync(process.execPath, join(bin, 'node'));
  for (const [name, body] of Object.entries(programs)) {
    // The absolute /bin/sh lets these scripts start although no shell is on the PATH.
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  return bin;
}

/**
 * Runs the script to its end in a child process. CHROMIUM_PATH is taken out of the inherited
 * environment, or a developer's own setting would decide the results; env is spread last, so a
 * case can put it back.
 */
function check(bin: string, env: Record<string, string> = {}) {
  const { CHROMIUM_PATH: _unset, ...rest } = process.env;
  return spawnSync(join(bin, 'node'), [script], { encoding: 'utf8', env: { ...rest, PATH: bin, ...env } });
}

const tool = 'exit 0';
const HOW =
  'The tests need chromium and poppler-utils: sudo apt-get install chromium poppler-utils (or set CHROMIUM_PATH)';

describe('the tools the tests need', () => {
  it('lets the tests run when chromium and poppler are there', () => {
    // Success has to be silent: any output fails this, not just a non-zero status.
    const run = check(machine({ chromium: tool, pdftoppm: tool, pdfinfo: tool }));
    expect([run.status, run.stdout, run.stderr]).toEqual([0, '', '']);
  });

  it.each([
    ['nothing', {}, HOW],
    [
      'poppler only',
      { pdftoppm: tool, pdfinfo: tool },
      'The tests need chromium: sudo apt-get install chromium (or set CHROMIUM_PATH)',
    ],
    [
      'a browser only',
      { 'chromium-browser': tool },
      'The tests need poppler-utils: sudo apt-get install poppler-utils (or set CHROMIUM_PATH)',
    ],
  ])('says in one line how to install what is missing on a machine without apt-get holding %s', (_, programs, how) => {
    const run = check(machine(programs));
    // The whole of stderr is compared, so a second line or a stack trace fails the case too.
    expect([run.status, run.stderr]).toEqual([1, `${how}\n`]);
  });

  it('takes CHROMIUM_PATH for the browser, and says so when it names no program', () => {
    const bin = machine({ pdftoppm: tool, pdfinfo: tool, 'my-chrome': tool });
    expect(check(bin, { CHROMIUM_PATH: join(bin, 'my-chrome') }).status).toBe(0);
    const wrong = check(bin, { CHROMIUM_PATH: join(bin, 'nowhere') });
    expect([wrong.status, wrong.stderr]).toEqual([1, `CHROMIUM_PATH names no program: ${join(bin, 'nowhere')}\n`]);
  });

  // apt-get stands in here: it notes what it was asked and "installs" stand-ins of the programs.
  it('installs them with apt-get as root, and only as root', () => {
    const bin = machine({});
    const log = join(bin, 'apt.log');
    writeFileSync(
      join(bin, 'apt-get'),
      `#!/bin/sh\nPATH="$PATH:/usr/bin:/bin"\necho "$DEBIAN_FRONTEND $*" >> ${log}\n` +
        `if [ "$1" = install ]; then for p in chromium pdftoppm pdfinfo; do printf '#!/bin/sh\\n' > ${bin}/$p; chmod 755 ${bin}/$p; done; fi\n`,
    );
    chmodSync(join(bin, 'apt-get'), 0o755);
    const run = check(bin);
    // getuid does not exist on Windows; the optional call then gives undefined and the non-root
    // branch runs.
    if (process.getuid?.() === 0) {
      expect(run.status).toBe(0);
      expect(readFileSync(log, 'utf8')).toBe(
        'noninteractive update -qq\nnoninteractive install -y -qq chromium poppler-utils\n',
      );
    } else {
      expect([run.status, run.stderr]).toEqual([1, `${HOW}\n`]);
      expect(existsSync(log)).toBe(false);
    }
  });
});
