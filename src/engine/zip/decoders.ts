// Which decoder turns an entry's stored bytes into its data, by compression method. The engine reads stored data
// itself; the platform supplies deflate and whatever it has compiled or built in (Deflate64 among them).
import { METHOD_DEFLATE, METHOD_STORED } from './format.ts';
import type { DecoderFactory, DecoderHint, StreamDecoder, ZipPlatform } from '../io.ts';

const NOTHING: Uint8Array[] = [];

/**
 * Stored data is its own output, and its stream ends with the declared size: bytes given after it are counted as
 * unused (the reader refuses a compressed size that is not the size). Too few are left for the size check to tell.
 */
class StoredDecoder implements StreamDecoder {
  private left: number;
  unused = 0;

  constructor(size: number) {
    this.left = size;
  }

  get ended(): boolean {
    return this.left === 0;
  }

  push(chunk: Uint8Array): Promise<Uint8Array[]> {
    if (chunk.length === 0) return Promise.resolve(NOTHING);
    if (this.left === 0) {
      this.unused += chunk.length;
      return Promise.resolve(NOTHING);
    }
    const taken = chunk.length <= this.left ? chunk : chunk.subarray(0, this.left);
    this.left -= taken.length;
    this.unused += chunk.length - taken.length;
    return Promise.resolve([taken]);
  }

  finish(): Promise<Uint8Array[]> {
    return Promise.resolve(NOTHING);
  }

  close(): void {
    // Holds nothing.
  }
}

const stored: DecoderFactory = {
  create: (entry: DecoderHint) => new StoredDecoder(entry.size),
  isDataError: () => false,
};

/** The methods the engine decodes in its own code, by number. */
const ENGINE_DECODERS: Partial<Record<number, DecoderFactory>> = {
  [METHOD_STORED]: stored,
};

/**
 * Methods whose data may carry bytes after the end of its stream, inside the compressed size. DEFLATE alone: its
 * stream marks its own end and real writers leave a few bytes behind it (an empty last block after the end, a
 * data descriptor counted into the compressed size); those bytes are never decoded, so they cannot make more
 * output than the stream. For every other method the stream must use the compressed size to the last byte.
 */
export function allowsBytesAfterStream(method: number): boolean {
  return method === METHOD_DEFLATE;
}

/** The decoder for `method`, or undefined when no one here can decode it. */
export function decoderFor(method: number, platform: ZipPlatform): DecoderFactory | undefined {
  if (method === METHOD_DEFLATE) return platform.inflater;
  return platform.decoders?.[method] ?? ENGINE_DECODERS[method];
}
