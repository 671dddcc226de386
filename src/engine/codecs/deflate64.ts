// Deflate64 ("enhanced deflate", method 9): DEFLATE with a 64 KiB window, length code 285 carrying 16 extra bits
// and the distance codes 30 and 31. No platform has it built in, so the engine decodes it itself: a streaming,
// table-driven decoder that stops at symbol boundaries, so it can wait for input or hand out bounded output at
// any point. Plain DEFLATE is decoded by the same code (the `deflate64` switch), which lets it be checked against
// zlib.

/** The input is not valid Deflate64 data (and nothing else went wrong). */
export class Deflate64DataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Deflate64DataError';
  }
}

const WINDOW = 1 << 16;
/** The longest match: length code 285 with 16 extra bits. */
const MAX_MATCH = 3 + 0xffff;
/** About this much output is handed out per call; the rest waits for the next (see `busy`). */
const OUTPUT_STEP = 1 << 20;
/** Inside a block every symbol (code, extra bits, distance code, extra bits) takes at most 60 bits, and the bit
 *  buffer reads at most 4 bytes ahead: with this much input left a symbol never runs out. */
const SYMBOL_INPUT = 16;
/** A dynamic block header (code-length code and up to 320 code lengths with repeats) fits in this much input. */
const HEADER_INPUT = 640;
/** Zero bytes added behind the last input, so the last symbols decode with the fast loop; reading into them is
 *  damage, found by the count of bytes used. */
const PAD = 32;

const LENGTH_BASE = new Uint16Array(29);
const LENGTH_EXTRA = new Uint8Array(29);
const DIST_BASE = new Uint32Array(32);
const DIST_EXTRA = new Uint8Array(32);
{
  let base = 3;
  for (let i = 0; i < 28; i++) {
    const extra = i < 8 ? 0 : (i >> 2) - 1;
    LENGTH_BASE[i] = base;
    LENGTH_EXTRA[i] = extra;
    base += 1 << extra;
  }
  let dist = 1;
  for (let i = 0; i < 32; i++) {
    const extra = i < 4 ? 0 : (i >> 1) - 1;
    DIST_BASE[i] = dist;
    DIST_EXTRA[i] = extra;
    dist += 1 << extra;
  }
}
/** The order in which the code-length code's lengths are stored. */
const CLEN_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

// The tables of the Huffman-coded blocks say at once what a code means: each entry holds the bits to take at this
// level (bits 0-3), the kind (bits 4-7), the extra bits that follow (bits 8-12) and the value (bits 13 on: the
// literal byte, the length or distance base, or where a second-level table starts). The first level is indexed
// by LIT_BITS / DIST_BITS bits, so it stays in the processor's nearest cache; longer codes go through a link to a
// small second-level table.
const KIND_LITERAL = 0;
const KIND_BASE = 1;
const KIND_END = 2;
const KIND_LINK = 3;
const LIT_BITS = 10;
const DIST_BITS = 8;
/** An entry that matches no code: taking it is a data error. */
const INVALID = 15 << 4;
const LIT_MASK = (1 << LIT_BITS) - 1;
const DIST_MASK = (1 << DIST_BITS) - 1;

const entry = (bits: number, kind: number, extra: number, value: number): number =>
  bits | (kind << 4) | (extra << 8) | (value << 13);

/** A bit-reversal table for 15-bit codes: codes are stored most significant bit first, the bit buffer is read
 *  least significant first. */
let reverse15: Uint16Array | undefined;
function reverseTable(): Uint16Array {
  if (!reverse15) {
    reverse15 = new Uint16Array(1 << 15);
    for (let x = 1; x < 1 << 15; x++) reverse15[x] = (reverse15[x >>> 1]! >>> 1) | ((x & 1) << 14);
  }
  return reverse15;
}

/**
 * A two-level decoding table for code lengths `lengths[0, count)`, first level `primary` bits wide; `meaning`
 * holds each symbol's entry without its bit count. Built into `into` when it is large enough.
 */
