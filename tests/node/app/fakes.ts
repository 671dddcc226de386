// Test doubles for the archive screen's state: a scripted reader, dialogs, host and cache folder.
import { ZipEntry } from '../../../src/engine/zip/entry.ts';
import { WrongPassword, ZipException } from '../../../src/engine/errors.ts';
import { FileSystemError } from '../../../src/engine/fs-errors.ts';
import type { NameEncoding, NameEncodingChoice, ZipFileReader } from '../../../src/engine/index.ts';
import { ZipPageState } from '../../../src/app/page/state.ts';
import { RunController } from '../../../src/app/page/run-controller.ts';
import type { ArchiveHost, FailedFile, OrderMemory, SaveTarget, ZipPageDeps } from '../../../src/app/page/deps.ts';
import type { SaveReply, ShareReply } from '../../../src/bridge/index.ts';
import { sequentialExtractor, type ExistingChoice, type Extractor } from '../../../src/app/run/run.ts';
import type { SortOrder } from '../../../src/app/page/sort-order.ts';
import type { ProgressShown } from '../../../src/app/run/run-progress.ts';

export interface EntryOptions {
  size?: number;
  /** The stored size; the size itself when not given. */
  compressedSize?: number;
  encrypted?: boolean;
  unicode?: boolean;
  modified?: Date;
}

export function entry(name: string, options: EntryOptions = {}): ZipEntry {
  // A folder's record carries no bytes (one that did would be a file).
  const size = options.size ?? (name.endsWith('/') ? 0 : 10);
  return new ZipEntry(name, options.encrypted ? 1 : 0, 8, 0, options.compressedSize ?? size, size, 0, options.modified, options.unicode ?? true);
}

const utf8 = new TextEncoder();

export function bytesOf(text: string): Uint8Array {
  return utf8.encode(text);
}

function same(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);
}

/** One extract call as the reader saw it. */
export interface ExtractCall {
  name: string;
  target: string;
  password?: number[];
}

/** A reader whose entries need the given password bytes; extraction can be held at an entry. */
export class FakeReader {
  readonly calls: ExtractCall[] = [];
  readonly passwords = new Map<string, Uint8Array>();
  readonly failures = new Map<string, Error>();
  closed = 0;
  /** Called when an extraction of this entry starts; the extraction waits for the promise it returns. */
  hold?: (name: string) => Promise<void> | undefined;
  active = 0;
  maxActive = 0;
  /** The storage is full: every run is refused before it writes. */
  noSpace = false;
  incomplete = false;
  salvaged = false;

  /** What the names were read as; undefined: all Unicode. */
  encoding: NameEncoding | undefined;
  nameEncodingChoice: NameEncodingChoice = 'auto';
  /** What `setNameEncoding` turns the entries into, per choice; a choice not listed keeps them. */
  readonly byChoice = new Map<NameEncodingChoice, { entries: ZipEntry[]; encoding: NameEncoding | undefined }>();

  constructor(public entries: ZipEntry[]) {
    this.encoding = entries.some((e) => !e.unicodeName) ? 'cp949' : undefined;
  }

  async setNameEncoding(choice: NameEncodingChoice): Promise<void> {
    await Promise.resolve();
    const next = this.byChoice.get(choice);
    if (next) {
      this.entries = next.entries;
      this.encoding = next.encoding;
    }
    this.nameEncodingChoice = choice;
  }

  async ensureSpace(_entries: readonly ZipEntry[], folder: string): Promise<void> {
    if (this.noSpace) throw new FileSystemError('no_space', folder);
  }

  async extract(e: ZipEntry, target: string, password?: Uint8Array): Promise<void> {
    this.calls.push({ name: e.name, target, ...(password ? { password: [...password] } : {}) });
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      await this.hold?.(e.name);
      await Promise.resolve();
      const failure = this.failures.get(e.name);
      if (failure) throw failure;
      const wanted = this.passwords.get(e.name);
      if (wanted && !same(password, wanted)) throw new WrongPassword();
    } finally {
      this.active--;
    }
  }

  async close(): Promise<void> {
    this.closed++;
  }

  asReader(): ZipFileReader {
    // The state only uses what an ArchiveReader has; the real class has private parts a fake cannot copy.
    return this as unknown as ZipFileReader;
  }
}

export interface HostCall {
  method: string;
  args: unknown[];
}

