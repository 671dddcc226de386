// The codec decoders alone, for bench/codecs.mjs while the engine does not extract these methods yet: every
// entry's data is read in 1 MiB blocks as the engine reads it, decoded, CRC-checked and written to a file.
import { closeSync, mkdirSync, openSync, readSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { nodeDecoders, nodeZipPlatform } from '../src/platform/node/index.ts';
import { ZipFileReader, decodeBatches } from '../src/engine/index.ts';

const BLOCK = 1 << 20;

async function main(archive: string, out: string): Promise<void> {
  const reader = await ZipFileReader.open(archive, nodeZipPlatform);
  await reader.close();
  const fd = openSync(archive, 'r');
  const header = Buffer.alloc(30);
  const block = Buffer.alloc(BLOCK);
  for (const entry of reader.entries) {
    const target = join(out, entry.name);
    mkdirSync(entry.isDir ? target : dirname(target), { recursive: true });
    if (entry.isDir) continue;
    readSync(fd, header, 0, 30, entry.localHeaderOffset);
    let position = entry.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
    // 7-Zip stores what does not compress.
    const decoder = entry.method === 0 ? undefined : await nodeDecoders[entry.method]!.create(entry);
    const output = openSync(target, 'w');
    let crc = 0;
    const emit = (chunks: Uint8Array[]) => {
      for (const chunk of chunks) {
        crc = crc32(chunk, crc);
        writeSync(output, chunk);
      }
    };
    function* blocks(): Generator<Uint8Array> {
      for (let left = entry.compressedSize; left > 0; ) {
        const n = readSync(fd, block, 0, Math.min(left, BLOCK), position);
        position += n;
        left -= n;
        yield block.subarray(0, n);
      }
    }
    if (!decoder) for (const piece of blocks()) emit([piece]);
    else {
      try {
        for await (const batch of decodeBatches(decoder, blocks())) emit(batch);
      } finally {
        decoder.close();
      }
    }
    closeSync(output);
    if (crc !== entry.crc) throw new Error(`${entry.name}: CRC mismatch`);
  }
  closeSync(fd);
}

await main(process.argv[2]!, process.argv[3]!);
