// Cuts one bzip2 stream into standalone streams of whole blocks, so each can be decoded on its own thread. Blocks
// start with a 48-bit magic at any bit position; the same bits may also occur inside a block's data, so a cut
// found here is only a guess: the decoder of each piece checks its blocks against the CRC written after them,
// and the caller checks the block CRCs combine to the stream's own.

const BLOCK_MAGIC = 0x314159265359;
const END_MAGIC = 0x177245385090;
const HEADER_BITS = 32;

/** Reads `length` bytes of the stream from `at` (fewer at its end), into `into` when it is given and large enough,
 *  else into a fresh array. */
export type ReadAt = (at: number, length: number, into?: Uint8Array) => Promise<Uint8Array>;

export interface BlockMap {
  /** The header's level byte ('1'..'9'). */
  level: number;
  /** Bit positions of the block magics, in order, then of the end magic. */
  starts: number[];
  /** Each block's CRC, as stored after its magic. */
  crcs: number[];
  /** The stream's combined CRC, as stored after the end magic. */
  streamCrc: number;
}

function bitsAt(bytes: Uint8Array, bit: number, count: number): number {
  let value = 0;
  for (let i = 0; i < count; i++) {
    const at = bit + i;
    value = value * 2 + ((bytes[at >>> 3]! >>> (7 - (at & 7))) & 1);
  }
  return value;
}

/** For each shift, four bytes every occurrence of `magic` at that shift holds one byte after its first. */
function needles(magic: number): Buffer[] {
  const out: Buffer[] = [];
  for (let shift = 0; shift < 8; shift++) {
    const bytes = new Uint8Array(8);
    // The magic placed `shift` bits into its first byte.
    for (let i = 0; i < 48; i++) {
      const bit = Math.floor(magic / 2 ** (47 - i)) & 1;
      const at = shift + i;
      bytes[at >>> 3]! |= bit << (7 - (at & 7));
    }
    out.push(Buffer.from(bytes.subarray(1, 5)));
  }
  return out;
}

const BLOCK_NEEDLES = needles(BLOCK_MAGIC);
const END_NEEDLES = needles(END_MAGIC);
const WINDOW = 8 << 20;
/** Enough bytes before and after a needle to read a magic and the CRC behind it. */
const MARGIN = 12;

/** Every bit position in `bytes` where `magic` is followed by 32 more bits inside `bytes`. */
function find(bytes: Uint8Array, magic: number, patterns: Buffer[], found: (bit: number) => void): void {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  for (let shift = 0; shift < 8; shift++) {
    const needle = patterns[shift]!;
    for (let at = buffer.indexOf(needle, 1); at >= 0; at = buffer.indexOf(needle, at + 1)) {
      const bit = (at - 1) * 8 + shift;
      if (bit + 80 <= bytes.length * 8 && bitsAt(bytes, bit, 48) === magic) found(bit);
    }
  }
}

/**
 * The block map of the bzip2 stream of `size` bytes, read in windows; undefined when its shape is not one stream
 * of blocks ending with the end magic in its last bytes.
 */
export async function mapBlocks(read: ReadAt, size: number): Promise<BlockMap | undefined> {
  const head = await read(0, 4);
  if (head.length < 4 || head[0] !== 0x42 || head[1] !== 0x5a || head[2] !== 0x68) return undefined;
  const level = head[3]!;
  if (level < 0x31 || level > 0x39) return undefined;
  const blocks = new Map<number, number>();
  let end: { bit: number; crc: number } | undefined;
  // One window's array for every window: a fresh one each would leave the whole stream as garbage.
  const window = new Uint8Array(Math.min(size, WINDOW + 2 * MARGIN));
  for (let base = 0; base < size; base += WINDOW) {
    const from = Math.max(0, base - MARGIN);
    const bytes = await read(from, Math.min(size, base + WINDOW + MARGIN) - from, window);
    // Windows overlap: a magic seen twice is kept once.
    find(bytes, BLOCK_MAGIC, BLOCK_NEEDLES, (bit) => blocks.set(from * 8 + bit, bitsAt(bytes, bit + 48, 32)));
    find(bytes, END_MAGIC, END_NEEDLES, (bit) => {
      const at = from * 8 + bit;
      if (!end || at > end.bit) end = { bit: at, crc: bitsAt(bytes, bit + 48, 32) };
    });
  }
  // The end magic, its CRC and less than a byte of padding close the stream.
  if (!end || Math.ceil((end.bit + 80) / 8) !== size) return undefined;
  const starts = [...blocks.keys()].filter((bit) => bit < end!.bit).sort((a, b) => a - b);
  if (starts[0] !== HEADER_BITS) return undefined;
  return { level, starts: [...starts, end.bit], crcs: starts.map((bit) => blocks.get(bit)!), streamCrc: end.crc };
}

/** The stream CRC of blocks with these CRCs, as bzip2 combines them. */
export function combineCrcs(crcs: readonly number[]): number {
  let combined = 0;
  for (const crc of crcs) combined = (((combined << 1) | (combined >>> 31)) ^ crc) >>> 0;
  return combined;
}

/** Bit writer over a fixed array. */
class Bits {
  bit = 0;
  constructor(readonly bytes: Uint8Array) {}
  put(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) {
      if (Math.floor(value / 2 ** i) & 1) this.bytes[this.bit >>> 3]! |= 0x80 >>> (this.bit & 7);
      this.bit++;
    }
  }
}

/** The most bytes `pieceStream` writes for the blocks of bits [fromBit, toBit). */
export function pieceStreamSize(fromBit: number, toBit: number): number {
  return 4 + ((toBit - fromBit) >>> 3) + 1 + 10 + 1;
}

/**
 * A standalone stream of the blocks whose bits are [fromBit, toBit) of the original, given the bytes that hold
 * them (`bytes[0]` is byte `fromBit >> 3` of the original): header, the blocks moved to a byte boundary, end
 * magic and their combined CRC. Written at the start of `into` when it is given (`pieceStreamSize` bytes or more).
 */
export function pieceStream(
  level: number,
  bytes: Uint8Array,
  fromBit: number,
  toBit: number,
  crc: number,
  into?: Uint8Array<ArrayBuffer>,
): Uint8Array<ArrayBuffer> {
  const shift = fromBit & 7;
  const length = toBit - fromBit;
  const whole = length >>> 3;
  const size = pieceStreamSize(fromBit, toBit);
  const out = into && into.length >= size ? into : new Uint8Array(size);
  // The bit writer only sets bits: what follows the whole bytes starts clear.
  out.fill(0, 4 + whole, size);
  out.set([0x42, 0x5a, 0x68, level]);
  if (shift === 0) out.set(bytes.subarray(0, whole), 4);
  else for (let i = 0; i < whole; i++) out[4 + i] = ((bytes[i]! << shift) | (bytes[i + 1]! >>> (8 - shift))) & 0xff;
  const bits = new Bits(out);
  bits.bit = (4 + whole) * 8;
  bits.put(bitsAt(bytes, shift + whole * 8, length & 7), length & 7);
  bits.put(END_MAGIC, 48);
  bits.put(crc, 32);
  return out.subarray(0, Math.ceil(bits.bit / 8));
}
