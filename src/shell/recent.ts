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

  async add(path: string, name: string): Promise<void> {
    const length = RecentFiles.lengthOf(path, this._platform.files);
    const loaded = await this.load();
    // The same archive reached under another path (a fresh copy) replaces its old entry.
    const same = (entry: RecentEntry): boolean =>
      entry.path === path ||
      (length !== undefined && entry.name === name && RecentFiles.lengthOf(entry.path, this._platform.files) === length);
    const replaced = loaded.filter(same);
    const kept = loaded.filter((entry) => !same(entry));
    // What the user chose for reading its names goes on with it.
    const chosen = replaced.find((entry) => entry.path === path) ?? replaced.find((entry) => entry.nameEncoding !== undefined);
    kept.unshift(new RecentEntry(path, name, new Date(), this._platform.files, chosen?.nameEncoding));
    await this._write(kept.slice(0, this.max));
  }

  /** The name encoding chosen for the file at `path`, if any. */
  async nameEncodingOf(path: string): Promise<string | undefined> {
    return (await this.load()).find((entry) => entry.path === path)?.nameEncoding;
  }

  /** Remembers (or, with undefined, forgets) the name encoding chosen for the file at `path`; no entry, no change. */
  async setNameEncoding(path: string, nameEncoding: string | undefined): Promise<void> {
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

  private async _write(entries: RecentEntry[]): Promise<void> {
    const store = await this._platform.preferences();
    await store.setStringList(this.key, entries.map((entry) => JSON.stringify(entry.toJson())));
    await this._platform.listChanged?.(entries.map((entry) => entry.path));
  }
}
