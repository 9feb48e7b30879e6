// The folders of src/ in layers: a folder imports from its own layer and those below only, and no two folders
// import each other. The shared pure modules (those the server imports too) sit below every layer.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Layers from the bottom up; a folder not named is a feature, between `ui` and `shell`. */
const NAMED = { platform: 0, export: 1, data: 2, ui: 3, shell: 5, '.': 6 };
const FEATURE = 4;
const ORDER = 'platform ← export ← data ← ui ← features ← shell';
const SPECIFIER =
  /(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)|import\s+['"](\.[^'"]+)['"]/g;
const TEST = /\.test\.tsx?$/;

const layerOf = (folder) => NAMED[folder] ?? FEATURE;

/** The folder and module (without extension) of a path under `root`, or null outside it. */
function placeOf(root, path) {
  const rel = relative(root, path);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(/[\\/]/);
  return { folder: parts.length > 1 ? parts[0] : '.', module: rel.replace(/\.(tsx?|jsx?)$/, '').replace(/\\/g, '/') };
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sourceFiles(join(dir, e.name))
      : /\.tsx?$/.test(e.name) && !TEST.test(e.name)
        ? [join(dir, e.name)]
        : [],
  );
}

const graphs = new Map();

/** Folder → the folders it imports, from every source file under `root` (read once per run). */
function folderGraph(root, shared) {
  const key = `${root}\n${[...shared].join(',')}`;
  if (graphs.has(key)) return graphs.get(key);
  const graph = new Map();
  for (const file of sourceFiles(root)) {
    const from = placeOf(root, file).folder;
    for (const m of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const to = placeOf(root, resolve(dirname(file), m[1] ?? m[2] ?? m[3]));
      if (!to || to.folder === from || shared.has(to.module)) continue;
      if (!graph.has(from)) graph.set(from, new Set());
      graph.get(from).add(to.folder);
    }
  }
  graphs.set(key, graph);
  return graph;
}

export const folderLayers = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          shared: { type: 'array', items: { type: 'string' } },
          allowedPairs: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      up: '{{from}} may not import from {{to}}, a layer above it ({{order}}).',
      pair: '{{from}} and {{to}} import each other: one of them must not.',
    },
  },
  create(context) {
    const { root: rootOption = 'src', shared: sharedOption = [], allowedPairs = [] } = context.options[0] ?? {};
    const root = resolve(context.cwd, rootOption);
    const shared = new Set(sharedOption.map((m) => m.replace(/^src\//, '')));
    const allowed = new Set(allowedPairs.map((pair) => [...pair].sort().join('\n')));
    const here = placeOf(root, context.filename);
    if (!here) return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = placeOf(root, resolve(dirname(context.filename), spec));
      if (!to || to.folder === here.folder || shared.has(to.module)) return;
      const data = { from: here.folder, to: to.folder, order: ORDER };
      if (layerOf(to.folder) > layerOf(here.folder)) return context.report({ node, messageId: 'up', data });
      const back = folderGraph(root, shared).get(to.folder);
      if (back?.has(here.folder) && !allowed.has([here.folder, to.folder].sort().join('\n')))
        context.report({ node, messageId: 'pair', data });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
