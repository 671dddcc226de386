// The library passes over a gzip stream's own check (its CRC-32 and length at the end): a tar.gz whose bytes were
// damaged can decode to wrong data that nothing else notices. The platform's gzip decoder checks them.
import type { SyncByteSource } from './cursor.ts';

const CHUNK = 1 << 20;

/** True when the source starts as a gzip stream. */
export function isGzip(source: SyncByteSource): boolean {
  const head = new Uint8Array(2);
  return source.read(0, head) === 2 && head[0] === 0x1f && head[1] === 0x8b;
}

/** Decodes the whole stream and throws the output away; false when the data or its end check is wrong. */
export async function gzipIsWhole(source: SyncByteSource, signal?: AbortSignal): Promise<boolean> {
  const decoder = new DecompressionStream('gzip');
  const writer = decoder.writable.getWriter();
  const drained = (async () => {
    const reader = decoder.readable.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      if (signal?.aborted) await reader.cancel();
    }
  })();
  try {
    for (let position = 0; position < source.size && !signal?.aborted; ) {
      const chunk = new Uint8Array(Math.min(CHUNK, source.size - position));
      const got = source.read(position, chunk);
      if (got === 0) break;
      position += got;
      await writer.write(chunk.subarray(0, got));
    }
    await writer.close();
    await drained;
    return true;
  } catch {
    await drained.catch(() => undefined);
    return signal?.aborted ?? false;
  }
}
