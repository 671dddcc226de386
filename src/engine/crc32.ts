// The ZIP CRC-32 (reflected polynomial 0xEDB88320), slice-by-16: it runs over every extracted byte, on the
// same thread as the inflater, so every step saved here shortens an extraction.

export type Crc32 = (crc: number, data: Uint8Array) => number;

let tables: Uint32Array | undefined;

function buildTables(): Uint32Array {
  const t = new Uint32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c >>> 0;
    }
  }
  return t;
}

const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The 256-entry byte table (the first slice), shared with the ZipCrypto key schedule. */
export function crcTable(): Uint32Array {
  tables ??= buildTables();
  return tables;
}

/** Continues `crc` (the finished value of the bytes so far, 0 at the start) over `data`. */
export const crc32: Crc32 = (crc, data) => {
  const t = crcTable();
  let c = ~crc;
  let i = 0;
  const n = data.length;
  // Bytes up to a 4-byte boundary one at a time, then 16 at a time read as four words.
  if (littleEndian && n >= 64) {
    const lead = (4 - (data.byteOffset & 3)) & 3;
    while (i < lead) c = t[(c ^ data[i++]!) & 0xff]! ^ (c >>> 8);
    const words = new Uint32Array(data.buffer, data.byteOffset + i, ((n - i) >>> 4) << 2);
    for (let w = 0; w < words.length; w += 4) {
      const a = c ^ words[w]!;
      const b = words[w + 1]!;
      const d = words[w + 2]!;
      const e = words[w + 3]!;
      c =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^
        t[2560 + ((b >>> 8) & 0xff)]! ^
        t[2304 + ((b >>> 16) & 0xff)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (d & 0xff)]! ^
        t[1536 + ((d >>> 8) & 0xff)]! ^
        t[1280 + ((d >>> 16) & 0xff)]! ^
        t[1024 + (d >>> 24)]! ^
        t[768 + (e & 0xff)]! ^
        t[512 + ((e >>> 8) & 0xff)]! ^
        t[256 + ((e >>> 16) & 0xff)]! ^
        t[e >>> 24]!;
    }
    i += words.length << 2;
  }
  while (i < n) c = t[(c ^ data[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
};
