// File-system failures as Korean sentences for the user, with the platform's own error kept as the cause. The
// engine declares the file interfaces, so it declares their one failure type too; both platforms throw it.

export type FileSystemErrorCode =
  | 'not_found' | 'no_space' | 'no_permission' | 'unreadable' | 'busy' | 'in_the_way' | 'bad_path'
  | 'unavailable' | 'read_failed' | 'write_failed'
  // What node:fs can also report (the command-line tool).
  | 'is_folder' | 'not_a_folder' | 'name_too_long' | 'read_only' | 'too_many_open' | 'failed' | 'through_link';

const _sentences: Record<FileSystemErrorCode, string> = {
  not_found: '파일을 찾을 수 없습니다',
  no_space: '저장 공간이 부족합니다',
  no_permission: '파일에 접근할 권한이 없습니다',
  unreadable: '파일을 읽을 수 없습니다',
  busy: '파일을 다른 곳에서 쓰고 있습니다',
  in_the_way: '같은 이름의 파일이나 폴더가 이미 있습니다',
  bad_path: '파일 경로가 올바르지 않습니다',
  unavailable: '이 브라우저에서는 파일을 저장할 수 없습니다',
  read_failed: '파일을 읽지 못했습니다',
  write_failed: '파일을 쓰지 못했습니다',
  is_folder: '파일이 아니라 폴더입니다',
  not_a_folder: '폴더 자리에 같은 이름의 파일이 있습니다',
  name_too_long: '파일 이름이 너무 깁니다',
  read_only: '읽기 전용 저장소에는 쓸 수 없습니다',
  too_many_open: '열린 파일이 너무 많습니다',
  failed: '파일을 읽거나 쓰지 못했습니다',
  through_link: '심볼릭 링크를 거쳐서는 파일을 쓰지 않습니다',
};

export class FileSystemError extends Error {
  readonly code: FileSystemErrorCode;
  /** The path the operation was about, for programs; never shown. */
  readonly path: string;

  constructor(code: FileSystemErrorCode, path: string, cause?: unknown) {
    super(_sentences[code], { cause });
    this.name = 'FileSystemError';
    this.code = code;
    this.path = path;
  }

  /** The user's sentence, as every error of ours reads. */
  override toString(): string {
    return this.message;
  }
}

/** Turns whatever an OPFS call threw into a FileSystemError; `writing` picks the generic sentence. */
export function toFileSystemError(error: unknown, path: string, writing: boolean): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotFoundError': return new FileSystemError('not_found', path, error);
    case 'QuotaExceededError': return new FileSystemError('no_space', path, error);
    case 'NotAllowedError':
    case 'SecurityError': return new FileSystemError('no_permission', path, error);
    case 'NotReadableError':
    case 'InvalidStateError': return new FileSystemError('unreadable', path, error);
    case 'NoModificationAllowedError':
    case 'InvalidModificationError': return new FileSystemError('busy', path, error);
    case 'TypeMismatchError': return new FileSystemError('in_the_way', path, error);
    default: return new FileSystemError(writing ? 'write_failed' : 'read_failed', path, error);
  }
}
