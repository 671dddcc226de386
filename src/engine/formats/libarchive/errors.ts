// The sentences of the streaming formats, naming the format the user holds.
import { ZipException } from '../../errors.ts';

/** The name users know each format family by. */
export function formatLabel(format: string, filters: readonly number[]): string {
  switch (format) {
    case '7z':
      return '7z';
    case 'rar':
    case 'rar5':
      return 'RAR';
    case 'iso9660':
      return 'ISO';
    case 'cab':
      return 'CAB';
    case 'lha':
      return 'LHA';
    case 'tar':
      return filters.some((code) => code !== 0) ? '압축된 tar' : 'tar';
    default:
      return '압축';
  }
}

export const encryptedRefused = (label: string): ZipException =>
  new ZipException('encryption', `암호가 걸린 ${label} 파일은 아직 풀 수 없습니다`);

export const damagedArchive = (label: string): ZipException =>
  new ZipException('data', `${label} 파일이 손상되어 더 읽을 수 없습니다`);

/** One entry's data does not decode or does not match its sum: the entries around it may still be whole. */
export const damagedEntry = (baseName: string): ZipException =>
  new ZipException('data', `「${baseName}」의 데이터가 손상되었습니다`);

/** The sum over the whole compressed stream does not match: what was read from it cannot be trusted. */
export const damagedStream = (label: string): ZipException =>
  new ZipException('checksum', `${label} 파일의 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다`);

/** A locked entry that cannot be decrypted cannot be passed over either, in the formats that keep going from it. */
export const behindLocked = (): ZipException =>
  new ZipException('encryption', '암호가 걸린 파일 뒤에 있어 검사하지 못했습니다');

export const notAnArchive = (): ZipException => new ZipException('format', '압축 파일이 아니거나 손상되었습니다');

/** A decoder's declared memory (an LZMA dictionary) is more than this device can give. */
export const tooLittleMemory = (label: string): ZipException =>
  new ZipException('method', `메모리가 부족해 이 ${label} 파일을 풀 수 없습니다`);

const baseOf = (path: string): string => path.replace(/\/+$/, '').split('/').pop() ?? path;

/**
 * A link is never made: a symbolic one could point anywhere outside the folder, and a hard link only repeats
 * another entry's data, which its own entry brings.
 */
export function linkRefused(entry: { name: string; kind: string; linkTarget?: string | undefined }): ZipException {
  const name = baseOf(entry.name);
  if (entry.kind === 'hardlink' && entry.linkTarget) {
    return new ZipException('method', `「${name}」 파일은 「${baseOf(entry.linkTarget)}」의 하드 링크라서 따로 풀지 않습니다`);
  }
  return new ZipException('method', `「${name}」 파일은 심볼릭 링크라서 풀지 않습니다`);
}
