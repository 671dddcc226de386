// The layers' import direction as a lint rule: every relative import in src/ is resolved to the folder it
// lands in, checked against what that folder may use, and, when it crosses into another layer, required to
// go through that layer's index (the browser platform has a second one for workers, without the DOM).
import { dirname, join, normalize, relative, sep } from 'node:path';

/** What each layer may import besides itself; files at the top of src/ are the edges that wire it all. */
export const LAYER_USES = {
  engine: [],
  bridge: ['engine'],
  toolkit: [],
  'platform/wasm': ['engine'],
  'platform/node': ['engine', 'platform/wasm'],
  'platform/web': ['engine', 'bridge', 'platform/wasm'],
  shell: ['toolkit', 'engine', 'bridge', 'platform/web'],
  app: ['shell', 'toolkit', 'engine', 'bridge', 'platform/web', 'platform/wasm'],
  cli: ['engine', 'platform/node'],
  '': ['app', 'shell', 'toolkit', 'engine', 'bridge', 'platform/web', 'platform/wasm'],
};

const LAYERS = Object.keys(LAYER_USES).filter((layer) => layer !== '').sort((a, b) => b.length - a.length);
/** Each layer's index, and the second entries of three layers: the browser platform's part for workers (no DOM),
 *  Node's files without its codecs and threads (what a command loads before it knows its road), and the
 *  toolkit's dialogs, which only lazily loaded screens use. */
const ENTRY_FILES = {
  'platform/web': ['index.ts', 'workers.ts'],
  'platform/node': ['index.ts', 'files.ts'],
  toolkit: ['index.ts', 'dialogs.ts'],
};

/** The layer a path under src/ belongs to ('' for the edge files at the top), or null outside src/. */
export function layerOf(srcRelative) {
  const path = srcRelative.split(sep).join('/');
  if (path.startsWith('..')) return null;
  for (const layer of LAYERS) if (path.startsWith(`${layer}/`)) return layer;
  return path.includes('/') ? null : '';
}

/** Why an import from `file` (relative to src/) of `specifier` breaks the direction, or undefined when it doesn't. */
export function layerViolation(file, specifier, lazy = false) {
  if (!specifier.startsWith('.')) return undefined;
  const from = layerOf(file);
  if (from === null) return undefined;
  const target = normalize(join(dirname(file), specifier.split('?')[0])).split(sep).join('/');
  const to = layerOf(target);
  if (to === null || to === from) return undefined;
  if (to === '') return `${from || 'src'}/ may not import the edge file ${target}`;
  if (!LAYER_USES[from].includes(to)) return `${from || 'src'}/ may not import ${to}/ (imports point the other way)`;
  const entry = target.slice(to.length + 1);
  if (lazy) return undefined;
  if (!(ENTRY_FILES[to] ?? ['index.ts']).includes(entry)) {
    return `import ${to}/ through its index, not ${target}`;
  }
  return undefined;
}

export const layersPlugin = {
  rules: {
    direction: {
      meta: { type: 'problem', schema: [], messages: { wrongWay: '{{why}}' } },
      create(context) {
        const file = relative(join(context.cwd, 'src'), context.filename);
        // A dynamic import is how a lazily loaded chunk is reached, so it may name a module past the index.
        const check = (node) => {
          if (!node.source || typeof node.source.value !== 'string') return;
          const why = layerViolation(file, node.source.value, node.type === 'ImportExpression');
          if (why) context.report({ node: node.source, messageId: 'wrongWay', data: { why } });
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
      },
    },
  },
};
