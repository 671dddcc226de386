// inflate.wasm under Node, compiled on first use, once per process or worker thread. The CLI bundle carries a
// copy beside itself (vite.cli.config.ts); run from the sources, it is the one in ../wasm.
import { readFileSync } from 'node:fs';
import { InflateModule } from '../wasm/index.ts';

const _PLACES = [new URL('./inflate.wasm', import.meta.url), new URL('../wasm/inflate.wasm', import.meta.url)];

let loaded: InflateModule | null | undefined;

function _read(): Uint8Array<ArrayBuffer> | undefined {
  for (const place of _PLACES) {
    try {
      return readFileSync(place);
    } catch {
      // not there: the next place
    }
  }
  return undefined;
}

/** The module, or undefined where it cannot be loaded (node:zlib then takes every entry). */
export function nodeInflateModule(): InflateModule | undefined {
  if (loaded === undefined) {
    const bytes = _read();
    try {
      loaded = bytes ? new InflateModule(new WebAssembly.Module(bytes)) : null;
    } catch {
      loaded = null;
    }
  }
  return loaded ?? undefined;
}
