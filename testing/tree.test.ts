import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// Imports carry no extension, and a case-insensitive file system (Windows, default macOS) cannot tell
// `customerForm.ts` from `CustomerForm.tsx`: no two files of one folder may differ only in case or script extension.
describe('file names of the tree', () => {
  it('has no two modules of one folder whose names differ only in case or extension', () => {
    const files = execFileSync('git', ['ls-files'], { encoding: 'utf8' }).split('\n').filter(Boolean);
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const file of files) {
      const key = file
        .toLowerCase()
        .replace(/\.(test\.)?(ts|tsx|js|mjs|jsx)$/, (_m, t: string | undefined) => (t ? '.test' : ''));
      const other = seen.get(key);
      if (other && other !== file) clashes.push(`${other} <> ${file}`);
      else seen.set(key, file);
    }
    expect(clashes).toEqual([]);
  });
});
