// The parallel inflate alone, for bench/parallel-inflate.mjs while extraction does not use it yet: the one deflate
// entry of an archive is decoded on N threads and written to a file, its size and CRC checked as extraction does.
import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { inflateFileInParallel } from '../src/platform/node/index.ts';

function u16(b: Buffer, at: number): number {
  return b.readUInt16LE(at);
}

async function main(archive: string, out: string, threads: number, pieceBytes: number | undefined): Promise<void> {
  const fd = openSync(archive, 'r');
  const header = Buffer.alloc(30);
  readSync(fd, header, 0, 30, 0);
  if (header.readUInt32LE(0) !== 0x04034b50 || u16(header, 8) !== 8) throw new Error('not one deflate entry first');
  // Sizes from the central directory (the local header may defer them to a data descriptor).
  const tail = Buffer.alloc(22);
  const { size: fileSize } = await import('node:fs').then((fs) => fs.statSync(archive));
  readSync(fd, tail, 0, 22, fileSize - 22);
  const central = Buffer.alloc(46);
  readSync(fd, central, 0, 46, tail.readUInt32LE(16));
  const crc = central.readUInt32LE(16);
  const compressedSize = central.readUInt32LE(20);
  const size = central.readUInt32LE(24);
  closeSync(fd);
  const offset = 30 + u16(header, 26) + u16(header, 28);
  const output = openSync(out, 'w');
  const result = await inflateFileInParallel({
    path: archive,
    offset,
    compressedSize,
    threads,
    ...(pieceBytes ? { pieceBytes } : {}),
    write: async (bytes) => void writeSync(output, bytes),
  });
  closeSync(output);
  if (result.size !== size || result.crc !== crc) throw new Error(`size or CRC differs: ${result.size} ${result.crc}`);
  process.stdout.write(`${JSON.stringify({ redone: result.redone })}\n`);
}

const [archive, out, threads, piece] = process.argv.slice(2);
if (!archive || !out) throw new Error('usage: parallel-inflate-run ARCHIVE OUT [THREADS [PIECE_BYTES]]');
await main(archive, out, Number(threads ?? 4), piece ? Number(piece) : undefined);
