// The archives the user opened, newest first, kept in the preferences store.
import { preferences, webFileSystem, holdCopies, sweepFiles, type Preferences } from '../platform/web/index.ts';

/** Synchronous answers about files, as the platform's file system gives them. */
export interface FileFacts {
  isFile(path: string): boolean;
  fileLength(path: string): number | undefined;
}

/** What the recent list needs of the platform; tests pass their own. */
export interface RecentPlatform {
  files: FileFacts;
  preferences(): Promise<Preferences>;
  /** Told the paths still listed after each rewrite, so copies nobody names any more can go. */
  listChanged?(listed: readonly string[]): Promise<void> | void;
  /** Keeps the copies of entries taken off the list for `ms`, so an undo finds them again. */
  holdCopies?(paths: readonly string[], ms: number): void;
}

const _webPlatform: RecentPlatform = { files: webFileSystem, preferences, listChanged: (listed) => sweepFiles(listed), holdCopies };

const MAX_ENTRIES = 30;
/** The platform's date range, in milliseconds either side of the epoch. */
const MAX_TIME = 8_640_000_000_000_000;

export class RecentEntry {
  readonly path: string;
  readonly name: string;
  readonly openedAt: Date;
  /** How the archive screen was asked to read this file's names, when the user chose; stored as "e". */
  readonly nameEncoding: string | undefined;
  private readonly _files: FileFacts;

  constructor(path: string, name: string, openedAt: Date, files: FileFacts = _webPlatform.files, nameEncoding?: string) {
    this.path = path;
    this.name = name;
    this.openedAt = openedAt;
    this.nameEncoding = nameEncoding;
    this._files = files;
  }

  /** A file, not a folder, is at `path` right now. */
  get exists(): boolean {
    return this._files.isFile(this.path);
  }

  /**
   * The stored form; `JSON.stringify` of it gives {"p":…,"n":…,"t":…} with nothing between the members, and
   * "e" after them only for an entry with a chosen name encoding, so every other entry stays as it always was.
   */
  toJson(): { p: string; n: string; t: number; e?: string } {
    const json: { p: string; n: string; t: number; e?: string } = {
      p: this.path,
      n: this.name,
      t: Math.floor(this.openedAt.getTime()),
    };
    if (this.nameEncoding !== undefined) json.e = this.nameEncoding;
    return json;
  }

  static fromJson(map: unknown, files: FileFacts = _webPlatform.files): RecentEntry {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('not an object');
    const { p, n, t, e } = map as Record<string, unknown>;
    if (typeof p !== 'string' || typeof n !== 'string') throw new TypeError('"p" and "n" must be strings');
    if (typeof t !== 'number' || !Number.isInteger(t) || Math.abs(t) > MAX_TIME) throw new TypeError('bad "t"');
    // An "e" that is no text is ignored rather than losing the entry: it only ever held a preference.
    return new RecentEntry(p, n, new Date(t), files, typeof e === 'string' ? e : undefined);
  }

  /** The same entry with another chosen name encoding (undefined: none). */
  withNameEncoding(nameEncoding: string | undefined): RecentEntry {
    return new RecentEntry(this.path, this.name, this.openedAt, this._files, nameEncoding);
  }
}

/** Entries to be made once their file's copy is whole, by path. */
const _coming = new Map<string, Promise<void>>();

export class RecentFiles {
  readonly key: string;
  readonly max = MAX_ENTRIES;
  private readonly _platform: RecentPlatform;

  constructor(kind: string, platform: RecentPlatform = _webPlatform) {
    this.key = `recent_${kind}`;
    this._platform = platform;
  }

  /** The stored entries whose files still exist, newest first. Writes nothing. */
  async load(): Promise<RecentEntry[]> {
    const store = await this._platform.preferences();
    const texts = (await store.getStringList(this.key)) ?? [];
    const entries: RecentEntry[] = [];
    for (const text of texts) {
      let entry: RecentEntry;
      try {
        entry = RecentEntry.fromJson(JSON.parse(text), this._platform.files);
      } catch {
        continue; // an unreadable element is skipped; the next rewrite drops it
      }
      if (entry.exists) entries.push(entry);
    }
    return entries;
  }

