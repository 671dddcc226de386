/*
 * Checks the small text functions of the reader shell: elapsed time, file size, label break
 * points, error text and extension warning. The current time and the length reader are passed in
 * as arguments, so the results need neither the real clock nor the disk. Most rows sit on either
 * side of a limit where the text changes.
 */
import { describe, expect, test } from 'vitest';
import {
  timeAgo,
  extensionWarning,
  sizeLabel,
  breakableLabel,
  openErrorMessage,
} from '../../../src/shell/reader-shell-state.ts';
import { PlatformException } from '../../../src/bridge/channel.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  // Local time, with months counted from 0, so 2 is March.
  const now = new Date(2024, 2, 12, 15, 30, 0);
  // Units are cut, not rounded: 59 min 59 s is still 59 minutes. A negative difference reads as
  // just now.
  test.each([
    ['59 seconds', 59 * SECOND, '방금'],
    ['exactly a minute', MINUTE, '1분 전'],
    ['59 min 59 s', 59 * MINUTE + 59 * SECOND, '59분 전'],
    ['exactly an hour', HOUR, '1시간 전'],
    ['23 h 59 min', 23 * HOUR + 59 * MINUTE, '23시간 전'],
    ['exactly a day', DAY, '1일 전'],
    ['6 d 23 h', 6 * DAY + 23 * HOUR, '6일 전'],
    ['in the future (clock set back)', -5 * MINUTE, '방금'],
    ['one millisecond short of a minute', MINUTE - 1, '방금'],
  ])('%s ago', (_, elapsed, text) => {
    expect(timeAgo(new Date(now.getTime() - elapsed), now)).toBe(text);
  });

  test('a week or more gives the local date without leading zeros', () => {
    const time = new Date(2024, 2, 5, 10, 0, 0);
    expect(timeAgo(time, new Date(time.getTime() + 7 * DAY))).toBe('2024.3.5');
    const december = new Date(2023, 11, 31, 23, 59);
    expect(timeAgo(december, new Date(2024, 5, 1))).toBe('2023.12.31');
  });
});

describe('sizeLabel', () => {
  const GiB = 1024 * 1024 * 1024;
  // The unit is chosen by the byte count before rounding, so 1,048,575 bytes read "1024 KB", not
  // "1.0 MB". KB rounds to the nearest: 1535 is about 1.499 and gives 1, 1536 is exactly 1.5 and
  // gives 2. MB is the largest unit, even for 5 GiB.
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [5 * GiB, '5120.0 MB'],
  ])('%d bytes give %s', (length, text) => {
    expect(sizeLabel('/files/a.zip', () => length)).toBe(text);
  });

  test('an unreadable length gives the empty text', () => {
    expect(sizeLabel('/files/gone.zip', () => undefined)).toBe('');
    expect(
      sizeLabel('/files/broken.zip', () => {
        throw new Error('unreadable');
      }),
    ).toBe('');
  });

  test('the length is read for the given path', () => {
    const asked: string[] = [];
    sizeLabel('/files/x/b.zip', (path) => (asked.push(path), 10));
    expect(asked).toEqual(['/files/x/b.zip']);
  });
});

describe('breakableLabel', () => {
  test.each([
    ['ZIP', 'ZIP'],
    ['AB·CD(EF)', 'AB·\u200BCD\u200B(EF)'],
    ['AB (CD)', 'AB (CD)'],
    ['A·B·C', 'A·\u200BB·\u200BC'],
    ['(lead)', '(lead)'],
    ['f((x))', 'f\u200B(\u200B(x))'],
  ])('%j', (label, expected) => {
    expect(breakableLabel(label)).toBe(expected);
  });
});

describe('openErrorMessage', () => {
  // Only the message of a PlatformException is shown; the text of other errors is not.
  test.each([
    ['a platform error with a message', new PlatformException('orvo_common', '파일을 복사하지 못했습니다'), '파일을 복사하지 못했습니다'],
    ['its message trimmed', new PlatformException('orvo_common', '  저장 공간이 부족합니다 \n'), '저장 공간이 부족합니다'],
    ['a platform error without a message', new PlatformException('orvo_common'), '받은 파일을 열지 못했습니다'],
    ['a message of only spaces', new PlatformException('orvo_common', '   '), '받은 파일을 열지 못했습니다'],
    ['another error type', new Error('disk on fire'), '받은 파일을 열지 못했습니다'],
    ['not an error at all', 'oops', '받은 파일을 열지 못했습니다'],
  ])('%s', (_, error, text) => {
    expect(openErrorMessage(error)).toBe(text);
  });
});

describe('extension warning', () => {
  const zip = { extensions: ['zip'], label: 'ZIP' };
  // The last extension counts, in any letter case. A leading dot, a trailing dot or a dot in a
  // folder name makes no extension, so there is no warning.
  test.each([
    ['A.RAR', '.rar 파일입니다. ZIP 형식이 아니면 열리지 않을 수 있습니다.'],
    ['a.tar.gz', '.gz 파일입니다. ZIP 형식이 아니면 열리지 않을 수 있습니다.'],
    ['report', undefined],
    ['.zip', undefined],
    ['A.ZIP', undefined],
    ['사진.zip', undefined],
    ['report.', undefined],
    ['folder.v2/archive', undefined],
    ['dir/.hidden', undefined],
  ])('%j', (name, warning) => {
    expect(extensionWarning(name, zip)).toBe(warning);
  });

  // `pieces` accepts endings of split archives besides the list: 003 and Z07 match, while z1 has
  // one digit too few and is warned about.
  const archives = { extensions: ['zip', '7z', 'rar', 'gz'], label: '압축', pieces: /^(?:\d{3}|[zra]\d{2})$/i };
  test.each([
    ['사진.7z', undefined],
    ['문서.tar.gz', undefined],
    ['영상.part2.rar', undefined],
    ['큰.7z.003', undefined],
    ['사진.Z07', undefined],
    ['report.pdf', '.pdf 파일입니다. 압축 형식이 아니면 열리지 않을 수 있습니다.'],
    ['a.z1', '.z1 파일입니다. 압축 형식이 아니면 열리지 않을 수 있습니다.'],
  ])('with pieces: %j', (name, warning) => {
    expect(extensionWarning(name, archives)).toBe(warning);
  });
});