function buildDecodeTable(
  lengths: Uint8Array,
  count: number,
  primary: number,
  meaning: Int32Array,
  into?: Int32Array,
): Int32Array {
  const lengthCount = new Uint16Array(16);
  for (let i = 0; i < count; i++) lengthCount[lengths[i]!]!++;
  lengthCount[0] = 0;
  let left = 1;
  for (let l = 1; l <= 15; l++) {
    left = (left << 1) - lengthCount[l]!;
    if (left < 0) throw new Deflate64DataError('over-subscribed code');
  }
  const next = new Uint16Array(16);
  for (let l = 1, code = 0; l <= 15; l++) {
    code = (code + lengthCount[l - 1]!) << 1;
    next[l] = code;
  }
  const reverse = reverseTable();
  const reversed = new Uint16Array(count);
  for (let sym = 0; sym < count; sym++) {
    const l = lengths[sym]!;
    if (l !== 0) reversed[sym] = reverse[next[l]!++]! >>> (15 - l);
  }
  // How wide each second-level table must be: the longest code below its first-level slot.
  const size = 1 << primary;
  const mask = size - 1;
  const subBits = new Uint8Array(size);
  const linked: number[] = [];
  for (let sym = 0; sym < count; sym++) {
    const l = lengths[sym]!;
    if (l <= primary) continue;
    const slot = reversed[sym]! & mask;
    if (subBits[slot] === 0) linked.push(slot);
    if (l - primary > subBits[slot]!) subBits[slot] = l - primary;
  }
  let total = size;
  const start = new Int32Array(size);
  for (const slot of linked) {
    start[slot] = total;
    total += 1 << subBits[slot]!;
  }
  const table = into && into.length >= total ? into : new Int32Array(total);
  table.fill(INVALID, 0, total);
  for (const slot of linked) table[slot] = entry(primary, KIND_LINK, subBits[slot]!, start[slot]!);
  for (let sym = 0; sym < count; sym++) {
    const l = lengths[sym]!;
    if (l === 0) continue;
    const r = reversed[sym]!;
    if (l <= primary) {
      const e = meaning[sym]! | l;
      for (let i = r; i < size; i += 1 << l) table[i] = e;
    } else {
      const slot = r & mask;
      const rest = l - primary;
      const e = meaning[sym]! | rest;
      const base = start[slot]!;
      for (let i = r >>> primary, n = 1 << subBits[slot]!; i < n; i += 1 << rest) table[base + i] = e;
    }
  }
  return table;
}

/** Literal/length symbols: with Deflate64, length code 285 is base 3 with 16 extra bits (plain DEFLATE: 258). */
function litMeanings(deflate64: boolean): Int32Array {
  const m = new Int32Array(288);
  for (let sym = 0; sym < 288; sym++) {
    const i = sym - 257;
    m[sym] =
      sym < 256
        ? entry(0, KIND_LITERAL, 0, sym)
        : sym === 256
          ? entry(0, KIND_END, 0, 0)
          : i > 28
            ? INVALID
            : i === 28
              ? deflate64
                ? entry(0, KIND_BASE, 16, 3)
                : entry(0, KIND_BASE, 0, 258)
              : entry(0, KIND_BASE, LENGTH_EXTRA[i]!, LENGTH_BASE[i]!);
  }
  return m;
}

/** Distance symbols: codes 30 and 31 exist in Deflate64 only. */
function distMeanings(deflate64: boolean): Int32Array {
  const m = new Int32Array(32);
  for (let sym = 0; sym < 32; sym++) {
    m[sym] = sym >= (deflate64 ? 32 : 30) ? INVALID : entry(0, KIND_BASE, DIST_EXTRA[sym]!, DIST_BASE[sym]!);
  }
  return m;
}

/** The code-length code's symbols stand for themselves. */
const CLEN_MEANINGS = Int32Array.from({ length: 19 }, (_, sym) => entry(0, KIND_LITERAL, 0, sym));

const MEANINGS = {
  lit: [litMeanings(false), litMeanings(true)],
  dist: [distMeanings(false), distMeanings(true)],
} as const;

