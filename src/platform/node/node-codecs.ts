// The codec modules under Node, read from disk: in codecs/ beside the bundled CLI (vite.cli.config.ts puts them
// there), or beside the sources when those run directly (tests, benchmarks). node:fs/promises is loaded with the
// first codec: most runs need none, and loading it costs every start a millisecond or two.
import { codecDecoders, type CodecName } from '../wasm/index.ts';

const folders = [new URL('./codecs/', import.meta.url), new URL('../wasm/codecs/', import.meta.url)];

/** One codec family's compiled module. */
export async function loadCodecModule(name: CodecName): Promise<WebAssembly.Module> {
  const { readFile } = process.getBuiltinModule('node:fs/promises');
  let missing: unknown;
  for (const folder of folders) {
    try {
      return await WebAssembly.compile(await readFile(new URL(`${name}.wasm`, folder)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing ??= error;
    }
  }
  throw missing;
}

export const nodeDecoders = codecDecoders(loadCodecModule);
