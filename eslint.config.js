// Lint: typescript-eslint and react-hooks, plus the import boundaries of the tree.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { folderLayers } from './eslint/folderLayers.js';

// Modules that talk to the browser, the database or the shells; every other .ts file of src/ is pure.
const ADAPTERS = [
  'src/data/**/*.ts',
  'src/export/**/*.ts',
  'src/platform/{desktop,files,ids,kind,kv,notifications,session}.ts',
  'src/shell/*.ts',
  'src/ui/*.ts',
  'src/workshop/{defaults,scaleImage}.ts',
  'src/invoices/print/fitToPage.ts',
  'src/**/use*.ts',
  'src/labels/{labelPrint,qrReader}.ts',
  'src/reminders/notifyDue.ts',
  'src/trips/drivers.ts',
  'src/platform/sessionEnd.ts',
  'src/platform/storage.ts',
  'src/dashboard/{figures,figureSource}.ts',
];
// What the server may take from the app: pure modules only.
const SHARED = [
  'src/access/levels',
  'src/data/protocol',
  'src/data/wireShape',
  'src/data/pictureRefs',
  'src/platform/version',
  'src/platform/fields',
  'src/reminders/smsPlan',
];
const TESTS = ['**/*.test.{ts,tsx}', 'testing/**', 'e2e/**', 'bench/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  importX.flatConfigs.typescript,
  {
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver()] },
    rules: {
      // The code matches control characters on purpose: file names, ids and PDF text are cleaned of them.
      'no-control-regex': 'off',
      // tsc already refuses undefined names, and knows the globals of each runtime.
      'no-undef': 'off',
      // Cycles through value imports make load order matter; type-only imports are fine.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // Unused arguments named _x document a signature; tsc's noUnused* checks the rest.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: [...TESTS, 'server/testing.ts'],
    // Tests read the JSON of a server under test loosely; what matters is what they assert.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    // The classic hook rules only: the others serve the React Compiler, which this app does not use.
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [...ADAPTERS, ...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', 'dexie'].map((name) => ({
            name,
            message: 'Pure modules import no React and no Dexie.',
          })),
          patterns: [
            {
              group: ['**/*.tsx', '**/data/db', '**/data/store'],
              message: 'Pure modules import no screens and no store.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { zelvan: { rules: { 'folder-layers': folderLayers } } },
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**'], message: 'The app never imports the server.' }] },
      ],
      // platform ← export ← data ← ui ← features ← shell; the shared pure modules under them all.
      'zelvan/folder-layers': [
        'error',
        {
          root: 'src',
          shared: SHARED,
          // Features that still import each other: each waits for the records it shares (customers/records,
          // workshop/profile and the like) to move into one place of shared records.
          allowedPairs: [
            ['customers', 'invoices'],
            ['customers', 'labels'],
            ['customers', 'reminders'],
            ['customers', 'workshop'],
            ['invoices', 'workshop'],
            ['reminders', 'workshop'],
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `(^|/)src/(?!(${SHARED.map((m) => m.replace('src/', '')).join('|')})$)`,
              message: `The server imports only the shared pure modules of the app: ${SHARED.join(', ')}.`,
            },
          ],
        },
      ],
    },
  },
);
