/*
 * Lints short pieces of code as if they were files under `src` and looks only at the rule on
 * import direction. No file is written: the path given to ESLint places the code in a layer, and
 * the import in the text names the target. One table lists imports that must be refused, the other
 * those that must pass.
 */
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

/**
 * Three levels up is the repository root, the directory ESLint works from.
 */
const eslint = new ESLint({ cwd: new URL('../../..', import.meta.url).pathname });

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // Messages of other rules are dropped, so an unused import in the planted code does not change
  // the count.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/direction').map((m) => m.message);
}

describe('the import direction of the layers', () => {
  // A re-export counts as an import, as the command line row shows.
  test.each([
    ['the engine reaching into the app', 'src/engine/planted.ts', "import { ZipPage } from '../app/index.ts';"],
    ['the toolkit knowing the shell', 'src/toolkit/planted.ts', "import { RecentFiles } from '../shell/index.ts';"],
    ['the app bundling the Node platform', 'src/app/planted.ts', "import { nodeFileSystem } from '../platform/node/index.ts';"],
    ['the command line using the screens', 'src/cli/planted.ts', "export { OrvoNative } from '../shell/index.ts';"],
    ['a layer entered past its index', 'src/app/planted.ts', "import { ZipFileReader } from '../engine/zip/reader.ts';"],
  ])('refuses %s', async (_case, file, code) => {
    expect(await layerErrors(file, `${code}\nexport {};\n`)).toHaveLength(1);
  });

  // These rows mark the limits of the refusals: the app may import `engine/index.ts` but not
  // `engine/zip/reader.ts`, while a dynamic `import()` may go past an index.
  test.each([
    ['the app through the engine index', 'src/app/planted.ts', "import { ZipFileReader } from '../engine/index.ts';"],
    ['a worker through the DOM-free platform index', 'src/app/pool/planted.ts', "import { webInflater } from '../../platform/web/workers.ts';"],
    ['a lazy chunk past the index', 'src/app/planted.ts', "export const load = () => import('../platform/wasm/wasm-loader.ts');"],
    ['a module of the same layer', 'src/engine/zip/planted.ts', "import { crc32 } from '../crc32.ts';"],
  ])('allows %s', async (_case, file, code) => {
    expect(await layerErrors(file, `${code}\nexport {};\n`)).toEqual([]);
  });
});