  /** Puts the file at the top of the list. `whole`: its copy still going on; the entry is made once the copy is
   *  whole, and the call rejects with the copy's error when it fails (no entry is made then). */
  async add(path: string, name: string, whole?: Promise<void>): Promise<void> {
    if (whole) {
      const coming = whole.then(() => this.add(path, name));
      _coming.set(path, coming);
      try {
        return await coming;
      } finally {
        if (_coming.get(path) === coming) _coming.delete(path);
      }
    }
    const loaded = await this.load();
    const same = this._sameAs(path, name);
    const kept = loaded.filter((entry) => !same(entry));
    kept.unshift(new RecentEntry(path, name, new Date(), this._platform.files, RecentFiles._carried(loaded, path, same)));
    // A file is opened right after it is added: the sweep of old copies goes on without holding it up.
    await this._write(kept.slice(0, this.max), false);
  }

  /** Whether an entry stands for the file `add(path, name)` lists: the same path, or the same archive reached
   *  under another path (a fresh copy: the same name and length), whose old entry it replaces. */
  private _sameAs(path: string, name: string): (entry: RecentEntry) => boolean {
    const length = RecentFiles.lengthOf(path, this._platform.files);
    return (entry) =>
      entry.path === path ||
      (length !== undefined && entry.name === name && RecentFiles.lengthOf(entry.path, this._platform.files) === length);
  }

  /** What the user chose for reading the names goes on with the new entry: its own path's choice, else one made
   *  for the same archive elsewhere. */
  private static _carried(loaded: readonly RecentEntry[], path: string, same: (entry: RecentEntry) => boolean): string | undefined {
    const replaced = loaded.filter(same);
    return (replaced.find((entry) => entry.path === path) ?? replaced.find((entry) => entry.nameEncoding !== undefined))?.nameEncoding;
  }

  /** The name encoding of the entry `add(path, name)` makes or keeps: for a file not listed yet, the one its
   *  entry will carry over. */
  async nameEncodingFor(path: string, name: string): Promise<string | undefined> {
    return RecentFiles._carried(await this.load(), path, this._sameAs(path, name));
  }

  /** The name encoding chosen for the file at `path`, if any. */
  async nameEncodingOf(path: string): Promise<string | undefined> {
    return (await this.load()).find((entry) => entry.path === path)?.nameEncoding;
  }

  /** Remembers (or, with undefined, forgets) the name encoding chosen for the file at `path`; no entry, no change. */
  async setNameEncoding(path: string, nameEncoding: string | undefined): Promise<void> {
    // A choice made while the file's copy goes on belongs to the entry made once it is whole.
    await _coming.get(path)?.catch(() => undefined);
    const entries = await this.load();
    if (!entries.some((entry) => entry.path === path)) return;
    await this._write(entries.map((entry) => (entry.path === path ? entry.withNameEncoding(nameEncoding) : entry)));
  }

  /** `undoMs`: the removed entry's copy stays that long, so `restore` can bring the entry back whole. */
  async remove(path: string, opts: { undoMs?: number } = {}): Promise<void> {
    if (opts.undoMs) this._platform.holdCopies?.([path], opts.undoMs);
    await this._write((await this.load()).filter((entry) => entry.path !== path));
  }

  async clear(opts: { undoMs?: number } = {}): Promise<void> {
    if (opts.undoMs) this._platform.holdCopies?.((await this.load()).map((entry) => entry.path), opts.undoMs);
    const store = await this._platform.preferences();
    await store.remove(this.key);
    await this._platform.listChanged?.([]);
  }

  /** Puts entries taken off the list back as they were (times included), among whatever was added since. */
  async restore(entries: readonly RecentEntry[]): Promise<void> {
    const current = await this.load();
    const back = entries.filter((entry) => entry.exists && !current.some((c) => c.path === entry.path));
    const merged = [...current, ...back].sort((a, b) => b.openedAt.getTime() - a.openedAt.getTime());
    await this._write(merged.slice(0, this.max));
  }

  /** The file's length read synchronously, or undefined when it cannot be read. */
  static lengthOf(path: string, files: FileFacts = _webPlatform.files): number | undefined {
    try {
      return files.fileLength(path);
    } catch {
      return undefined;
    }
  }

  /** `awaitSweep`: false resolves once the list is stored, while the copies it no longer names are swept. */
  private async _write(entries: RecentEntry[], awaitSweep = true): Promise<void> {
    const store = await this._platform.preferences();
    await store.setStringList(this.key, entries.map((entry) => JSON.stringify(entry.toJson())));
    const swept = this._platform.listChanged?.(entries.map((entry) => entry.path));
    // The web's sweep never fails; a platform's that did would surface as an unhandled rejection.
    if (awaitSweep) await swept;
  }
}
