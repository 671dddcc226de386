// The codec decoders in the browser (page and workers). Their code is imported, and each family's module
// fetched (Vite emits it as an asset), only when an entry of its method is first extracted, so the first screen
// carries none of it.
import { ALZ_BZIP2_DECODER, type DecoderFactory } from '../../../engine/index.ts';
import { CodecDataError } from './codec-errors.ts';
import { fetchWasmModule } from '../fetch-module.ts';
import type { CodecName } from './codec-factories.ts';

const urls: Record<CodecName, URL> = {
  bzip2: new URL('./bzip2.wasm', import.meta.url),
  lzma: new URL('./lzma.wasm', import.meta.url),
  ppmd: new URL('./ppmd.wasm', import.meta.url),
  xz: new URL('./xz.wasm', import.meta.url),
  zstd: new URL('./zstd.wasm', import.meta.url),
  deflate64: new URL('./deflate64.wasm', import.meta.url),
};

const load = (name: CodecName): Promise<WebAssembly.Module> => fetchWasmModule(urls[name]);

let _decoders: Promise<Record<number, DecoderFactory>> | undefined;

function lazy(method: number): DecoderFactory {
  return {
    async create(entry) {
      _decoders ??= import('./codec-factories.ts').then(({ codecDecoders }) => codecDecoders(load));
      return (await _decoders)[method]!.create(entry);
    },
    isDataError: (error) => error instanceof CodecDataError,
  };
}

// Deflate64, bzip2, LZMA, Zstandard, XZ, PPMd, and ALZ's bzip2
export const webDecoders: Record<number, DecoderFactory> = {
  9: lazy(9),
  12: lazy(12),
  14: lazy(14),
  93: lazy(93),
  95: lazy(95),
  98: lazy(98),
  [ALZ_BZIP2_DECODER]: lazy(ALZ_BZIP2_DECODER),
};
