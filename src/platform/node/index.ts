import { crc32 } from 'node:zlib';
import type { ZipPlatform } from '../../engine/index.ts';
import { nodeFileSystem, nodeFileSystemInFolders } from './node-fs.ts';
import { nodeInflater } from './node-inflater.ts';
import { nodeCrypto } from './node-crypto.ts';
import { nodeDecoders } from './node-codecs.ts';

export { nodeFileSystem, nodeFileSystemError, nodeFileSystemInFolders } from './node-fs.ts';
export { nodeInflater } from './node-inflater.ts';
export { InflateDataError, PieceTooLargeError } from '../../engine/index.ts';
export { nodeDecoders } from './node-codecs.ts';
export {
  ParallelInflaters,
  chunkInflateModule,
  inflateFileInParallel,
  type FileInflateOptions,
  type StreamInflateOptions,
} from './parallel-inflater.ts';
export { FdByteSource, nodeCursorOpener } from './node-libarchive.ts';
export { threadPort, threadTransport } from './thread-transport.ts';

export const nodeZipPlatform: ZipPlatform = {
  fs: nodeFileSystem,
  inflater: nodeInflater,
  crc32: (crc, data) => crc32(data, crc),
  crypto: nodeCrypto,
  decoders: nodeDecoders,
};

/** The same, writing only into folders that exist (the command line makes its own, and a folder removed during
 *  a run must stay removed). */
export const nodeZipPlatformInFolders: ZipPlatform = { ...nodeZipPlatform, fs: nodeFileSystemInFolders };
