// The app's side of the host channel: calls into the host, and the host's calls into the app as streams.
import { MethodChannel, PlatformException, HOST_CHANNEL, PLAIN_DOWNLOAD, type ChannelValue } from '../bridge/index.ts';
import { buildSettings } from './settings.ts';

export { PLAIN_DOWNLOAD, PlatformException };

type _Map = { [key: string]: ChannelValue };

function _isMap(value: ChannelValue | undefined): value is _Map {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _badMap(what: string): PlatformException {
  return new PlatformException('bad_value', `받은 ${what} 정보가 올바르지 않습니다`);
}

/** A file handed to the app: a readable local path and the name to show. */
export class OpenedFile {
  readonly path: string;
  readonly name: string;

  constructor(path: string, name: string) {
    this.path = path;
    this.name = name;
  }

  /** No file for anything but a map; a map without "path" and "name" texts is an error. */
  static fromMap(value: ChannelValue | undefined): OpenedFile | undefined {
    if (!_isMap(value)) return undefined;
    const { path, name } = value;
    if (typeof path !== 'string' || typeof name !== 'string') throw _badMap('파일');
    return new OpenedFile(path, name);
  }
}

/** Content shared into the app. */
export class SharedIn {
  readonly files: readonly OpenedFile[];
  readonly text: string | undefined;
  readonly subject: string | undefined;

  constructor(files: readonly OpenedFile[], text?: string, subject?: string) {
    this.files = files;
    this.text = text;
    this.subject = subject;
  }

  static fromMap(value: ChannelValue | undefined): SharedIn | undefined {
    if (!_isMap(value)) return undefined;
    const { files, text, subject } = value;
    if (files !== undefined && !Array.isArray(files)) throw _badMap('공유');
    const opened: OpenedFile[] = [];
    for (const item of files ?? []) {
      const file = OpenedFile.fromMap(item);
      if (file) opened.push(file);
    }
    const optionalText = (v: ChannelValue | undefined): string | undefined => {
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw _badMap('공유');
      return v;
    };
    return new SharedIn(opened, optionalText(text), optionalText(subject));
  }
}

export interface Subscription { cancel(): void }
export interface Stream<T> { listen(fn: (value: T) => void): Subscription }

/** Any number of listeners; each event reaches them in a later turn; an event nobody listens to is dropped. */
class _Broadcast<T> implements Stream<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(fn: (value: T) => void): Subscription {
    const listener = (value: T): void => fn(value); // one identity per subscription, even for the same fn
    this._listeners.add(listener);
    return { cancel: () => { this._listeners.delete(listener); } };
  }

  add(value: T): void {
    for (const listener of [...this._listeners]) {
      setTimeout(() => {
        if (this._listeners.has(listener)) listener(value);
      }, 0);
    }
  }
}

const _channel = new MethodChannel(HOST_CHANNEL);
let _hooked = false;
let _files: _Broadcast<OpenedFile> | undefined;
let _fileErrors: _Broadcast<PlatformException> | undefined;
let _shares: _Broadcast<SharedIn> | undefined;

function _filesSource(): _Broadcast<OpenedFile> { return (_files ??= new _Broadcast()); }
function _fileErrorsSource(): _Broadcast<PlatformException> { return (_fileErrors ??= new _Broadcast()); }
function _sharesSource(): _Broadcast<SharedIn> { return (_shares ??= new _Broadcast()); }

async function _onHostCall(method: string, args: ChannelValue): Promise<ChannelValue> {
  switch (method) {
    case 'onFile': {
      const file = OpenedFile.fromMap(args);
      if (file) _filesSource().add(file);
      return null;
    }
    case 'onFileError': {
      if (args !== null && typeof args !== 'string') throw _badMap('오류');
      _fileErrorsSource().add(new PlatformException(HOST_CHANNEL, args ?? undefined));
      return null;
    }
    case 'onShare': {
      const share = SharedIn.fromMap(args);
      if (share) _sharesSource().add(share);
      return null;
    }
    default:
      return null;
  }
}

function _hook(): void {
  if (_hooked) return;
  _hooked = true;
  _channel.setMethodCallHandler(_onHostCall);
}

function _badReply(method: string): PlatformException {
  return new PlatformException('bad_reply', '기기에서 알 수 없는 응답이 왔습니다', method);
}

function _boolReply(method: string, reply: ChannelValue): boolean {
  if (reply === null) return false;
  if (typeof reply !== 'boolean') throw _badReply(method);
  return reply;
}

function _textReply(method: string, reply: ChannelValue): string {
  if (reply === null) return '';
  if (typeof reply !== 'string') throw _badReply(method);
  return reply;
}

export class OrvoNative {
  private constructor() {}

  /** The file the app was started with, or none. */
  static async initialFile(): Promise<OpenedFile | undefined> {
    return OpenedFile.fromMap(await _channel.invokeMethod('getInitialFile'));
  }

  /** True when another app took the file. */
  static async openWith(path: string, mime: string): Promise<boolean> {
    return _boolReply('openWith', await _channel.invokeMethod('openWith', { path, mime }));
  }

  /** 'downloaded' when the host had no share sheet and downloaded the files instead (a reply starting with
   *  PLAIN_DOWNLOAD), so the app can say where they went. */
  static async shareFiles(paths: string[], mime: string): Promise<boolean | 'downloaded'> {
    const reply = await _channel.invokeMethod('shareFiles', { paths, mime, title: '파일 보내기' });
    if (typeof reply === 'string' && reply.startsWith(PLAIN_DOWNLOAD)) return 'downloaded';
    return _boolReply('shareFiles', reply);
  }

  /** The host's reply says where the file went; it starts with PLAIN_DOWNLOAD for a plain browser download. */
  static async saveToPublic(path: string, name: string, mime: string, subdir: string): Promise<string> {
    const reply = await _channel.invokeMethod('saveToPublic', { path, name, mime, kind: 'download', subdir });
    return _textReply('saveToPublic', reply);
  }

  /** Never fails: the about dialog and the feedback mail must always be buildable. */
  static async appVersion(): Promise<string> {
    try {
      const reply = await _channel.invokeMethod('appVersion');
      return typeof reply === 'string' ? reply : '';
    } catch {
      return '';
    }
  }

  /** True when a mail app was opened. */
  static async sendEmail(subject: string, body: string): Promise<boolean> {
    const reply = await _channel.invokeMethod('sendEmail', {
      to: buildSettings.supportEmail, subject, body, deviceInfo: true,
    });
    return _boolReply('sendEmail', reply);
  }

  static get onFile(): Stream<OpenedFile> {
    _hook();
    return _filesSource();
  }

  /** Content shared into the app beside the file it opened: several files shared at once. */
  static get onShare(): Stream<SharedIn> {
    _hook();
    return _sharesSource();
  }

  static get onFileError(): Stream<PlatformException> {
    _hook();
    return _fileErrorsSource();
  }
}
