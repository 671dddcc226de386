// Shift_JIS (CP932, Japanese Windows), as the WHATWG Shift_JIS decoder reads it: JIS X 0208 with the NEC and
// IBM extensions, half-width katakana as single bytes, and the user-defined rows as private use.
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

const TRAILS = 188; // 0x40..0x7E and 0x80..0xFC
const SIZE = 60 * TRAILS;
const USER_DEFINED_FIRST = 8836;
const USER_DEFINED_LAST = 10715;
// JIS X 0208 rows 16..47 (pointer = (row - 1) * 94 + cell - 1): the level-1 kanji.
const LEVEL1_FIRST = 15 * 94;
const LEVEL1_LAST = 47 * 94 - 1;

let table: Uint16Array | undefined;
let weights: Uint8Array | undefined;
let loading: Promise<void> | undefined;

function load(): Promise<void> {
  loading ??= import('./shift-jis-data.ts').then(({ SHIFT_JIS_RUNS }) => {
    table = tableFromRuns(SHIFT_JIS_RUNS, new Uint16Array(SIZE));
  });
  return loading;
}

function loadedTable(): Uint16Array {
  if (!table) throw new Error('Shift_JIS table not loaded');
  return table;
}

function isLead(b: number): boolean {
  return (b >= 0x81 && b <= 0x9f) || (b >= 0xe0 && b <= 0xfc);
}

/** The pointer of a two-byte code, or -1 when `lead` is no lead byte or `trail` no trail byte. */
function pointerOf(lead: number, trail: number | undefined): number {
  if (!isLead(lead)) return -1;
  if (trail === undefined || !((trail >= 0x40 && trail <= 0x7e) || (trail >= 0x80 && trail <= 0xfc))) return -1;
  return (lead - (lead < 0xa0 ? 0x81 : 0xc1)) * TRAILS + trail - (trail < 0x7f ? 0x40 : 0x41);
}

function codeOf(t: Uint16Array, pointer: number): number {
  if (pointer >= USER_DEFINED_FIRST && pointer <= USER_DEFINED_LAST) return 0xe000 + pointer - USER_DEFINED_FIRST;
  return t[pointer]!;
}

function isKana(code: number): boolean {
  return (code >= 0x3041 && code <= 0x3096) || (code >= 0x30a1 && code <= 0x30fa) || (code >= 0x30fc && code <= 0x30fe);
}

function weightTable(): Uint8Array {
  if (weights) return weights;
  const t = loadedTable();
  const w = new Uint8Array(SIZE);
  for (let pointer = 0; pointer < SIZE; pointer++) {
    const code = codeOf(t, pointer);
    if (code === 0 || isImplausible(code)) w[pointer] = P_INVALID;
    else if (isKana(code) || (pointer >= LEVEL1_FIRST && pointer <= LEVEL1_LAST)) w[pointer] = P_COMMON;
    else w[pointer] = isNeutral(code) ? P_NEUTRAL : P_OTHER;
  }
  return (weights = w);
}

function decode(bytes: Uint8Array, fatal: boolean): string | undefined {
  const t = loadedTable();
  const codes = new Array<number>(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b <= 0x80) {
      codes[n++] = b;
      continue;
    }
    if (b >= 0xa1 && b <= 0xdf) {
      codes[n++] = 0xff61 - 0xa1 + b;
      continue;
    }
    const trail = bytes[i + 1];
    const pointer = pointerOf(b, trail);
    const code = pointer < 0 ? 0 : codeOf(t, pointer);
    if (code === 0) {
      if (fatal) return undefined;
      codes[n++] = REPLACEMENT;
      // A byte that is no lead stands alone; an ASCII byte after a lead is read again on its own.
      if (isLead(b) && trail !== undefined && trail >= 0x80) i++;
      continue;
    }
    codes[n++] = code;
    i++;
  }
  return textOf(codes, n);
}

export const shiftJisPage: LegacyCodePage = {
  id: 'shift_jis',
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
      // Half-width katakana: real in old names, but also what any Korean or Chinese lead byte reads as.
      if (b >= 0xa1 && b <= 0xdf) continue;
      const pointer = pointerOf(b, bytes[i + 1]);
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
