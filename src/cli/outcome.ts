// What both roads of a command share: the output channels, the exit statuses and a sentence of their own.
import { ZipException, countText } from '../engine/index.ts';

export interface CliIo {
  stdout(data: string | Uint8Array): void;
  stderr(text: string): void;
}

export const EXIT_OK = 0;
export const EXIT_FAILURE = 1;
export const EXIT_WRONG_PASSWORD = 2;

/** File entries whose names clean to nothing ("", "..") have nowhere to go: the others were extracted. */
export const unnamed = (count: number): ZipException =>
  new ZipException('directory', `이름이 없는 파일 ${countText(count)}개는 풀지 않았습니다`);
