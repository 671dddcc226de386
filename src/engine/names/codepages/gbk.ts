// GBK (CP936, Chinese Windows), read as the WHATWG gb18030 decoder reads it: the two-byte codes of GBK and the
// four-byte codes GB18030 adds. 0x80 is the euro sign, as in CP936.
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

const TRAILS = 190; // 0x40..0x7E and 0x80..0xFE
const SIZE = 126 * TRAILS;

let table: Uint16Array | undefined;
let ranges: readonly number[] | undefined;
let weights: Uint8Array | undefined;
let loading: Promise<void> | undefined;

function load(): Promise<void> {
  loading ??= import('./gbk-data.ts').then(({ GBK_RUNS, GB18030_RANGES }) => {
    table = tableFromRuns(GBK_RUNS, new Uint16Array(SIZE));
    ranges = GB18030_RANGES;
  });
  return loading;
}

function loadedTable(): Uint16Array {
  if (!table) throw new Error('GBK table not loaded');
  return table;
}

function pointerOf(lead: number, trail: number | undefined): number {
  if (lead < 0x81 || lead > 0xfe) return -1;
  if (trail === undefined || trail < 0x40 || trail === 0x7f || trail > 0xfe) return -1;
  return (lead - 0x81) * TRAILS + trail - (trail < 0x7f ? 0x40 : 0x41);
}

/** The code point of a four-byte code starting at `i`, 0 when there is none, -1 when the bytes are no such code. */
function fourByteCode(bytes: Uint8Array, i: number): number {
  const b2 = bytes[i + 1];
  const b3 = bytes[i + 2];
  const b4 = bytes[i + 3];
  if (b2 === undefined || b2 < 0x30 || b2 > 0x39) return -1;
  if (b3 === undefined || b3 < 0x81 || b3 > 0xfe || b4 === undefined || b4 < 0x30 || b4 > 0x39) return 0;
  const pointer = (((bytes[i]! - 0x81) * 10 + b2 - 0x30) * 126 + b3 - 0x81) * 10 + b4 - 0x30;
  if ((pointer > 39419 && pointer < 189000) || pointer > 1237575) return 0;
  if (pointer === 7457) return 0xe7c7;
  const r = ranges!;
  // The last range whose first pointer is at or below `pointer`.
  let low = 0;
  let high = r.length / 2 - 1;
  while (low < high) {
    const mid = (low + high + 1) >>> 1;
    if (r[2 * mid]! <= pointer) low = mid;
    else high = mid - 1;
  }
  return r[2 * low + 1]! + pointer - r[2 * low]!;
}

function weightTable(): Uint8Array {
  if (weights) return weights;
  const t = loadedTable();
  const w = new Uint8Array(SIZE);
  for (let pointer = 0; pointer < SIZE; pointer++) {
    const code = t[pointer]!;
    const lead = Math.floor(pointer / TRAILS) + 0x81;
    const trail = (pointer % TRAILS) + 0x40 + (pointer % TRAILS >= 0x3f ? 1 : 0);
    if (code === 0 || isImplausible(code)) w[pointer] = P_INVALID;
    // GB2312 level-1 hanzi: rows 0xB0..0xD7.
    else if (lead >= 0xb0 && lead <= 0xd7 && trail >= 0xa1 && code >= 0x4e00 && code <= 0x9fff) w[pointer] = P_COMMON;
    else w[pointer] = isNeutral(code) ? P_NEUTRAL : P_OTHER;
  }
  return (weights = w);
}

function decode(bytes: Uint8Array, fatal: boolean): string | undefined {
  const t = loadedTable();
  const codes = new Array<number>(bytes.length);
  let n = 0;
  let astral = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x80) {
      codes[n++] = b;
      continue;
    }
    if (b === 0x80) {
      codes[n++] = 0x20ac;
      continue;
    }
    const four = b === 0xff ? -1 : fourByteCode(bytes, i);
    if (four > 0) {
      codes[n++] = four;
      if (four > 0xffff) astral = true;
      i += 3;
      continue;
    }
    const trail = bytes[i + 1];
    const pointer = four === 0 ? -1 : pointerOf(b, trail);
    const code = pointer < 0 ? 0 : t[pointer]!;
    if (code === 0) {
      if (fatal) return undefined;
      codes[n++] = REPLACEMENT;
      // A broken four-byte code gives up its first byte only; an ASCII byte after a lead is read again.
      if (four < 0 && b !== 0xff && trail !== undefined && trail >= 0x80) i++;
      continue;
    }
    codes[n++] = code;
    i++;
  }
  return textOf(codes, n, astral);
}

export const gbkPage: LegacyCodePage = {
  id: 'gbk',
  load,
  loaded: () => table !== undefined,
  decode,
  weigh(bytes: Uint8Array, tally: Tally): boolean {
    const w = weightTable();
    let chars = 0;
    let points = 0;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i]!;
      if (b < 0x80) continue;
      chars++;
      if (b === 0x80) continue; // the euro sign
      const next = bytes[i + 1];
      if (next !== undefined && next >= 0x30 && next <= 0x39) {
        const four = b === 0xff ? 0 : fourByteCode(bytes, i);
        if (four <= 0 || isImplausible(four)) return false;
        i += 3;
        continue;
      }
      const pointer = pointerOf(b, next);
      const value = pointer < 0 ? P_INVALID : w[pointer]!;
      if (value === P_INVALID) return false;
      points += value;
      i++;
    }
    tally.chars += chars;
    tally.points += points;
    return true;
  },
};
