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

export const notAnArchive = (): ZipException => new ZipException('format', '압축 파일이 아니거나 손상되었습니다');

/** A decoder's declared memory (an LZMA dictionary) is more than this device can give. */
export const tooLittleMemory = (label: string): ZipException =>
  new ZipException('method', `메모리가 부족해 이 ${label} 파일을 풀 수 없습니다`);
