// Archives built in the browser for its tests, through the shared test writer; deflated by the browser itself,
// as the writer's own deflate needs Node.
import { buildZip, type TestEntry } from '../../support/zip-writer.ts';

/** `statedSize`: the size the records give for the extracted data, instead of the real one. */
export interface Item {
  name: string;
  data: Uint8Array;
  deflate?: boolean;
  crc?: number;
  claimedSize?: number;
  statedSize?: number;
  /** ZipCrypto with this password. */
  password?: string;
}

export async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A plain ZIP; `claimedSize` makes a stored entry claim more bytes than the file holds (a cut-off download).
 *  Deflated here, by the browser: the shared writer's own deflate needs Node. */
export async function zipOf(items: Item[]): Promise<Uint8Array> {
  const entries: TestEntry[] = [];
  for (const item of items) {
    entries.push({
      name: item.name,
      data: item.data,
      ...(item.deflate ? { method: 8, raw: await deflateRaw(item.data) } : {}),
      crc: item.crc,
      password: item.password,
      storedCompressedSize: item.claimedSize,
      storedSize: item.statedSize ?? item.claimedSize,
    });
  }
  return buildZip(entries);
}

/** Text-like and a little random: deflates to several blocks, so the data flows through many writes. */
export function text(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = (x >>> 24) % 5 === 0 ? 32 : 97 + ((x >>> 16) % 26);
  }
  return out;
}