export class FakeWorld {
  readonly messages: string[] = [];
  /** The failure lists behind the messages, one per message (undefined where it had none). */
  readonly details: (readonly FailedFile[] | undefined)[] = [];
  /** Per message: whether it offers another save folder. */
  readonly inFolder: boolean[] = [];
  /** Per message: whether its list holds files a check found damaged. */
  readonly checked: boolean[] = [];
  readonly progress: { title: string; shown: ProgressShown[]; closed: boolean; stop: () => void }[] = [];
  /** Where saving goes; a thrown error is the host's failure to find a folder. */
  saveTarget: () => SaveTarget | Error = () => ({ kind: 'folder', handle: {} as FileSystemDirectoryHandle, path: '압축풀기/Report', fresh: true });
  existingChoice: ExistingChoice | undefined = 'rename';
  /** The app's order of rows, when a test sets one. */
  sort?: { current: SortOrder };
  /** Where root orders are kept, when a test sets one. */
  orders?: OrderMemory;
  downloadsAnswer = true;
  readonly confirms: number[] = [];
  /** The answer to the question before a run far larger than its archive, and the sizes it was asked for. */
  largeRunAnswer = true;
  readonly largeRuns: number[] = [];
  readonly asked: boolean[] = [];
  readonly hostCalls: HostCall[] = [];
  /** Answers of the password dialog, in order; undefined = cancelled. */
  answers: (string | undefined)[] = [];
  onAsk?: () => void;
  openWithResult = true;
  /** Reply of saveToPublic per call, or an error to throw; by default what the browser host answers: the folder
   *  written into under the picked 「압축풀기」, or a plain download where the page cannot write into folders. */
  saveReply: (n: number, name: string, subdir: string) => SaveReply | Error = (_n, name, subdir) => {
    const target = this.saveTarget();
    return 'kind' in target && target.kind === 'downloads' ? { kind: 'download', name } : { kind: 'folder', folder: `압축풀기/${subdir}` };
  };
  shareReply: ShareReply = { kind: 'shared' };
  shown = true;
  redraws = 0;
  /** The app's cache folder, or the failure to find it. */
  cacheRoot: () => Promise<string> = async () => '/cache';
  /** Who extracts; the one-at-a-time loop over the reader unless a test puts its own here. */
  extractorFor?: (reader: ZipFileReader) => Extractor;
  /** The name encodings remembered per archive path, as the recent list keeps them. */
  readonly encodings = new Map<string, string>();
  /** The encoding each open asked for. */
  readonly openedWith: string[] = [];

  readonly host: ArchiveHost = {
    openWith: async (path, mime) => {
      this.hostCalls.push({ method: 'openWith', args: [path, mime] });
      return this.openWithResult;
    },
    shareFiles: async (paths, mime, mimes) => {
      this.hostCalls.push({ method: 'shareFiles', args: mimes ? [paths, mime, mimes] : [paths, mime] });
      return this.shareReply;
    },
    saveToPublic: async (path, name, subdir) => {
      const n = this.hostCalls.filter((c) => c.method === 'saveToPublic').length;
      this.hostCalls.push({ method: 'saveToPublic', args: [path, name, subdir] });
      const reply = this.saveReply(n, name, subdir);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };

  deps(reader: FakeReader | Error): ZipPageDeps {
    return {
      sort: this.sort,
      orders: this.orders,
      openArchive: async (_path, encoding) => {
        this.openedWith.push(encoding);
        if (reader instanceof Error) throw reader;
        reader.nameEncodingChoice = encoding;
        return reader.asReader();
      },
      extractor: (_path, opened) => this.extractorFor?.(opened as ZipFileReader) ?? sequentialExtractor(opened),
      encodings: {
        get: async (path) => this.encodings.get(path),
        set: async (path, encoding) => {
          if (encoding === undefined) this.encodings.delete(path);
          else this.encodings.set(path, encoding);
        },
      },
      cacheRoot: () => this.cacheRoot(),
      host: this.host,
      saveTarget: async () => {
        const target = this.saveTarget();
        if (target instanceof Error) throw target;
        return target;
      },
      showProgress: (title, onStop) => {
        const view = { title, shown: [] as ProgressShown[], closed: false, stop: onStop };
        this.progress.push(view);
        return {
          show: (progress) => view.shown.push(progress),
          close: () => (view.closed = true),
        };
      },
      askExisting: async () => this.existingChoice,
      confirmDownloads: async (count) => {
        this.confirms.push(count);
        return this.downloadsAnswer;
      },
      confirmLargeRun: async (bytes) => {
        this.largeRuns.push(bytes);
        return this.largeRunAnswer;
      },
      askPassword: async (wrong) => {
        this.asked.push(wrong);
        this.onAsk?.();
        return this.answers.shift();
      },
      showMessage: (text, details, inFolder, checked) => {
        this.messages.push(text);
        this.details.push(details);
        this.inFolder.push(inFolder ?? false);
        this.checked.push(checked ?? false);
      },
    };
  }

  saves(): { name: string; subdir: string; path: string }[] {
    return this.hostCalls
      .filter((c) => c.method === 'saveToPublic')
      .map((c) => {
        const [path, name, subdir] = c.args as string[];
        return { path: path!, name: name!, subdir: subdir! };
      });
  }
}

/** An opened state over the fake reader. */
export async function openedState(
  entries: ZipEntry[],
  displayName = 'Report.zip',
  prepare?: (reader: FakeReader, world: FakeWorld) => void,
): Promise<{ state: ZipPageState; reader: FakeReader; world: FakeWorld }> {
  const reader = new FakeReader(entries);
  const world = new FakeWorld();
  prepare?.(reader, world);
  const state = new ZipPageState({ path: '/files/1/' + displayName, name: displayName }, world.deps(reader), {
    isShown: () => world.shown,
    redraw: () => world.redraws++,
  });
  await state.open();
  return { state, reader, world };
}

/** A run controller alone, over the fake reader: no screen state, no browse model. `saved` counts the saves
 *  that went to their end. */
export function controllerOver(
  entries: ZipEntry[],
  prepare?: (reader: FakeReader, world: FakeWorld) => void,
): { runs: RunController; reader: FakeReader; world: FakeWorld; saved: () => number } {
  const reader = new FakeReader(entries);
  const world = new FakeWorld();
  prepare?.(reader, world);
  let saved = 0;
  const runs = new RunController({
    file: { path: '/files/1/Report.zip' },
    base: 'Report',
    reader: () => reader.asReader(),
    deps: world.deps(reader),
    screen: { isShown: () => world.shown, redraw: () => world.redraws++ },
    saved: () => saved++,
  });
  return { runs, reader, world, saved: () => saved };
}

export { ZipException };
