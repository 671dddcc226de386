/**
 * The process-wide licence registry and the way to open the licence list. Collectors are run each time a
 * list gathers licences, so texts load only when someone looks at them.
 */

/** One paragraph of a licence text; `indent` counts levels of indentation. */
export interface LicenseParagraph {
  readonly text: string;
  readonly indent: number;
}

/** One licence: the packages it covers and its text, split into paragraphs at its line breaks. */
export class LicenseEntry {
  constructor(
    readonly packages: readonly string[],
    readonly text: string,
  ) {}

  /**
   * Lines of a hard-wrapped text are joined back into paragraphs, so they flow on a narrow screen: a blank
   * line, a change of indentation or a list marker starts a new paragraph.
   */
  get paragraphs(): LicenseParagraph[] {
    const result: LicenseParagraph[] = [];
    let current: { lines: string[]; indent: number; columns: number } | undefined;
    const flush = () => {
      if (current) result.push({ text: current.lines.join(' '), indent: current.indent });
      current = undefined;
    };
    for (const raw of this.text.replace(/\r\n?/g, '\n').split('\n')) {
      const line = raw.replace(/\s+$/, '');
      if (line.trim() === '') {
        flush();
        continue;
      }
      const columns = line.length - line.trimStart().length;
      const listItem = /^\s*(?:[-*•]|\(?[0-9a-zA-Z]{1,3}[.)])\s/.test(line);
      if (!current || listItem || columns !== current.columns) {
        flush();
        current = { lines: [], indent: Math.min(Math.floor(columns / 2), 4), columns };
        // Continuation lines of a list item are indented under its text, not under its marker.
        if (listItem) current.columns = columns + (line.trimStart().match(/^\S+\s+/)?.[0].length ?? 0);
      }
      current.lines.push(line.trim());
    }
    flush();
    return result;
  }
}

export type LicenseCollector = () => AsyncIterable<LicenseEntry>;

const _collectors: LicenseCollector[] = [];

/** The third-party licences of every package bundled into the app, collected when the app was built. */
async function* _bundledLicenses(): AsyncGenerator<LicenseEntry> {
  // The development server does not run the build step that writes the file.
  if (import.meta.env.DEV) return;
  const response = await fetch(new URL(`${import.meta.env.BASE_URL}third-party-licenses.json`, location.href));
  if (!response.ok) throw new Error(`third-party-licenses.json: HTTP ${response.status}`);
  const list = (await response.json()) as { name: string; text: string }[];
  for (const item of list) yield new LicenseEntry([item.name], item.text);
}

export const LicenseRegistry = {
  /** Adds a collector; it runs every time licences are gathered. */
  addLicense(collector: LicenseCollector): void {
    _collectors.push(collector);
  },

  /** Every licence: the toolkit's own first, then those of each collector in the order they were added. */
  async *licenses(): AsyncGenerator<LicenseEntry> {
    yield* _bundledLicenses();
    for (const collector of [..._collectors]) yield* collector();
  },
};

/** One package of the licence list with every entry that names it. */
export interface LicensedPackage {
  readonly name: string;
  readonly entries: LicenseEntry[];
}

/** Gathers the registry into packages, each name once, ordered by name. */
export async function gatherLicensedPackages(
  licenses: AsyncIterable<LicenseEntry> = LicenseRegistry.licenses(),
): Promise<LicensedPackage[]> {
  const byName = new Map<string, LicenseEntry[]>();
  for await (const entry of licenses) {
    for (const name of entry.packages) {
      const list = byName.get(name) ?? [];
      if (!list.includes(entry)) list.push(entry);
      byName.set(name, list);
    }
  }
  const key = (name: string) => name.replace(/^@/, '');
  return [...byName]
    .map(([name, entries]) => ({ name, entries }))
    .sort((a, b) => key(a.name).localeCompare(key(b.name), 'en', { sensitivity: 'base' }));
}

export interface LicensePageOptions {
  /** Defaults to the document's title. */
  applicationName?: string;
  applicationVersion?: string;
  applicationLegalese?: string;
}

/** Opens the licence list page; resolves when it has closed. The page's code loads on first use. */
export async function showLicensePage(opts: LicensePageOptions = {}): Promise<void> {
  const { openLicensePage } = await import('./licenses-page.ts');
  return openLicensePage(opts);
}
