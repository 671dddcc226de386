// Everything the archive screen knows about one opened archive: opening it, its listing (the browse model)
// and what is done with it (the run controller), and reading its names anew.
import { isNameEncodingChoice, type ArchiveReader, type NameEncodingChoice } from '../../engine/index.ts';
import { archiveBase } from './tree.ts';
import type { ScreenLink, ZipPageDeps } from './deps.ts';
import { BrowseModel, type ArchiveListing } from './browse.ts';
import { NAME_ORDER } from './sort-order.ts';
import type { KeptOrder } from './kept-order.ts';
import { RunController } from './run-controller.ts';
import { failureText, reportUnexpected } from './failure-text.ts';

export class ZipPageState {
  reader?: ArchiveReader;
  openError?: unknown;
  /** The archive's folder name. */
  readonly base: string;
  readonly browse: BrowseModel;
  readonly runs: RunController;

  constructor(
    readonly file: { readonly path: string; readonly name: string },
    private readonly deps: ZipPageDeps,
    private readonly screen: ScreenLink,
  ) {
    this.base = archiveBase(file.name);
    this.browse = new BrowseModel(() => screen.redraw(), () => deps.sort?.current ?? NAME_ORDER);
    this.runs = new RunController({
      file, base: this.base, reader: () => this.reader, deps, screen,
      saved: () => this.browse.clearSelection(),
    });
  }

  /** Opens the archive once; a result for a screen that has gone is dropped (a reader closed at once). */
  async open(): Promise<void> {
    // Looked up while the archive is read; a store that cannot answer leaves the root to be sorted.
    const kept = this.deps.orders?.load(this.file.path).catch((error: unknown) => reportUnexpected(error));
    let reader: ArchiveReader;
    try {
      reader = await this.deps.openArchive(this.file.path, await this.rememberedEncoding(), this.runs.openPassword);
    } catch (error) {
      if (!this.screen.isShown()) return;
      this.openError = error;
      this.screen.redraw();
      return;
    }
    const keptOrder = await kept;
    if (!this.screen.isShown()) {
      void reader.close().catch(() => undefined);
      return;
    }
    this.reader = reader;
    // Kept after the drawing that sorted the root, which it would otherwise hold up.
    this.browse.show(listingOf(reader), keptOrder, (order) => setTimeout(() => this.keepRootOrder(order), 0));
    this.runs.warm();
  }

  private keepRootOrder(order: () => KeptOrder): void {
    if (!this.screen.isShown()) return;
    this.deps.orders?.store(this.file.path, order()).catch(reportUnexpected);
  }

  /** How the user last chose to read this archive's names; "auto" when never, or when that cannot be told. */
  private async rememberedEncoding(): Promise<NameEncodingChoice> {
    try {
      const stored = await this.deps.encodings.get(this.file.path);
      return isNameEncodingChoice(stored) ? stored : 'auto';
    } catch (error) {
      reportUnexpected(error);
      return 'auto';
    }
  }

  /** The screen has closed: let the reader go without waiting for it. */
  dispose(): void {
    this.runs.dispose();
    const reader = this.reader;
    if (reader) void reader.close().catch(() => undefined);
  }

  /** Reads the names anew with `choice`, redraws at once and remembers the choice for this archive. */
  async chooseNameEncoding(choice: NameEncodingChoice): Promise<void> {
    const reader = this.reader;
    if (!reader || choice === reader.nameEncodingChoice) return;
    try {
      await reader.setNameEncoding(choice);
    } catch (error) {
      if (this.screen.isShown()) this.deps.showMessage(failureText(error));
      return;
    }
    if (!this.screen.isShown()) return;
    this.browse.show(listingOf(reader));
    // Not remembered: the names are shown as chosen all the same.
    await this.deps.encodings.set(this.file.path, choice === 'auto' ? undefined : choice).catch(reportUnexpected);
  }
}

/** What the reader lists now, as a value: the browse model never holds the reader. */
function listingOf(reader: ArchiveReader): ArchiveListing {
  return { entries: reader.entries, encoding: reader.encoding, nameEncodingChoice: reader.nameEncodingChoice, incomplete: reader.incomplete, salvaged: reader.salvaged };
}
