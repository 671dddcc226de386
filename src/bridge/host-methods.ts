// The host channel's methods, both ways: for each name, what it takes and what it answers. The app's side
// (shell/native.ts) and the browser host (platform/web/web-host.ts) are both typed from these tables, and
// every incoming call is checked against them once, at the side that receives it.
import { PlatformException, type ChannelValue, type MethodChannel } from './channel.ts';
import {
  bool, count, isMap, map, none, orNull, shapeFailure, text, texts, variants,
  type Check, type Checked,
} from './checks.ts';

/** A file handed over: a readable local path and the name to show. */
export interface HandedFile {
  path: string;
  name: string;
}

function _badInfo(what: string): PlatformException {
  return new PlatformException('bad_value', `받은 ${what} 정보가 올바르지 않습니다`);
}

/** No file for anything but a map; a map without "path" and "name" texts is an error. */
export const handedFile: Check<HandedFile | null> = (value) => {
  if (!isMap(value)) return null;
  const { path, name } = value;
  if (typeof path !== 'string' || typeof name !== 'string') throw _badInfo('파일');
  return { path, name };
};

/** Content shared into the app: its files (elements that are no map are left out), text and subject. */
export interface SharedContent {
  files: HandedFile[];
  text: string | null;
  subject: string | null;
}

export const sharedContent: Check<SharedContent | null> = (value) => {
  if (!isMap(value)) return null;
  const { files, text: body, subject } = value;
  if (files !== undefined && !Array.isArray(files)) throw _badInfo('공유');
  const handed: HandedFile[] = [];
  for (const item of files ?? []) {
    const file = handedFile(item, 'files');
    if (file) handed.push(file);
  }
  const optionalText = (v: ChannelValue | undefined): string | null => {
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw _badInfo('공유');
    return v;
  };
  return { files: handed, text: optionalText(body), subject: optionalText(subject) };
};

/** Where saveToPublic put a file: into `folder` (the folder the user picked and the sub-folders, such as
 *  "압축풀기/Report/docs"), or as a plain, flat browser download named `name`. */
export type SaveReply = { kind: 'folder'; folder: string } | { kind: 'download'; name: string };
export const saveReply: Check<SaveReply> = variants({ folder: { folder: text }, download: { name: text } });

/** What came of shareFiles: sent, not sent (the sheet closed, the prompt declined), or, where no share sheet
 *  exists, `count` files downloaded instead. */
export type ShareReply = { kind: 'shared' } | { kind: 'declined' } | { kind: 'downloaded'; count: number };
export const shareReply: Check<ShareReply> = variants({ shared: {}, declined: {}, downloaded: { count } });

interface _Method<A, R> {
  args: Check<A>;
  reply: Check<R>;
}

function _method<A, R>(args: Check<A>, reply: Check<R>): _Method<A, R> {
  return { args, reply };
}

/** The calls the app makes on the host. A null reply where the table allows one means the neutral answer. */
export const HOST_METHODS = {
  getInitialFile: _method(none, handedFile),
  openWith: _method(map({ path: text, mime: text }), orNull(bool)),
  // `mimes`: one type a path where the files differ in type (`mime` is then the common "*/*"); null otherwise.
  shareFiles: _method(map({ paths: texts, mime: text, title: text, mimes: orNull(texts) }), orNull(shareReply)),
  saveToPublic: _method(map({ path: text, name: text, subdir: text }), saveReply),
  appVersion: _method(none, orNull(text)),
  sendEmail: _method(map({ to: text, subject: text, body: text, deviceInfo: bool }), orNull(bool)),
};

/** The calls the host makes on the app; they answer nothing. */
export const APP_METHODS = {
  onFile: _method(handedFile, none),
  onFileError: _method(orNull(text), none),
  onShare: _method(sharedContent, none),
};

type _Table = Record<string, _Method<unknown, unknown>>;
export type ArgsOf<T extends _Table, M extends keyof T> = Checked<T[M]['args']>;
export type ReplyOf<T extends _Table, M extends keyof T> = Checked<T[M]['reply']>;

/** The answer to each method of a table, from its checked arguments. */
export type Answers<T extends _Table> = {
  [M in keyof T]: (args: ArgsOf<T, M>) => ReplyOf<T, M> | Promise<ReplyOf<T, M>>;
};

/** Calls `method` of `table` over the channel; the reply is checked against the table. */
export async function callMethod<T extends _Table, M extends keyof T & string>(
  channel: MethodChannel, table: T, method: M, args: ArgsOf<T, M>,
): Promise<ReplyOf<T, M>> {
  const reply = await channel.invokeMethod(method, args as ChannelValue);
  try {
    return table[method]!.reply(reply, method) as ReplyOf<T, M>;
  } catch (error) {
    throw shapeFailure(error, 'bad_reply', '기기에서 알 수 없는 응답이 왔습니다');
  }
}

/**
 * Answers the calls of `table` on the channel: each call's arguments are checked once, here, then handed to
 * its answer. A method the table lacks is refused, or with `ignoreUnknown` answered with null (an app keeps
 * working beside a newer host).
 */
export function answerMethods<T extends _Table>(channel: MethodChannel, table: T, answers: Answers<T>,
  options: { ignoreUnknown?: boolean } = {}): void {
  channel.setMethodCallHandler(async (method, args) => {
    if (!Object.hasOwn(table, method)) {
      if (options.ignoreUnknown) return null;
      throw new PlatformException('unimplemented', '이 기능은 지원하지 않습니다', method);
    }
    let checked: unknown;
    try {
      checked = table[method]!.args(args, method);
    } catch (error) {
      throw shapeFailure(error, 'bad_args', '요청이 올바르지 않습니다');
    }
    const answer = answers[method as keyof T] as (args: unknown) => unknown;
    return (await answer(checked)) as ChannelValue;
  });
}