const fixed: Partial<Record<'deflate' | 'deflate64', [Int32Array, Int32Array]>> = {};
function fixedTables(deflate64: boolean): [Int32Array, Int32Array] {
  const key = deflate64 ? 'deflate64' : 'deflate';
  let tables = fixed[key];
  if (!tables) {
    const lit = new Uint8Array(288);
    lit.fill(8, 0, 144);
    lit.fill(9, 144, 256);
    lit.fill(7, 256, 280);
    lit.fill(8, 280, 288);
    tables = [
      buildDecodeTable(lit, 288, LIT_BITS, MEANINGS.lit[deflate64 ? 1 : 0]),
      buildDecodeTable(new Uint8Array(32).fill(5), 32, DIST_BITS, MEANINGS.dist[deflate64 ? 1 : 0]),
    ];
    fixed[key] = tables;
  }
  return tables;
}

/** Why `huffman` stopped. */
const HUFFMAN_BLOCK_END = 0;
const HUFFMAN_NEEDS_INPUT = 1;
const HUFFMAN_OUTPUT_FULL = 2;

const enum Phase {
  Header,
  Stored,
  Huffman,
  Done,
}

/** One entry's Deflate64 (or, with `deflate64` false, plain DEFLATE) stream, fed in order. */
export class Deflate64Decoder {
  busy = false;
  private readonly maxDistance: number;
  /** Output goes here behind the last 64 KiB; what is handed out is never written again. */
  private out = new Uint8Array(WINDOW + OUTPUT_STEP + MAX_MATCH);
  /** Where the next byte goes, and where the output not yet handed out begins. */
  private pos = 0;
  private start = 0;
  private input: Uint8Array = new Uint8Array(0);
  private own = new Uint8Array(0);
  private ip = 0;
  /** How much of `input` is real data; beyond it lies the padding once the input is complete. */
  private inputEnd = 0;
  private final = false;
  private bitBuf = 0;
  private bitCount = 0;
  private phase = Phase.Header;
  private lastBlock = false;
  private storedLeft = 0;
  private lit: Int32Array | undefined;
  private dist: Int32Array | undefined;
  private ownLit: Int32Array | undefined;
  private ownDist: Int32Array | undefined;
  /** Input given after the last block. */
  private ignored = 0;

  /** The last block has been decoded: input after it is not the stream's. */
  get ended(): boolean {
    return this.phase === Phase.Done;
  }

  /** Once ended: the bytes given that follow the last block (whole bytes still in the bit buffer included). */
  get unused(): number {
    return Math.max(0, this.inputEnd - this.ip + (this.bitCount >>> 3)) + this.ignored;
  }

  /** Lets go of the window and the tables at once. */
  close(): void {
    this.out = new Uint8Array(0);
    this.input = this.own = new Uint8Array(0);
    this.lit = this.dist = this.ownLit = this.ownDist = undefined;
    this.inputEnd = this.ip = 0;
  }

  constructor(private readonly deflate64 = true) {
    this.maxDistance = deflate64 ? WINDOW : 1 << 15;
  }

