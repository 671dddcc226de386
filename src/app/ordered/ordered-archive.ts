// The archive screen's reader of a streaming format (7z, RAR, tar and its compressions, ISO, CAB, LHA): the
// archive is read in a worker of its own, which lists it once and decodes it in order for each run. Its entries
// stand in the screen as the engine's entries, each known by its place in archive order.
import { StreamedEntry } from './streamed-entry.ts';
import {
  WrongPassword,
  ZipException,
  fromWire,
  linkRefused,
  withTextPassword,
  type AskPassword,
  type NameEncoding,
  type NameEncodingChoice,
  type ZipEntry,
  type PasswordMemory,
  type ZipFileSystem,
} from '../../engine/index.ts';
import type { Extractor, RunItem, RunOutcome, RunQuestions } from '../run/run.ts';
import type { OrderedReply, OrderedRequest, PassItem, WireStreamEntry } from './ordered-protocol.ts';

type _Listed = Extract<OrderedReply, { op: 'opened' }>;

/** The password rule's memory and its question, for an archive whose list is under a password. */
export interface OpenPassword {
  memory: PasswordMemory;
  ask: AskPassword;
}

/** The typed text of password bytes the screen's rule hands over: it keeps the text as UTF-8, and tries a CP949
 *  form too, which these ciphers never take (they encode the text themselves), so that form fails at once. */
function textOf(password: Uint8Array | undefined): string | undefined {
  if (password === undefined) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(password);
  } catch {
    throw new WrongPassword();
  }
}

/** The worker of one archive, its replies sent to whoever waits for that id. */
class _Channel {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, (reply: OrderedReply) => void>();
  private opening: { resolve: (reply: OrderedReply) => void; reject: (error: Error) => void } | undefined;
  private ids = 0;
  private crashed = false;

  constructor() {
    this.worker = new Worker(new URL('./ordered-worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<OrderedReply>) => {
      const message = event.data;
      if (message.op === 'opened' || message.op === 'open-failed') this.opening?.resolve(message);
      else this.waiting.get(message.id)?.(message);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.crash();
    };
  }

  private crash(): void {
    this.crashed = true;
    const error = new Error('the archive worker stopped');
    this.opening?.reject(error);
    for (const listener of this.waiting.values()) listener({ op: 'read-end', id: -1, error: { kind: 'other', name: 'Error', message: error.message } });
  }

  nextId(): number {
    return ++this.ids;
  }

  post(request: OrderedRequest): void {
    this.worker.postMessage(request);
  }

  /** Lists the archive (again, under another name encoding); fails with the worker's sentence. */
  async open(path: string, fileName: string, encoding: NameEncodingChoice, password: string | undefined, file: File | undefined): Promise<_Listed> {
    if (this.crashed) throw new Error('the archive worker stopped');
    const reply = await new Promise<OrderedReply>((resolve, reject) => {
      this.opening = { resolve, reject };
      this.post({ op: 'open', path, fileName, encoding, ...(password === undefined ? {} : { password }), ...(file ? { file } : {}) });
    }).finally(() => (this.opening = undefined));
    if (reply.op === 'open-failed') throw fromWire(reply.error);
    return reply as _Listed;
  }

  listen(id: number, listener: (reply: OrderedReply) => void): () => void {
    this.waiting.set(id, listener);
    return () => this.waiting.delete(id);
  }

  close(): void {
    this.worker.terminate();
  }
}

/** The engine's entry for a header of the listing; directories end in "/", as the screen expects. */
function entryOf(wire: WireStreamEntry, encoding: NameEncoding | undefined, format: string, share: number): ZipEntry {
  const dir = wire.kind === 'dir';
  const name = dir && !wire.name.endsWith('/') ? `${wire.name}/` : wire.name;
  const modified = wire.modified < 0 ? undefined : new Date(wire.modified);
  const legacy = wire.legacyName && encoding !== undefined;
  const link = wire.kind === 'link' || wire.kind === 'hardlink' ? { kind: wire.kind, target: wire.linkTarget } : undefined;
  return new StreamedEntry(name, wire.size < 0 ? undefined : wire.size, modified, wire.encrypted, wire.index, format,
    legacy ? encoding : 'utf-8', dir, share, link);
}

/** Files, folders and links are shown (a link to be told why it is not made); devices are not. The archive's
 *  bytes are shared out by size (a solid block stores no entry's own), so that a run far larger than its
 *  archive is told as one. */
function shownEntries(listed: _Listed): ZipEntry[] {
  const shown = listed.entries.filter((e) => e.kind !== 'other');
  const declared = shown.reduce((sum, e) => sum + Math.max(0, e.size), 0);
  const perByte = declared > 0 ? listed.bytes / declared : 0;
  return shown.map((e) => entryOf(e, listed.encoding, listed.label, Math.round(Math.max(0, e.size) * perByte)));
}

export class OrderedArchive {
  readonly incomplete = false;
  readonly salvaged = false;

