// The engine's errors. Each sentence the user may read is written here once; code that must react to a fault
// tests the error's `kind`, never its text.

import { methodName } from './methods.ts';
import { countText } from './count-text.ts';

/** What is wrong with the archive, for callers that react to it; the sentence is for people. */
export type ZipErrorKind =
  /** Not a ZIP archive at all (or another archive type). */
  | 'format'
  /** The central directory contradicts itself or the file, or is too large to hold. */
  | 'directory'
  /** An entry's local header is not where the directory says. */
  | 'header'
  /** The file ends before the bytes the records promise. */
  | 'truncated'
  /** A compression method this reader cannot decode. */
  | 'method'
  /** An encryption this reader cannot decrypt. */
  | 'encryption'
  /** The compressed data cannot be decoded. */
  | 'data'
  /** The extracted bytes do not have the CRC-32 the directory gives (or, for AES, the authentication code). */
  | 'checksum'
  /** The data decodes to more or fewer bytes than the directory gives. */
  | 'size'
  /** The entry shares bytes with another one (the construction of amplifying bombs). */
  | 'overlap'
  /** A piece of an archive split into several files is missing. */
  | 'volume';

/** An archive fault; the message is a finished Korean sentence for the user. */
export class ZipException extends Error {
  constructor(
    readonly kind: ZipErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ZipException';
  }

  override toString(): string {
    return this.message;
  }
}

/** An encrypted entry's password is missing or wrong; callers test this type to ask again. */
export class WrongPassword extends Error {
  constructor() {
    super('암호가 맞지 않습니다');
    this.name = 'WrongPassword';
  }

  override toString(): string {
    return this.message;
  }
}

/** The file is too short to hold even an end record. */
export const tooShortForZip = (): ZipException => new ZipException('format', 'ZIP 파일이 아닙니다');

/** No end record: a RAR or 7z archive is named, anything else is not a ZIP (or lost its end). */
export const notZip = (kind: 'rar' | '7z' | 'other'): ZipException =>
  new ZipException(
    'format',
    kind === 'rar'
      ? 'RAR 파일입니다. ZIP 만 풀 수 있습니다'
      : kind === '7z'
        ? '7z 파일입니다. ZIP 만 풀 수 있습니다'
        : 'ZIP 파일이 아니거나 손상되었습니다',
  );

export const damagedDirectory = (): ZipException => new ZipException('directory', 'ZIP 목록이 손상되었습니다');

export const directoryTooLarge = (): ZipException => new ZipException('directory', 'ZIP 목록이 너무 커서 열 수 없습니다');

export const truncated = (): ZipException =>
  new ZipException('truncated', '파일이 중간에 끊겼습니다 (다운로드가 덜 됐을 수 있습니다)');

export const damagedHeader = (): ZipException => new ZipException('header', '항목 머리가 손상되었습니다');

export const damagedData = (baseName: string): ZipException =>
  new ZipException('data', `「${baseName}」의 압축 데이터가 손상되었습니다`);

/** A method this build cannot decode, told by its name; a number the format does not assign, in words. */
export const unsupportedMethod = (method: number): ZipException => {
  const name = methodName(method);
  return new ZipException(
    'method',
    name === undefined
      ? '알 수 없는 방식으로 압축된 파일이라 풀 수 없습니다'
      : `${name} 방식으로 압축된 파일은 아직 풀 수 없습니다`,
  );
};

/** PKWARE's strong encryption (general-purpose bit 6). */
export const strongEncryption = (): ZipException =>
  new ZipException('encryption', 'PKWARE 강력 암호화로 잠긴 파일은 풀 수 없습니다');

/** An AES entry whose AES extra field is missing or names a key length the format does not have. */
export const damagedAesField = (): ZipException => new ZipException('header', 'AES 암호 정보가 손상되었습니다');

/** A platform without the AES primitives. */
export const aesUnavailable = (): ZipException =>
  new ZipException('encryption', '이 환경에서는 AES 암호 ZIP 을 풀 수 없습니다');

/** The AES authentication code does not match the data: the bytes were changed after encryption. */
export const authenticationMismatch = (baseName: string): ZipException =>
  new ZipException('checksum', `「${baseName}」 인증 코드가 맞지 않습니다 — 파일이 손상되었을 수 있습니다`);

export const checksumMismatch = (baseName: string): ZipException =>
  new ZipException('checksum', `「${baseName}」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다`);

export const sizeMismatch = (baseName: string): ZipException =>
  new ZipException('size', `「${baseName}」 크기가 목록에 적힌 것과 다릅니다 — 파일이 손상되었을 수 있습니다`);

export const overlappingEntry = (baseName: string): ZipException =>
  new ZipException('overlap', `「${baseName}」 항목이 다른 항목과 겹쳐 있어 풀지 않습니다 — 압축 폭탄일 수 있습니다`);

/** The directory was lost (a download cut short): the files found by their local headers are all there is. */
export const salvagedListing = (files: number): ZipException =>
  new ZipException('directory', `끝부분이 잘린 압축 파일이라 찾은 파일 ${countText(files)}개만 보여 줍니다`);

export const salvagedExtraction = (files: number): ZipException =>
  new ZipException('directory', `끝부분이 잘린 압축 파일이라 찾은 파일 ${countText(files)}개만 풀었습니다`);
