// Which reader opens a file, by its first bytes: ZIP stays on the engine's own reader; the formats below go to
// the streaming library. A name's extension decides nothing.

export type StreamFormat =
  | '7z'
  | 'rar'
  | 'gzip'
  | 'bzip2'
  | 'xz'
  | 'zstd'
  | 'lzip'
  | 'compress'
  | 'lzma'
  | 'tar'
  | 'iso'
  | 'cab'
  | 'lha'
  | 'ar'
  | 'cpio';

/** Bytes to read from the start for `sniffFormat` (ISO's mark lies past its 32 KiB system area). */
export const SNIFF_LENGTH = 0x8006;

const starts = (head: Uint8Array, at: number, ...bytes: number[]): boolean =>
  bytes.every((byte, i) => head[at + i] === byte);
const text = (head: Uint8Array, at: number, mark: string): boolean =>
  starts(head, at, ...Array.from(mark, (c) => c.charCodeAt(0)));

/** The streaming format `head` begins with, or undefined (ZIP, or nothing known: the ZIP reader says why). */
export function sniffFormat(head: Uint8Array): StreamFormat | undefined {
  if (starts(head, 0, 0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c)) return '7z';
  if (text(head, 0, 'Rar!\x1a\x07')) return 'rar';
  if (starts(head, 0, 0x1f, 0x8b)) return 'gzip';
  if (text(head, 0, 'BZh') && head[3] !== undefined && head[3] >= 0x31 && head[3] <= 0x39) return 'bzip2';
  if (starts(head, 0, 0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00)) return 'xz';
  if (starts(head, 0, 0x28, 0xb5, 0x2f, 0xfd)) return 'zstd';
  if (text(head, 0, 'LZIP')) return 'lzip';
  if (starts(head, 0, 0x1f, 0x9d)) return 'compress';
  // The .lzma header: properties byte 0x5D and a power-of-two dictionary size, then the size or all ones.
  if (starts(head, 0, 0x5d, 0x00, 0x00) && (head[12] === 0x00 || head[12] === 0xff)) return 'lzma';
  if (text(head, 257, 'ustar') || isV7Tar(head)) return 'tar';
  if (text(head, 0x8001, 'CD001')) return 'iso';
  if (text(head, 0, 'MSCF')) return 'cab';
  if (head[2] === 0x2d && head[3] === 0x6c && (head[4] === 0x68 || head[4] === 0x7a) && head[6] === 0x2d) return 'lha';
  if (text(head, 0, '!<arch>\n')) return 'ar';
  if (text(head, 0, '07070') || starts(head, 0, 0xc7, 0x71) || starts(head, 0, 0x71, 0xc7)) return 'cpio';
  return undefined;
}

/** Where the header's checksum lies, and how long the header is. */
const TAR_CHECKSUM = 148;
const TAR_BLOCK = 512;

/**
 * A tar of the first (pre-POSIX) kind, which has no magic: its header's checksum field, octal digits, equals the
 * sum of the header's bytes with that field read as spaces (some writers summed them as signed bytes).
 */
function isV7Tar(head: Uint8Array): boolean {
  if (head.length < TAR_BLOCK || head[0] === 0) return false;
  const field = head.subarray(TAR_CHECKSUM, TAR_CHECKSUM + 8);
  let at = 0;
  while (at < 8 && field[at] === 0x20) at++;
  let stored = 0;
  let digits = 0;
  for (; at < 8 && field[at]! >= 0x30 && field[at]! <= 0x37; at++, digits++) stored = stored * 8 + field[at]! - 0x30;
  if (digits === 0 || field.subarray(at).some((byte) => byte !== 0 && byte !== 0x20)) return false;
  let unsigned = 8 * 0x20;
  let signed = 8 * 0x20;
  for (let i = 0; i < TAR_BLOCK; i++) {
    if (i >= TAR_CHECKSUM && i < TAR_CHECKSUM + 8) continue;
    unsigned += head[i]!;
    signed += head[i]! < 0x80 ? head[i]! : head[i]! - 0x100;
  }
  return stored === unsigned || stored === signed;
}