  private constructor(
    private readonly channel: _Channel,
    private readonly path: string,
    private readonly fileName: string,
    private readonly fs: Pick<ZipFileSystem, 'ensureSpace'>,
    /** The format as users know it ("7z", "RAR", "tar", …). */
    readonly label: string,
    private listed: _Listed,
    private shown: readonly ZipEntry[],
    private choice: NameEncodingChoice,
    /** The password the list was opened with, when it is under one. */
    private readonly openedWith: string | undefined,
    /** The chosen file the worker reads, when the archive was opened while its copy was being made. */
    private readonly file: File | undefined,
  ) {}

  /**
   * Starts the archive's worker and lists the archive; a failure ends the worker. A list under a password is
   * opened under the password rule of `password` (asked, and asked again when wrong); without it, or when the
   * question is cancelled, such an archive fails with a sentence. `file`: the chosen file, which the worker reads
   * in the place of `path` (for the archive's life) while its copy there is being made.
   */
  static async open(path: string, fileName: string, encoding: NameEncodingChoice, fs: Pick<ZipFileSystem, 'ensureSpace'>,
    password?: OpenPassword, file?: File): Promise<OrderedArchive> {
    const channel = new _Channel();
    try {
      const attempt = async (text: string | undefined): Promise<{ listed: _Listed; text: string | undefined }> =>
        ({ listed: await channel.open(path, fileName, encoding, text, file), text });
      const got = password ? await withTextPassword(attempt, password.memory, password.ask) : await attempt(undefined).then((value) => ({ value }));
      if (got === 'cancelled') throw new ZipException('encryption', '암호를 넣어야 열 수 있는 압축 파일입니다');
      const { listed, text } = got.value;
      return new OrderedArchive(channel, path, fileName, fs, listed.label, listed, Object.freeze(shownEntries(listed)), encoding, text, file);
    } catch (error) {
      channel.close();
      throw error;
    }
  }

  get entries(): readonly ZipEntry[] {
    return this.shown;
  }

  get encoding(): NameEncoding | undefined {
    return this.listed.encoding;
  }

  get nameEncodingChoice(): NameEncodingChoice {
    return this.choice;
  }

  /** The names read anew: the entries are new objects. */
  async setNameEncoding(choice: NameEncodingChoice): Promise<void> {
    const listed = await this.channel.open(this.path, this.fileName, choice, this.openedWith, this.file);
    this.listed = listed;
    this.shown = Object.freeze(shownEntries(listed));
    this.choice = choice;
  }

  /** A link, or an encrypted file of a format whose cipher is not read: it is refused by name before anything is
   *  written. */
  refusalOf(entry: ZipEntry): ZipException | undefined {
    if (entry instanceof StreamedEntry && entry.link) return linkRefused({ name: entry.name, kind: entry.link.kind, linkTarget: entry.link.target });
    return entry.encrypted && !entry.isDir && !this.listed.decrypts
      ? new ZipException('encryption', `암호가 걸린 ${this.label} 파일은 아직 풀 수 없습니다`)
      : undefined;
  }

  async ensureSpace(entries: readonly ZipEntry[], folder: string): Promise<void> {
    let total = 0;
    for (const entry of entries) if (!entry.isDir) total += entry.size;
    await this.fs.ensureSpace?.(folder, total);
  }

  /** The entry's bytes as the worker decodes them; `signal` stops it. */
  async *openEntry(entry: ZipEntry, options: { password?: Uint8Array; signal?: AbortSignal } = {}): AsyncGenerator<Uint8Array, void, undefined> {
    const refusal = this.refusalOf(entry);
    if (refusal) throw refusal;
    const id = this.channel.nextId();
    const queue: Uint8Array[] = [];
    let end: { error?: Error } | undefined;
    let wake: (() => void) | undefined;
    const unlisten = this.channel.listen(id, (reply) => {
      if (reply.op === 'chunk') queue.push(reply.data);
      else if (reply.op === 'read-end') end = reply.error ? { error: fromWire(reply.error) } : {};
      wake?.();
    });
    const stop = (): void => this.channel.post({ op: 'stop', id });
    options.signal?.addEventListener('abort', stop, { once: true });
    try {
      const password = textOf(options.password);
      this.channel.post({ op: 'read', id, index: entry.localHeaderOffset, ...(password === undefined ? {} : { password }) });
      for (;;) {
        const chunk = queue.shift();
        if (chunk) {
          yield chunk;
          continue;
        }
        if (end) {
          if (end.error) throw end.error;
          return;
        }
        await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
      }
    } finally {
      options.signal?.removeEventListener('abort', stop);
      if (!end) stop();
      unlisten();
    }
  }

  /** One entry into the file `target` of the app's storage. */
  async extract(entry: ZipEntry, target: string, password?: Uint8Array, signal?: AbortSignal): Promise<void> {
    const slash = target.lastIndexOf('/');
    const item: RunItem = { entry, parts: [target.slice(slash + 1)] };
    const outcome = await this.pass([item], { kind: 'cache', dir: target.slice(0, slash) }, { existing: async () => undefined },
      () => undefined, signal, textOf(password));
    const failure = outcome.fatal ?? outcome.failed[0]?.error;
    if (failure !== undefined) throw failure;
    if (outcome.stopped) throw new DOMException('stopped', 'AbortError');
  }

