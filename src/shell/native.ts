// The app's side of the host channel: calls into the host, and the host's calls into the app as streams.
// What each call takes and answers is the bridge's table; the host's calls are checked against it on arrival.
import {
  APP_METHODS, HOST_CHANNEL, HOST_METHODS, MethodChannel, PlatformException, answerMethods, callMethod,
  type HandedFile, type SaveReply, type ShareReply, type SharedContent,
} from '../bridge/index.ts';
import { buildSettings } from './settings.ts';

export { PlatformException, type SaveReply, type ShareReply };

/** A file handed to the app: a readable local path and the name to show. */
export class OpenedFile {
  readonly path: string;
  readonly name: string;

  constructor(path: string, name: string) {
    this.path = path;
    this.name = name;
  }

  static of(file: HandedFile): OpenedFile {
    return new OpenedFile(file.path, file.name);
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

  static of(content: SharedContent): SharedIn {
    return new SharedIn(content.files.map(OpenedFile.of), content.text ?? undefined, content.subject ?? undefined);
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

function _hook(): void {
  if (_hooked) return;
  _hooked = true;
  answerMethods(_channel, APP_METHODS, {
    onFile: (file) => {
      if (file) _filesSource().add(OpenedFile.of(file));
      return null;
    },
    onFileError: (text) => {
      _fileErrorsSource().add(new PlatformException(HOST_CHANNEL, text ?? undefined));
      return null;
    },
    onShare: (content) => {
      if (content) _sharesSource().add(SharedIn.of(content));
      return null;
    },
  }, { ignoreUnknown: true }); // calls of a newer host are accepted and ignored
}

export class OrvoNative {
  private constructor() {}

  /** The file the app was started with, or none. */
  static async initialFile(): Promise<OpenedFile | undefined> {
    const file = await callMethod(_channel, HOST_METHODS, 'getInitialFile', null);
    return file ? OpenedFile.of(file) : undefined;
  }

  /** True when another app took the file. */
  static async openWith(path: string, mime: string): Promise<boolean> {
    return (await callMethod(_channel, HOST_METHODS, 'openWith', { path, mime })) ?? false;
  }

  /** Whether the files were sent, or where the host had no share sheet, downloaded instead. Files of several
   *  types come with `mimes`, one type a path. */
  static async shareFiles(paths: string[], mime: string, mimes?: string[]): Promise<ShareReply> {
    const reply = await callMethod(_channel, HOST_METHODS, 'shareFiles', { paths, mime, title: '파일 보내기', mimes: mimes ?? null });
    return reply ?? { kind: 'declined' };
  }

  /** Where the host put the file: into a folder (named in the reply), or as a plain download. */
  static async saveToPublic(path: string, name: string, subdir: string): Promise<SaveReply> {
    return callMethod(_channel, HOST_METHODS, 'saveToPublic', { path, name, subdir });
  }

  /** Never fails: the about dialog and the feedback mail must always be buildable. */
  static async appVersion(): Promise<string> {
    try {
      return (await callMethod(_channel, HOST_METHODS, 'appVersion', null)) ?? '';
    } catch {
      return '';
    }
  }

  /** True when a mail app was opened. */
  static async sendEmail(subject: string, body: string): Promise<boolean> {
    const sent = await callMethod(_channel, HOST_METHODS, 'sendEmail', {
      to: buildSettings.supportEmail, subject, body, deviceInfo: true,
    });
    return sent ?? false;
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
