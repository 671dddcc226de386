// CP949 (the WHATWG EUC-KR code page) in both directions. The table is a generated module loaded on first need,
// so archives with only UTF-8 or ASCII names never pay for it.

/** A character of the text has no CP949 form. */
export class Cp949EncodeError extends Error {
  constructor(readonly character: string) {
    super(`「${character}」 글자는 CP949 로 나타낼 수 없습니다`);
    this.name = 'Cp949EncodeError';
  }

  override toString(): string {
    return this.message;
  }
}

const TRAILS = 190; // trail bytes 0x41..0xFE
let decodeTable: Uint16Array | undefined; // pointer -> code point, 0 = unmapped
let encodeTable: Map<number, number> | undefined; // code point -> pointer
let loading: Promise<void> | undefined;

/** Loads the table once; later calls resolve at once. */
export function loadCp949(): Promise<void> {
  loading ??= import('./cp949-data.ts').then(({ CP949_RUNS }) => {
    const table = new Uint16Array(126 * TRAILS);
    let pointer = -1;
    let code = 0;
    for (let r = 0; r < CP949_RUNS.length; r += 3) {
      pointer += CP949_RUNS[r]!;
      const length = CP949_RUNS[r + 1]!;
      code += CP949_RUNS[r + 2]! - 1;
      for (let k = 0; k < length; k++) table[++pointer] = ++code;
    }
    decodeTable = table;
  });
  return loading;
}

export function cp949Loaded(): boolean {
  return decodeTable !== undefined;
}

/** The loaded table (pointer -> code point, 0 = unmapped), for the other ways of reading CP949 names. */
export function cp949Table(): Uint16Array | undefined {
  return decodeTable;
}

// Code units of the text being read; reused, so that a name costs no object but its string.
const codes: number[] = [];

/** Decodes CP949 bytes, or returns undefined on any sequence outside the code page. The table must be loaded. */
export function decodeCp949(bytes: Uint8Array): string | undefined {
  const table = decodeTable;
  if (!table) throw new Error('CP949 table not loaded');
  let count = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x80) {
      codes[count++] = b;
      continue;
    }
    const trail = bytes[i + 1];
    if (b === 0x80 || b === 0xff || trail === undefined || trail < 0x41 || trail === 0xff) return undefined;
    const code = table[(b - 0x81) * TRAILS + trail - 0x41]!;
    if (code === 0) return undefined;
    codes[count++] = code;
    i++;
  }
  codes.length = count;
  // The units travel as call arguments, which live on the stack: a long text goes in slices.
  if (count <= 8192) return String.fromCharCode.apply(null, codes);
  let text = '';
  for (let i = 0; i < count; i += 8192) text += String.fromCharCode.apply(null, codes.slice(i, i + 8192));
  return text;
}

/** Encodes text as CP949; throws Cp949EncodeError on a character the code page lacks. */
export async function encodeCp949(text: string): Promise<Uint8Array> {
  await loadCp949();
  if (!encodeTable) {
    const map = new Map<number, number>();
    decodeTable!.forEach((code, pointer) => {
      if (code !== 0 && !map.has(code)) map.set(code, pointer);
    });
    encodeTable = map;
  }
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) {
      out.push(cp);
      continue;
    }
    const pointer = encodeTable.get(cp);
    if (pointer === undefined) throw new Cp949EncodeError(ch);
    out.push(Math.floor(pointer / TRAILS) + 0x81, (pointer % TRAILS) + 0x41);
  }
  return Uint8Array.from(out);
}
