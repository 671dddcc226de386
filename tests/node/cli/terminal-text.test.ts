// What the CLI prints from an archive reaches a terminal: control characters in names come out escaped, in the
// listing (still JSON that reads back to the same names) and in error lines.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { main } from '../../../src/cli/main.ts';
import { errorLine } from '../../../src/cli/error-line.ts';
import { FileSystemError } from '../../../src/engine/index.ts';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { buildZip } from '../../support/zip-writer.ts';

const temp = mkdtempSync(join(tmpdir(), 'orvo-terminal-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** Bytes a terminal would act on rather than show: C0 and DEL, C1 (as UTF-8), the bidirectional overrides. */
// eslint-disable-next-line no-control-regex -- matching the controls is the point
const ACTING = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

const names = [
  'plain.txt',
  '한글 보고서.txt',
  'colour\u001b[31mred\u001b[0m.txt',
  'over\rwrite.txt',
  'feed\fand\ttab\nline.txt',
  'del\u007f.txt',
  'csi\u009b2J.txt',
  'invoice\u202efdp.exe',
  'isolate\u2066x\u2069.txt',
  'say "hi".txt',
  'emoji 😀.txt',
];

describe('list', () => {
  test('writes each name as JSON that reads back to the name, with nothing a terminal acts on', async () => {
    const path = join(temp, 'names.zip');
    writeFileSync(path, buildZip(names.map((name) => ({ name, data: 'x', utf8: true }))));
    let stdout = '';
    const code = await main(['list', path], { stdout: (t) => void (stdout += Buffer.from(t).toString('utf8')), stderr: () => undefined }, nodeZipPlatform);
    expect(code).toBe(0);
    const lines = stdout.trimEnd().split('\n');
    expect(lines.map((line) => (JSON.parse(line) as { name: string }).name)).toEqual(names);
    for (const line of lines) expect(line).not.toMatch(ACTING);
    expect(lines[2]).toContain('colour\\u001b[31mred\\u001b[0m.txt');
    expect(lines[7]).toContain('invoice\\u202efdp.exe');
    // Text that needs no escape is written as it is.
    expect(lines[1]).toContain('"name":"한글 보고서.txt"');
    expect(lines[10]).toContain('"name":"emoji 😀.txt"');
  });
});

describe('error lines', () => {
  test.each([
    ['a path with an escape sequence', new FileSystemError('not_found', 'out/\u001b]0;title\u0007x.txt'), '파일을 찾을 수 없습니다: out/\\x1b]0;title\\x07x.txt'],
    ['a message with a carriage return', new Error('「a\rb.txt」 파일이 손상되었습니다'), '「a\\x0db.txt」 파일이 손상되었습니다'],
    ['a bidirectional override', new Error('「invoice\u202efdp.exe」'), '「invoice\\u202efdp.exe」'],
    ['Korean text alone', new Error('압축 데이터가 손상되었습니다'), '압축 데이터가 손상되었습니다'],
  ])('%s', (_, error, line) => {
    expect(errorLine(error)).toBe(line);
  });
});