  /** Who extracts for this archive: every run is one pass of its worker. */
  extractor(): Extractor {
    return {
      run: async (items, target, memory, questions, progress, stop) => {
        const abort = new AbortController();
        stop.onStop(() => abort.abort());
        const { outcome, cancelled } = await this.passAsking(items, target, memory, questions, progress, abort.signal);
        // A cancelled question stops the run: what was not written is left, as after "그만".
        if (cancelled) stop.stop();
        return { ...outcome, stopped: outcome.stopped || cancelled };
      },
      close: () => undefined,
    };
  }

  /**
   * Passes under the password rule: the entries a wrong (or missing) password failed, and those after them that
   * the pass never reached, go again with the password asked for; those done stay done.
   */
  private async passAsking(items: readonly RunItem[], target: Parameters<Extractor['run']>[1], memory: PasswordMemory,
    questions: RunQuestions, progress: Parameters<Extractor['run']>[4], signal: AbortSignal): Promise<{ outcome: RunOutcome; cancelled: boolean }> {
    const outcome: RunOutcome = { done: [], failed: [], skipped: 0, stopped: false };
    let rest = items;
    let bytes = 0;
    let files = 0;
    const got = await withTextPassword(async (text) => {
      const ran = await this.pass(rest, target, questions, (b, name, f) => progress(bytes + b, name, files + f), signal, text);
      outcome.done.push(...ran.done);
      outcome.skipped += ran.skipped;
      outcome.stopped = ran.stopped;
      if (ran.fatal !== undefined) outcome.fatal = ran.fatal;
      const locked = ran.failed.filter((failed) => failed.error instanceof WrongPassword);
      outcome.failed.push(...ran.failed.filter((failed) => !(failed.error instanceof WrongPassword)));
      if (locked.length === 0 || ran.stopped || ran.fatal !== undefined) {
        outcome.failed.push(...locked);
        return outcome;
      }
      rest = locked.map((failed) => failed.item);
      bytes += ran.done.reduce((sum, done) => sum + done.item.entry.size, 0);
      files += ran.done.length + ran.skipped + ran.failed.length - locked.length;
      throw new WrongPassword();
    }, memory, (wrong) => questions.password(wrong));
    return { outcome, cancelled: got === 'cancelled' };
  }

  private async pass(items: readonly RunItem[], target: Parameters<Extractor['run']>[1],
    questions: Pick<RunQuestions, 'existing'>, progress: Parameters<Extractor['run']>[4],
    signal?: AbortSignal, password?: string): Promise<RunOutcome> {
    const outcome: RunOutcome = { done: [], failed: [], skipped: 0, stopped: false };
    const sent: RunItem[] = [];
    for (const item of items) {
      const refusal = this.refusalOf(item.entry);
      if (refusal) outcome.failed.push({ item, error: refusal });
      else sent.push(item);
    }
    const refused = outcome.failed.length;
    const refusedBytes = outcome.failed.reduce((sum, failed) => sum + failed.item.entry.size, 0);
    if (sent.length === 0) return outcome;
    const id = this.channel.nextId();
    const stop = (): void => this.channel.post({ op: 'stop', id });
    signal?.addEventListener('abort', stop, { once: true });
    try {
      const ran = await new Promise<Extract<OrderedReply, { op: 'ran' }>>((resolve, reject) => {
        const unlisten = this.channel.listen(id, (reply) => {
          if (reply.op === 'progress') progress(refusedBytes + reply.bytes, reply.name, refused + reply.files);
          else if (reply.op === 'ask') {
            void questions.existing().then(
              (existing) => this.channel.post({ op: 'answer', id, existing }),
              () => this.channel.post({ op: 'answer', id }),
            );
          } else if (reply.op === 'ran') {
            unlisten();
            resolve(reply);
          } else if (reply.op === 'read-end' && reply.error) {
            unlisten();
            reject(fromWire(reply.error));
          }
        });
        const passItems: PassItem[] = sent.map((item) => ({ index: item.entry.localHeaderOffset, parts: [...item.parts] }));
        this.channel.post({ op: 'run', id, items: passItems, target, ...(password === undefined ? {} : { password }) });
      });
      ran.outcomes.forEach((result, at) => {
        const item = sent[at]!;
        if (result.kind === 'done') outcome.done.push({ item, parts: result.parts });
        else if (result.kind === 'skipped') outcome.skipped++;
        else if (result.kind === 'failed') outcome.failed.push({ item, error: fromWire(result.error) });
      });
      outcome.stopped = ran.stopped;
      if (ran.fatal) outcome.fatal = fromWire(ran.fatal);
      return outcome;
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  }

  async close(): Promise<void> {
    this.channel.close();
  }
}
