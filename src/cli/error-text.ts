// The text form of an error, as the user reads it on the last line of stderr.
import { WrongPassword, ZipException } from '../zip/zipfile/index.ts';

// node:fs reports in English with an errno code; the user gets a Korean sentence and the path it was about.
const FILE_ERROR_SENTENCES: Record<string, string> = {
  ENOENT: '파일을 찾을 수 없습니다',
  EACCES: '파일에 접근할 권한이 없습니다',
  EPERM: '파일에 접근할 권한이 없습니다',
  ENOSPC: '저장 공간이 부족합니다',
  EDQUOT: '저장 공간이 부족합니다',
  EEXIST: '같은 이름의 파일이나 폴더가 이미 있습니다',
  EISDIR: '파일이 아니라 폴더입니다',
  ENOTDIR: '폴더 자리에 같은 이름의 파일이 있습니다',
  ENAMETOOLONG: '파일 이름이 너무 깁니다',
  EROFS: '읽기 전용 저장소에는 쓸 수 없습니다',
  EMFILE: '열린 파일이 너무 많습니다',
};

interface SystemError extends Error {
  code: string;
  path?: string;
}

function isSystemError(error: Error): error is SystemError {
  return typeof (error as Partial<SystemError>).code === 'string' && 'syscall' in error;
}

export function errorText(error: unknown): string {
  if (error instanceof ZipException || error instanceof WrongPassword) return error.toString();
  if (error instanceof Error && isSystemError(error)) {
    const sentence = FILE_ERROR_SENTENCES[error.code] ?? '파일을 읽거나 쓰지 못했습니다';
    return error.path === undefined ? sentence : `${sentence}: ${error.path}`;
  }
  // A range error and the like: its message alone, without the "RangeError: " prefix of toString().
  if (error instanceof Error) return error.message;
  return String(error);
}
