// The lint rule that keeps the folders of src/ in layers, on a small tree of its own: what it lets through and
// what fails the build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RuleTester } from 'eslint';
import { afterAll, describe, it } from 'vitest';
import { folderLayers } from '../eslint/folderLayers.js';

// ESLint's RuleTester registers its cases through these static hooks, so Vitest's functions are
// handed over before run() is called below. Each valid or invalid entry then becomes a Vitest test
// of its own, and itOnly serves entries marked `only`.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * Made while the module loads, not in a beforeAll, because the case list below already builds its
 * file names from this path. mkdtempSync adds random characters, so parallel runs don't share a
 * tree.
 */
const root = mkdtempSync(join(tmpdir(), 'zelvan-layers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// The tree on disk, as the rule reads every folder's imports from it.
const TREE: Record<string, string> = {
  'platform/calendar.ts': '',
  'data/store.ts': "import { today } from '../platform/calendar';",
  'data/protocol.ts': '',
  'ui/List.tsx': "import { read } from '../data/store';",
  'customers/records.ts': "import { total } from '../invoices/amounts';",
  'invoices/amounts.ts': "import { name } from '../customers/records';",
  'trips/trips.ts': "import { name } from '../customers/records';",
  'shell/App.tsx': "import { List } from '../ui/List';",
};
for (const [file, text] of Object.entries(TREE)) {
  // The '..' drops the file name: 'data/store.ts' gives the folder data under root. The recursive
  // option also keeps the second file of a folder, such as 'data/protocol.ts', from failing on a
  // folder that already exists.
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), text);
}

/**
 * Builds one case. The linted text is `code`, not what the tree holds under that file name, so a
 * case may differ from the file on disk. Without allowedPairs no pair of features is excused.
 */
const at = (name: string, file: string, code: string, allowedPairs: string[][] = []) => ({
  name,
  code,
  filename: join(root, file),
  options: [{ root, shared: ['src/data/protocol'], allowedPairs }],
});

// Customers and invoices import each other on disk, so either side reports 'pair', while trips to
// customers passes because nothing in customers imports trips. The same customers import passes
// once the pair is listed, even written as invoices first.
new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } }).run('folder-layers', folderLayers, {
  valid: [
    at('a lower layer', 'data/store.ts', "import { today } from '../platform/calendar';"),
    at('its own folder', 'data/store.ts', "import { db } from './db';"),
    at('a feature from the shell', 'shell/App.tsx', "import { Trips } from '../trips/trips';"),
    at('one feature from another, one way', 'trips/trips.ts', "import { name } from '../customers/records';"),
    at('a shared pure module', 'platform/calendar.ts', "import { rowKey } from '../data/protocol';"),
    at('a package', 'platform/calendar.ts', "import jalaali from 'jalaali-js';"),
    at('a pair listed as allowed', 'customers/records.ts', "import { total } from '../invoices/amounts';", [
      ['invoices', 'customers'],
    ]),
  ],
  invalid: [
    {
      ...at('a layer above', 'platform/calendar.ts', "import { read } from '../data/store';"),
      errors: [{ messageId: 'up' }],
    },
    {
      ...at('a re-export from above', 'data/store.ts', "export { List } from '../ui/List';"),
      errors: [{ messageId: 'up' }],
    },
    {
      ...at('a feature loaded later', 'ui/List.tsx', "const load = () => import('../trips/trips');"),
      errors: [{ messageId: 'up' }],
    },
    {
      ...at('the shell from a feature', 'trips/trips.ts', "import { App } from '../shell/App';"),
      errors: [{ messageId: 'up' }],
    },
    {
      ...at('a pair, one side', 'customers/records.ts', "import { total } from '../invoices/amounts';"),
      errors: [{ messageId: 'pair' }],
    },
    {
      ...at('a pair, the other side', 'invoices/amounts.ts', "import { name } from '../customers/records';"),
      errors: [{ messageId: 'pair' }],
    },
  ],
});