  push(chunk: Uint8Array): Promise<Uint8Array[]> {
    try {
      if (this.phase === Phase.Done) this.ignored += chunk.length;
      else if (chunk.length > 0) this.append(chunk);
      return Promise.resolve(this.run());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  finish(): Promise<Uint8Array[]> {
    try {
      if (!this.final) {
        this.final = true;
        this.append(new Uint8Array(0));
      }
      const out = this.run();
      if (!this.busy && this.phase !== Phase.Done) throw new Deflate64DataError('unexpected end of data');
      return Promise.resolve(out);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Keeps the unread input and adds `chunk` (and, for the last input, the padding) behind it. */
  private append(chunk: Uint8Array): void {
    const rest = this.inputEnd - this.ip;
    const pad = this.final ? PAD : 0;
    if (rest === 0 && pad === 0) {
      this.input = chunk;
    } else {
      // The joined input goes into a buffer of the decoder's own, kept for the next time: a new one per push
      // would leave a megabyte of garbage each time.
      const size = rest + chunk.length + pad;
      let joined = this.own;
      if (joined.length < size) joined = this.own = new Uint8Array(Math.max(size, 2 * joined.length));
      if (this.input === joined) joined.copyWithin(0, this.ip, this.inputEnd);
      else joined.set(this.input.subarray(this.ip, this.inputEnd));
      joined.set(chunk, rest);
      joined.fill(0, rest + chunk.length, size);
      this.input = joined;
    }
    this.ip = 0;
    this.inputEnd = rest + chunk.length;
  }

  /** Decodes until the input runs short, about `OUTPUT_STEP` bytes are out, or the stream ends. */
  private run(): Uint8Array[] {
    const produced: Uint8Array[] = [];
    this.busy = false;
    let total = 0;
    for (;;) {
      const limit = WINDOW + OUTPUT_STEP;
      const stopped = this.decode(limit);
      if (this.pos > this.start) {
        produced.push(this.out.subarray(this.start, this.pos));
        total += this.pos - this.start;
      }
      if (this.pos >= limit) {
        // A new buffer starts with the last 64 KiB, for matches that reach back; the old one now belongs to the
        // pieces handed out, which saves copying each of them.
        const next = new Uint8Array(this.out.length);
        next.set(this.out.subarray(this.pos - WINDOW, this.pos));
        this.out = next;
        this.pos = WINDOW;
      }
      this.start = this.pos;
      if (stopped) break;
      if (total >= OUTPUT_STEP) {
        this.busy = true;
        break;
      }
    }
    // Bits taken from the padding mean the data ended early.
    if (this.final && this.ip * 8 - this.bitCount > this.inputEnd * 8) {
      throw new Deflate64DataError('unexpected end of data');
    }
    return produced;
  }

  /** True when decoding stopped for want of input or at the end; false when the output reached `limit`. */
  private decode(limit: number): boolean {
    const out = this.out;
    const input = this.input;
    // Beyond `end` the input runs out: without the last input a symbol must not start there.
    const end = this.final ? this.inputEnd + PAD : this.inputEnd;
    let ip = this.ip;
    let bb = this.bitBuf;
    let bc = this.bitCount;
    let pos = this.pos;
    // The state lives in locals while decoding (a closure over them would keep them out of registers) and is
    // stored back at the one exit; after an error nothing is resumed.
    let result: boolean;
    for (;;) {
      if (this.phase === Phase.Done) {
        result = true;
        break;
      }
      if (pos >= limit) {
        result = false;
        break;
      }
      if (this.phase === Phase.Header) {
        if (this.final) {
          if (ip * 8 - bc >= this.inputEnd * 8) throw new Deflate64DataError('unexpected end of data');
        } else if (end - ip < HEADER_INPUT) {
          result = true;
          break;
        }
        while (bc < 3) {
          bb |= input[ip++]! << bc;
          bc += 8;
        }
        this.lastBlock = (bb & 1) === 1;
        const type = (bb >>> 1) & 3;
        bb >>>= 3;
        bc -= 3;
        if (type === 0) {
          // Stored: skip to the byte boundary; whole bytes still in the bit buffer are given back to the input.
          ip -= bc >>> 3;
          bb = 0;
          bc = 0;
          const len = input[ip]! | (input[ip + 1]! << 8);
          const nlen = input[ip + 2]! | (input[ip + 3]! << 8);
          if ((len ^ 0xffff) !== nlen) throw new Deflate64DataError('invalid stored block lengths');
          ip += 4;
          this.storedLeft = len;
          this.phase = Phase.Stored;
        } else if (type === 1) {
          [this.lit, this.dist] = fixedTables(this.deflate64);
          this.phase = Phase.Huffman;
        } else if (type === 2) {
          this.ip = ip;
          this.bitBuf = bb;
          this.bitCount = bc;
          this.readDynamicHeader();
          ip = this.ip;
          bb = this.bitBuf;
          bc = this.bitCount;
          this.phase = Phase.Huffman;
        } else {
          throw new Deflate64DataError('invalid block type');
        }
        continue;
      }
      if (this.phase === Phase.Stored) {
        const available = Math.min(this.inputEnd - ip, this.storedLeft, limit - pos);
        if (available <= 0 && this.storedLeft > 0) {
          if (this.final) throw new Deflate64DataError('unexpected end of data');
          result = pos < limit;
          break;
        }
        out.set(input.subarray(ip, ip + available), pos);
        ip += available;
        pos += available;
        this.storedLeft -= available;
        if (this.storedLeft === 0) this.phase = this.lastBlock ? Phase.Done : Phase.Header;
        continue;
      }

      // Huffman-coded block.
      this.ip = ip;
      this.bitBuf = bb;
      this.bitCount = bc;
      this.pos = pos;
      const status = this.huffman(limit, end);
      ip = this.ip;
      bb = this.bitBuf;
      bc = this.bitCount;
      pos = this.pos;
      if (status === HUFFMAN_BLOCK_END) continue;
      result = status === HUFFMAN_NEEDS_INPUT;
      break;
    }
    this.ip = ip;
    this.bitBuf = bb;
    this.bitCount = bc;
    this.pos = pos;
    return result;
  }

  /** Decodes symbols of the current Huffman-coded block, the state in locals; tells why it stopped. */
  private huffman(limit: number, end: number): number {
    const out = this.out;
    const view = new DataView(out.buffer, out.byteOffset, out.length);
    const input = this.input;
    let ip = this.ip;
    let bb = this.bitBuf;
    let bc = this.bitCount;
    let pos = this.pos;
    let status: number;
    const lit = this.lit!;
    const dist = this.dist!;
    const stop = end - SYMBOL_INPUT;
    const maxDistance = this.maxDistance;
    for (;;) {
      if (ip > stop) {
        if (!this.final) {
          status = HUFFMAN_NEEDS_INPUT;
          break;
        }
        throw new Deflate64DataError('unexpected end of data');
      }
      if (pos >= limit) {
        status = HUFFMAN_OUTPUT_FULL;
        break;
      }
      while (bc <= 23) {
        bb |= input[ip++]! << bc;
        bc += 8;
      }
      let e = lit[bb & LIT_MASK]!;
      if (((e >>> 4) & 15) === KIND_LINK) {
        bb >>>= LIT_BITS;
        bc -= LIT_BITS;
        e = lit[(e >>> 13) + (bb & ((1 << ((e >>> 8) & 31)) - 1))]!;
      }
      const kind = (e >>> 4) & 15;
      const n = e & 15;
      bb >>>= n;
      bc -= n;
      if (kind === KIND_LITERAL) {
        out[pos++] = e >>> 13;
        // Literals come in runs: while the bit buffer still holds the longest first-level code, the next one
        // is taken without the checks at the top.
        if (bc >= LIT_BITS) {
          const e2 = lit[bb & LIT_MASK]!;
          if (((e2 >>> 4) & 15) === KIND_LITERAL) {
            const n2 = e2 & 15;
            bb >>>= n2;
            bc -= n2;
            out[pos++] = e2 >>> 13;
          }
        }
        continue;
      }
      if (kind === KIND_END) {
        this.phase = this.lastBlock ? Phase.Done : Phase.Header;
        status = HUFFMAN_BLOCK_END;
        break;
      }
      if (kind !== KIND_BASE) throw new Deflate64DataError('invalid literal/length code');
      let length = e >>> 13;
      const x = (e >>> 8) & 31;
      if (x > 0) {
        if (bc < x) {
          while (bc <= 23) {
            bb |= input[ip++]! << bc;
            bc += 8;
          }
        }
        length += bb & ((1 << x) - 1);
        bb >>>= x;
        bc -= x;
      }
      while (bc <= 23) {
        bb |= input[ip++]! << bc;
        bc += 8;
      }
      let d = dist[bb & DIST_MASK]!;
      if (((d >>> 4) & 15) === KIND_LINK) {
        bb >>>= DIST_BITS;
        bc -= DIST_BITS;
        d = dist[(d >>> 13) + (bb & ((1 << ((d >>> 8) & 31)) - 1))]!;
      }
      if (((d >>> 4) & 15) !== KIND_BASE) throw new Deflate64DataError('invalid distance code');
      const dn = d & 15;
      bb >>>= dn;
      bc -= dn;
      let distance = d >>> 13;
      const dx = (d >>> 8) & 31;
      if (dx > 0) {
        if (bc < dx) {
          while (bc <= 23) {
            bb |= input[ip++]! << bc;
            bc += 8;
          }
        }
        distance += bb & ((1 << dx) - 1);
        bb >>>= dx;
        bc -= dx;
      }
      if (distance > pos || distance > maxDistance) throw new Deflate64DataError('invalid distance too far back');
      let from = pos - distance;
      if (length < 32) {
        const to = pos + length;
        if (distance >= 4) {
          // Four bytes a step (the view reads and writes unaligned): a step may run up to three bytes past the
          // match, into room that the next symbols overwrite.
          while (pos < to) {
            view.setUint32(pos, view.getUint32(from, true), true);
            pos += 4;
            from += 4;
          }
          pos = to;
        } else {
          while (pos < to) out[pos++] = out[from++]!;
        }
      } else if (distance === 1) {
        out.fill(out[from]!, pos, pos + length);
        pos += length;
      } else {
        // An overlapping match repeats its first `distance` bytes: copy what is there, which doubles each step.
        const to = pos + length;
        while (pos < to) {
          const n = Math.min(to - pos, pos - from);
          out.copyWithin(pos, from, from + n);
          pos += n;
        }
      }
    }
    this.ip = ip;
    this.bitBuf = bb;
    this.bitCount = bc;
    this.pos = pos;
    return status;
  }

  /** Reads the code lengths of a dynamic block and builds its tables. The whole header is in the input. */
  private readDynamicHeader(): void {
    const input = this.input;
    let ip = this.ip;
    let bb = this.bitBuf;
    let bc = this.bitCount;
    const need = (n: number): number => {
      while (bc < n) {
        bb |= input[ip++]! << bc;
        bc += 8;
      }
      const v = bb & ((1 << n) - 1);
      bb >>>= n;
      bc -= n;
      return v;
    };
    const hlit = need(5) + 257;
    const hdist = need(5) + 1;
    const hclen = need(4) + 4;
    if (hlit > 286 || (!this.deflate64 && hdist > 30)) throw new Deflate64DataError('too many length or distance symbols');
    const clen = new Uint8Array(19);
    for (let i = 0; i < hclen; i++) clen[CLEN_ORDER[i]!] = need(3);
    // Code lengths are at most 7 bits: the table has one level.
    const clTable = buildDecodeTable(clen, 19, 7, CLEN_MEANINGS);
    const lengths = new Uint8Array(hlit + hdist);
    for (let i = 0; i < hlit + hdist; ) {
      while (bc < 15) {
        bb |= input[ip++]! << bc;
        bc += 8;
      }
      const e = clTable[bb & 0x7f]!;
      if (((e >>> 4) & 15) !== KIND_LITERAL) throw new Deflate64DataError('invalid code lengths set');
      const n = e & 15;
      bb >>>= n;
      bc -= n;
      const sym = e >>> 13;
      if (sym < 16) {
        lengths[i++] = sym;
        continue;
      }
      let repeat: number;
      let value = 0;
      if (sym === 16) {
        if (i === 0) throw new Deflate64DataError('invalid bit length repeat');
        value = lengths[i - 1]!;
        repeat = 3 + need(2);
      } else if (sym === 17) {
        repeat = 3 + need(3);
      } else {
        repeat = 11 + need(7);
      }
      if (i + repeat > hlit + hdist) throw new Deflate64DataError('invalid bit length repeat');
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    if (lengths[256] === 0) throw new Deflate64DataError('missing end-of-block code');
    // A dynamic block's tables go into buffers of the decoder's own: the last block's are done with.
    const kind = this.deflate64 ? 1 : 0;
    this.lit = this.ownLit = buildDecodeTable(lengths, hlit, LIT_BITS, MEANINGS.lit[kind], this.ownLit);
    this.dist = this.ownDist = buildDecodeTable(lengths.subarray(hlit), hdist, DIST_BITS, MEANINGS.dist[kind], this.ownDist);
    this.ip = ip;
    this.bitBuf = bb;
    this.bitCount = bc;
  }
}
