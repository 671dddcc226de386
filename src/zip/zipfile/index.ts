export { ZipFileReader, type ArchiveReader } from './reader.ts';
export { ZipEntry } from './entry.ts';
export { ZipException, WrongPassword } from './errors.ts';
export { decodeZipName } from './names.ts';
export { encodeCp949, loadCp949, Cp949EncodeError } from './cp949.ts';
export { crc32 } from './crc32.ts';
export type { RandomAccessFile, OutputFile, RawInflater, InflaterFactory, ZipFileSystem, ZipPlatform } from './io.ts';
