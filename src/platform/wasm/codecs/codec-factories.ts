// The decoders of the methods our WebAssembly codecs read, by ZIP method number. Each family's module is loaded
// only when an entry of its method is first extracted.
import { ALZ_BZIP2_DECODER, type DecoderFactory } from '../../../engine/index.ts';
import { CodecDecoder, IN_CAP, OUT_CAP } from './codec-decoder.ts';
import { CodecDataError, CodecLoadError, CodecMemoryError } from './codec-errors.ts';
import { CodecModule } from './codec-module.ts';

/** One module per family: bzip2, the LZMA SDK's LZMA and PPMd, liblzma (XZ), Zstandard, and our own Deflate64. */
export type CodecName = 'bzip2' | 'lzma' | 'ppmd' | 'xz' | 'zstd' | 'deflate64';

export const METHOD_DEFLATE64 = 9;
export const METHOD_BZIP2 = 12;
export const METHOD_LZMA = 14;
export const METHOD_ZSTD = 93;
export const METHOD_XZ = 95;
export const METHOD_PPMD = 98;


type Entry = Parameters<DecoderFactory['create']>[0];

function factory(
  module: CodecModule,
  method: string,
  args: (entry: Entry) => number[],
): DecoderFactory {
  return {
    async create(entry) {
      const codec = await module.instance();
      const state = codec.cx_new(IN_CAP, OUT_CAP, ...args(entry));
      if (state === 0) throw new CodecMemoryError();
      return new CodecDecoder(module, codec, state, method, entry.size + 1);
    },
    isDataError: (error) => error instanceof CodecDataError,
  };
}

/** `load` fetches and compiles one family's module; a failure becomes a `CodecLoadError`. */
export function codecDecoders(load: (name: CodecName) => Promise<WebAssembly.Module>): Record<number, DecoderFactory> {
  const module = (name: CodecName) =>
    new CodecModule(() =>
      load(name).catch((error: unknown) => {
        throw new CodecLoadError(error);
      }),
    );
  const bzip2 = module('bzip2');
  const lzma = module('lzma');
  const ppmd = module('ppmd');
  const xz = module('xz');
  const zstd = module('zstd');
  const deflate64 = module('deflate64');
  const sized = (entry: Entry) => [entry.size >>> 0, Math.floor(entry.size / 2 ** 32)];
  return {
    [METHOD_DEFLATE64]: factory(deflate64, 'Deflate64', () => [1]),
    [METHOD_BZIP2]: factory(bzip2, 'bzip2', () => [0]),
    [ALZ_BZIP2_DECODER]: factory(bzip2, 'bzip2', () => [1]),
    [METHOD_LZMA]: factory(lzma, 'LZMA', sized),
    [METHOD_ZSTD]: factory(zstd, 'Zstandard', () => []),
    [METHOD_XZ]: factory(xz, 'XZ', () => []),
    [METHOD_PPMD]: factory(ppmd, 'PPMd', sized),
  };
}
