// The bench's worker (bench/big-entry.mjs): one large entry of an archive in the private storage decoded the ways
// a pool worker can, without writing, and one file of the entry's size written the ways a worker can write it.
import { ZipFileReader, type ZipPlatform } from '../../src/engine/index.ts';
import { ArchiveBytes, PoolFile } from '../../src/app/pool/archive-bytes.ts';
import { loadedCrc32, webCrypto, webFileSystem, webInflater, WebParallelInflaters } from '../../src/platform/web/workers.ts';
import { webDecoders } from '../../src/platform/wasm/index.ts';

/**
 * The op picks the road. An ask with op 'lanes' must carry a lane count, which decode passes on
 * unchecked; byPath matters only there.
 */
type Ask =
  | { op: 'single' | 'lanes'; path: string; lanes?: number; byPath?: boolean }
  | { op: 'write'; size: number; how: 'plain' | 'presized' | 'sync'; piece: number };

/**
 * Rejects for each path operation of the platform below: the reader gets an already wrapped file
 * through fromFile, so an attempt to open a path should surface as an error.
 */
const noPaths = async (): Promise<never> => {
  throw new Error('no paths');
};
const platform: ZipPlatform = {
  fs: { openRead: noPaths, openWrite: noPaths, ensureFile: noPaths, remove: noPaths },
  inflater: webInflater,
  crypto: webCrypto,
  decoders: webDecoders,
  // A getter, so loadedCrc32 is called when the reader asks for the function, not while this
  // module is still being evaluated.
  get crc32() {
    return loadedCrc32();
  },
};

async function decode(ask: Extract<Ask, { op: 'single' | 'lanes' }>): Promise<number> {
  const data = await webFileSystem.readFile(ask.path);
  const bytes = new ArchiveBytes(data, ask.path);
  const file = new PoolFile(bytes);
  const reader = await ZipFileReader.fromFile(file, data.size, platform, {});
  const entry = reader.entries[0]!;
  // The clock starts once the archive's entries are known, so the result covers locating and
  // decoding the data but not reading the directory.
  const started = performance.now();
  let size = 0;
  if (ask.op === 'single') {
    const { start, end } = await reader.locateData(entry);
    const release = file.stream(start, end);
    for await (const chunk of reader.openEntry(entry)) size += chunk.length;
    release();
  } else {
    const offset = (await reader.plainDataStart(entry))!;
    // With byPath the lanes get the path as well as the data; without it the path is undefined and
    // only the Blob is left to read from. Starting and closing the inflaters both count in the
    // time.
    const inflaters = new WebParallelInflaters({ path: ask.byPath ? ask.path : undefined, data }, ask.lanes!);
    const result = await inflaters.inflate({ offset, compressedSize: entry.compressedSize, write: async (b) => void (size += b.length) });
    await inflaters.close();
    if (result.crc !== entry.crc) throw new Error('CRC differs');
  }
  if (size !== entry.size) throw new Error('size differs');
  return performance.now() - started;
}

interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

async function write(ask: Extract<Ask, { op: 'write' }>): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('big-entry-bench', { create: true });
  await dir.removeEntry('out.bin').catch(() => undefined);
  const handle = await dir.getFileHandle('out.bin', { create: true });
  const chunks = [0, 1].map((k) => new Uint8Array(ask.piece).fill(100 + k));
  const started = performance.now();
  if (ask.how === 'sync') {
    const access = await (handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
    access.truncate(ask.size);
    // The position is explicit in each write, and the last piece is cut to what is left: 10 MiB in
    // 4 MiB pieces gives writes of 4, 4 and 2.
    for (let at = 0, k = 0; at < ask.size; at += ask.piece, k++) access.write(chunks[k % 2]!.subarray(0, Math.min(ask.piece, ask.size - at)), { at });
    access.close();
  } else {
    const stream = await handle.createWritable({ keepExistingData: false });
    // Growing the file leaves the stream's cursor at 0, so the writes below, which name no
    // position, still fill it from the start.
    if (ask.how === 'presized') await stream.truncate(ask.size);
    // Two writes in flight, as the app keeps them.
    const pending: Promise<void>[] = [];
    for (let at = 0, k = 0; at < ask.size; at += ask.piece, k++) {
      pending.push(stream.write(chunks[k % 2]!.subarray(0, Math.min(ask.piece, ask.size - at))));
      if (pending.length >= 2) await pending.shift();
    }
    await Promise.all(pending);
    // Closing is what commits a writable's data to the file, so it belongs inside the measured
    // time; removing the file afterwards does not.
    await stream.close();
  }
  const took = performance.now() - started;
  await dir.removeEntry('out.bin').catch(() => undefined);
  return took;
}

self.onmessage = ({ data: ask }: MessageEvent<Ask>) => {
  (ask.op === 'write' ? write(ask) : decode(ask)).then(
    (took) => postMessage({ took }),
    (error: unknown) => postMessage({ error: String(error) }),
  );
};
