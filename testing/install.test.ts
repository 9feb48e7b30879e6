// A newcomer's `npm install` and `npm start` print nothing to worry about: every dependency's install script is
// either approved or turned down in package.json, and the build the start makes warns of nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
const json = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));

describe('a clean install and start', () => {
  it('covers every install script of the locked dependencies in allowScripts', () => {
    const lock = json('package-lock.json') as { packages: Record<string, { hasInstallScript?: boolean }> };
    const withScripts = Object.entries(lock.packages)
      .filter(([, p]) => p.hasInstallScript)
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
    const allowed = json('package.json').allowScripts as Record<string, boolean>;
    expect(withScripts.filter((name) => typeof allowed?.[name] !== 'boolean')).toEqual([]);
    // The native database driver and the bundler's binary need theirs; nothing else is allowed unseen.
    expect(
      Object.entries(allowed)
        .filter(([, on]) => on)
        .map(([name]) => name)
        .sort(),
    ).toEqual(['better-sqlite3', 'esbuild']);
  });

  it('builds the app, as `npm start` does, without a warning', () => {
    const out = mkdtempSync(join(tmpdir(), 'zelvan-build-'));
    try {
      const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
        cwd: root,
        encoding: 'utf8',
      });
      expect(run.status).toBe(0);
      expect(`${run.stdout}\n${run.stderr}`).not.toMatch(/warn|deprecated/i);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);
});
