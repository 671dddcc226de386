// Big5 (CP950, Traditional Chinese Windows), as the WHATWG Big5 decoder reads it (with the HKSCS additions).
import type { LegacyCodePage } from './page.ts';
import {
  REPLACEMENT,
  P_COMMON,
  P_INVALID,
  P_NEUTRAL,
  P_OTHER,
  isImplausible,
  isNeutral,
  tableFromRuns,
  textOf,
  type Tally,
} from './table.ts';

const TRAILS = 157; // 0x40..0x7E and 0xA1..0xFE
/**
 * One slot for each pair of a lead 0x81..0xFE (126 values) and a trail.
 */
const SIZE = 126 * TRAILS;
// 0xA440..0xC67E: the common (level-1) hanzi, one unbroken stretch of pointers.
const LEVEL1_FIRST = (0xa4 - 0x81) * TRAILS;
const LEVEL1_LAST = (0xc6 - 0x81) * TRAILS + 0x7e - 0x40;
/** Four pointers stand for a letter with a combining mark: two code points. */
const PAIRS = new Map([
  [1133, [0x00ca, 0x0304]],
  [1135, [0x00ca, 0x030c]],
  [1164, [0x00ea, 0x0304]],
  [1166, [0x00ea, 0x030c]],
]);

/**
 * Pointer to code point, 0 where unmapped. Undefined until `load` has finished, which `loaded`
 * reports.
 */
let table: Uint32Array | undefined;
let weights: Uint8Array | undefined;
let loading: Promise<void> | undefined;

function load(): Promise<void> {
  loading ??= import('./big5-data.ts').then(({ BIG5_RUNS }) => {
    // 32-bit slots, because some of the code points lie above U+FFFF.
    table = tableFromRuns(BIG5_RUNS, new Uint32Array(SIZE));
  });
  return loading;
}

function loadedTable(): Uint32Array {
  if (!table) throw new Error('Big5 table not loaded');
  return table;
}

/**
 * Index of a two-byte code in the table, or -1 when the bytes cannot form one. The trail offset
 * closes the gap between the two trail ranges: 0x7E gives 62 and 0xA1 gives 63. For example, 0x88
 * 0x62 gives 7 * 157 + 34 = 1133, a key of `PAIRS`.
 */
function pointerOf(lead: number, trail: number | undefined): number {
  if (lead < 0x81 || lead > 0xfe || trail === undefined) return -1;
  if (!((trail >= 0x40 && trail <= 0x7e) || (trail >= 0xa1 && trail <= 0xfe))) return -1;
  return (lead - 0x81) * TRAILS + trail - (trail < 0x7f ? 0x40 : 0x62);
}

/**
 * Built from the table on first use and then kept, so `load` must have finished before the first
 * call.
 */
function weightTable(): Uint8Array {
  if (weights) return weights;
  const t = loadedTable();
  const w = new Uint8Array(SIZE);
  for (let pointer = 0; pointer < SIZE; pointer++) {
    const code = t[pointer]!;
    // Tested before the table value, as `decode` also takes these pointers from `PAIRS` and not
    // from the table.
    if (PAIRS.has(pointer)) w[pointer] = P_OTHER;
    else if (code === 0 || isImplausible(code)) w[pointer] = P_INVALID;
    else if (pointer >= LEVEL1_FIRST && pointer <= LEVEL1_LAST) w[pointer] = P_COMMON;
    else w[pointer] = isNeutral(code) ? P_NEUTRAL : P_OTHER;
  }
  return (weights = w);
}

function decode(bytes: Uint8Array, fatal: boolean): string | undefined {
  const t = loadedTable();
  // Long enough for any input: a two-byte code yields at most two code points.
  const codes = new Array<number>(bytes.length);
  let n = 0;
  let astral = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x80) {
      codes[n++] = b;
      continue;
    }
    const trail = bytes[i + 1];
    const pointer = pointerOf(b, trail);
    const pair = PAIRS.get(pointer);
    if (pair) {
      codes[n++] = pair[0]!;
      codes[n++] = pair[1]!;
      i++;
      continue;
    }
    const code = pointer < 0 ? 0 : t[pointer]!;
    if (code === 0) {
      if (fatal) return undefined;
      codes[n++] = REPLACEMENT;
      // 0x80 and 0xFF are no lead bytes and stand alone; an ASCII byte after a lead is read again on its own.
      if (b !== 0x80 && b !== 0xff && trail !== undefined && trail >= 0x80) i++;
      continue;
    }
    // `textOf` must then use String.fromCodePoint, since fromCharCode would cut the value to 16
    // bits.
    if (code > 0xffff) astral = true;
    codes[n++] = code;
    i++;
  }
  return textOf(codes, n, astral);
}

export const big5Page: LegacyCodePage = {
  id: 'big5',
  load,
  loaded: () => table !== undefined,
  decode,
  weigh(bytes: Uint8Array, tally: Tally): boolean {
    const w = weightTable();
    // Totals stay local until the whole name has been read, so a name that returns false leaves
    // `tally` as it was.
    let chars = 0;
    let points = 0;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i]!;
      // ASCII is not counted: a plain ASCII name returns true and adds nothing.
      if (b < 0x80) continue;
      const pointer = pointerOf(b, bytes[i + 1]);
      const value = pointer < 0 ? P_INVALID : w[pointer]!;
      if (value === P_INVALID) return false;
      chars++;
      points += value;
      i++;
    }
    tally.chars += chars;
    tally.points += points;
    return true;
  },
};
