// Command-line parsing: three commands and their options. Anything else is a usage error.
import type { NameEncodingChoice } from '../engine/index.ts';

export type Command =
  /** The password lists an archive whose names are encrypted too (a 7z made with `-mhe`). */
  | { kind: 'list'; archive: string; password: string | undefined; encoding: NameEncodingChoice }
  | { kind: 'test'; archive: string; password: string | undefined; encoding: NameEncodingChoice }
  | {
      kind: 'extract';
      archive: string;
      outDir: string;
      password: string | undefined;
      encoding: NameEncodingChoice;
      keepMacFiles: boolean;
      /** Threads to extract with; undefined for the default. */
      jobs: number | undefined;
    };

export const USAGE =
  '사용법: orvo-unzip list <압축 파일> [--password <암호>] [--encoding <인코딩>] | ' +
  'orvo-unzip extract <압축 파일> <풀 폴더> [--password <암호>] [--encoding <인코딩>] [--keep-mac-files] [--jobs <개수>] | ' +
  'orvo-unzip test <압축 파일> [--password <암호>] [--encoding <인코딩>] ' +
  '(압축 파일: ZIP, ALZ, 7z, RAR, tar, tar.gz·bz2·xz·zst·lz·Z, gz·bz2·xz·zst, ISO, CAB, LHA, ar, cpio; 조각으로 나뉜 파일은 아무 조각이나) ' +
  '(인코딩: auto, cp949, shift_jis, gbk, big5, cp437, utf-8)';

/** Encoding names as people write them, lower-cased, to the names the reader takes. */
const ENCODINGS: Record<string, NameEncodingChoice> = {
  auto: 'auto',
  cp949: 'cp949',
  'euc-kr': 'cp949',
  uhc: 'cp949',
  shift_jis: 'shift_jis',
  'shift-jis': 'shift_jis',
  sjis: 'shift_jis',
  cp932: 'shift_jis',
  gbk: 'gbk',
  cp936: 'gbk',
  gb18030: 'gbk',
  gb2312: 'gbk',
  big5: 'big5',
  cp950: 'big5',
  cp1252: 'cp1252',
  'windows-1252': 'cp1252',
  cp437: 'cp437',
  ibm437: 'cp437',
  'utf-8': 'utf-8',
  utf8: 'utf-8',
};

/** A whole number of at least 1, written plainly ("4", not "4.0" or "+4"). */
function jobCount(text: string): number | undefined {
  if (!/^[1-9][0-9]{0,3}$/.test(text)) return undefined;
  return Number(text);
}

/** The command the arguments ask for, or undefined when they do not fit the usage line. */
export function parseArgs(args: readonly string[]): Command | undefined {
  const positional: string[] = [];
  const values = new Map<string, string>();
  let keepMacFiles = false;
  let optionsEnded = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (optionsEnded || !arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    if (arg === '--') {
      optionsEnded = true;
      continue;
    }
    if (arg === '--keep-mac-files') {
      if (keepMacFiles) return undefined;
      keepMacFiles = true;
      continue;
    }
    const equals = arg.indexOf('=');
    const option = equals < 0 ? arg : arg.slice(0, equals);
    if (option !== '--password' && option !== '--encoding' && option !== '--jobs') return undefined;
    if (values.has(option)) return undefined;
    if (equals >= 0) values.set(option, arg.slice(equals + 1));
    else if (i + 1 < args.length) values.set(option, args[++i]!);
    else return undefined;
  }
  const password = values.get('--password');
  const encodingName = values.get('--encoding');
  const encoding = encodingName === undefined ? 'auto' : ENCODINGS[encodingName.toLowerCase()];
  if (encoding === undefined) return undefined;
  const jobsText = values.get('--jobs');
  const jobs = jobsText === undefined ? undefined : jobCount(jobsText);
  if (jobsText !== undefined && jobs === undefined) return undefined;
  const [command, archive, outDir, ...rest] = positional;
  if (rest.length > 0 || archive === undefined || archive === '') return undefined;
  if (command === 'list' && outDir === undefined && !keepMacFiles && jobs === undefined) {
    return { kind: 'list', archive, password, encoding };
  }
  if (command === 'test' && outDir === undefined && !keepMacFiles && jobs === undefined) {
    return { kind: 'test', archive, password, encoding };
  }
  if (command === 'extract' && outDir !== undefined && outDir !== '') {
    return { kind: 'extract', archive, outDir, password, encoding, keepMacFiles, jobs };
  }
  return undefined;
}
