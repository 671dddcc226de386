import { crc32 } from 'node:zlib';
import type { ZipPlatform } from '../../engine/index.ts';
import { nodeFileSystem } from './node-fs.ts';
import { nodeInflater } from './node-inflater.ts';
import { nodeCrypto } from './node-crypto.ts';
import { nodeDecoders } from './node-codecs.ts';

export { nodeFileSystem, nodeFileSystemError } from './node-fs.ts';
export { nodeInflater } from './node-inflater.ts';
export { InflateDataError, PieceTooLargeError } from '../../engine/index.ts';
export { nodeDecoders } from './node-codecs.ts';
export { chunkInflateModule, inflateFileInParallel, type FileInflateOptions } from './parallel-inflater.ts';

export const nodeZipPlatform: ZipPlatform = {
  fs: nodeFileSystem,
  inflater: nodeInflater,
  crc32: (crc, data) => crc32(data, crc),
  crypto: nodeCrypto,
  decoders: nodeDecoders,
};
