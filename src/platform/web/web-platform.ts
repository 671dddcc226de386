// What the engine is handed in the browser.
import type { ZipPlatform } from '../../engine/index.ts';
import { webFileSystem } from './web-fs.ts';
import { loadedCrc32, webInflater } from './web-inflater.ts';
import { webCrypto } from './web-crypto.ts';
import { webDecoders } from '../wasm/index.ts';

export const webZipPlatform: ZipPlatform = {
  fs: webFileSystem,
  inflater: webInflater,
  crypto: webCrypto,
  decoders: webDecoders,
  // The engine asks per entry: the first entries may run before the module is loaded, and use its own.
  get crc32() {
    return loadedCrc32();
  },
};
