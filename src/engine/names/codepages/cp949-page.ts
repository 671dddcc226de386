// CP949 (Korean Windows) as one of the legacy code pages. The table itself lives with the CP949 encoder.
import { cp949Loaded, cp949Table, decodeCp949, loadCp949 } from '../cp949.ts';
import type { LegacyCodePage } from './page.ts';
import {
  REPLACEMENT,
  P_COMMON,
  P_HANJA,
  P_INVALID,
  P_NEUTRAL,
  P_OTHER,
  isImplausible,
  isNeutral,
  textOf,
  type Tally,
} from './table.ts';

const TRAILS = 190; // trail bytes 0x41..0xFE
let weights: Uint8Array | undefined;

function loadedTable(): Uint16Array {
  const table = cp949Table();
  if (!table) throw new Error('CP949 table not loaded');
  return table;
}

function weightTable(): Uint8Array {
  if (weights) return weights;
  const table = loadedTable();
  const w = new Uint8Array(table.length);
  for (let pointer = 0; pointer < table.length; pointer++) {
    const code = table[pointer]!;
    const lead = Math.floor(pointer / TRAILS) + 0x81;
    const trail = (pointer % TRAILS) + 0x41;
    if (code === 0 || isImplausible(code)) w[pointer] = P_INVALID;
    // KS X 1001: Hangul syllables in rows 0xB0..0xC8, Hanja in rows 0xCA..0xFD.
    else if (trail >= 0xa1 && lead >= 0xb0 && lead <= 0xc8) w[pointer] = P_COMMON;
    else if (trail >= 0xa1 && lead >= 0xca && lead <= 0xfd) w[pointer] = P_HANJA;
    else w[pointer] = isNeutral(code) ? P_NEUTRAL : P_OTHER;
  }
  return (weights = w);
}

/** The pointer of a two-byte code, or -1 when the bytes cannot form one. */
function pointerOf(lead: number, trail: number | undefined): number {
  if (lead === 0x80 || lead === 0xff || trail === undefined || trail < 0x41 || trail === 0xff) return -1;
  return (lead - 0x81) * TRAILS + trail - 0x41;
}

function decodeReplacing(bytes: Uint8Array): string {
  const table = loadedTable();
  const codes = new Array<number>(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x80) {
      codes[n++] = b;
      continue;
    }
    const trail = bytes[i + 1];
    const pointer = pointerOf(b, trail);
    const code = pointer < 0 ? 0 : table[pointer]!;
    codes[n++] = code === 0 ? REPLACEMENT : code;
    // 0x80 and 0xFF are no lead bytes and stand alone; an ASCII byte after a lead is read again on its own.
    if (code !== 0 || (b !== 0x80 && b !== 0xff && trail !== undefined && trail >= 0x80)) i++;
  }
  return textOf(codes, n);
}

export const cp949Page: LegacyCodePage = {
  id: 'cp949',
  load: loadCp949,
  loaded: cp949Loaded,
  decode: (bytes, fatal) => (fatal ? decodeCp949(bytes) : decodeReplacing(bytes)),
  weigh(bytes: Uint8Array, tally: Tally): boolean {
    const w = weightTable();
    let chars = 0;
    let points = 0;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i]!;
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
