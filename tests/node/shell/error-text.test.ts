// One text form of errors for every screen and the command line.
import { describe, expect, test } from 'vitest';
import { errorText } from '../../../src/engine/error-text.ts';
import { PlatformException } from '../../../src/bridge/channel.ts';
import { FileSystemError } from '../../../src/engine/fs-errors.ts';
import { Cp949EncodeError, WrongPassword, ZipException } from '../../../src/engine/index.ts';
import { errorLine } from '../../../src/cli/error-line.ts';

/**
 * The fallback for errors that bring no usable text: missing, empty or blank messages, and thrown
 * values that are neither errors nor text.
 */
const WORDLESS = '처리하지 못했습니다';

describe('errorText', () => {
  // The error column is typed `unknown` because JavaScript can throw anything. The second argument
  // differs by class: for `ZipException` and `PlatformException` it is the sentence to show, for
  // `FileSystemError` it is a path that must stay out of the text, so its sentence follows from
  // the code.
  test.each<[string, unknown, string]>([
    ['an archive fault: its sentence', new ZipException('data', '압축 데이터가 손상되었습니다'), '압축 데이터가 손상되었습니다'],
    ['a wrong password', new WrongPassword(), '암호가 맞지 않습니다'],
    ['a file-system error: its sentence, never its path', new FileSystemError('no_space', '/cache/x'), '저장 공간이 부족합니다'],
    ['a platform call with a sentence', new PlatformException('x', '기기에서 알 수 없는 응답이 왔습니다'), '기기에서 알 수 없는 응답이 왔습니다'],
    ['a platform call without one', new PlatformException('x'), WORDLESS],
    ['a character without CP949 form', new Cp949EncodeError('😀'), '「😀」 글자는 CP949 로 나타낼 수 없습니다'],
    ['a plain error: its message without the type', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['an error without a message', new TypeError(''), WORDLESS],
    ['an error whose message is blank', new Error('  '), WORDLESS],
    ['a thrown text', '디스크가 빠졌습니다', '디스크가 빠졌습니다'],
    ['an empty thrown text', '', WORDLESS],
    ['undefined', undefined, WORDLESS],
    ['an object', { code: 1 }, WORDLESS],
  ])('%s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  test('the command line adds the path of a file error, and nothing to others', () => {
    expect(errorLine(new FileSystemError('not_found', '/tmp/a.zip'))).toBe('파일을 찾을 수 없습니다: /tmp/a.zip');
    // With an empty path the sentence stands alone, without a trailing colon.
    expect(errorLine(new FileSystemError('failed', ''))).toBe('파일을 읽거나 쓰지 못했습니다');
    // The code `x` is not shown to the user either; only the fallback appears.
    expect(errorLine(new PlatformException('x'))).toBe(WORDLESS);
  });
});
