// Names that are not Unicode, read all together: in the code page guessed from all of them, or in the one the
// user chose. Kept apart from the directory walk so that a new choice re-reads the names, not the file.
import { decodeCp437 } from './codepages/cp437.ts';
import { cp949Page } from './codepages/cp949-page.ts';
import { LEGACY_PAGES, cp949Certain, cp949Score, guessCodePage, loadLegacyPages } from './codepages/guess.ts';
import type { LegacyCodePage, LegacyCodePageId } from './codepages/page.ts';
import type { ZipEntry } from '../zip/entry.ts';
import { nfc } from './nfc.ts';

export type { LegacyCodePageId } from './codepages/page.ts';

/** The encodings a name can be read in; "auto" leaves the choice to the guess. */
export type NameEncoding = 'utf-8' | LegacyCodePageId | 'cp437';
export type NameEncodingChoice = 'auto' | NameEncoding;
/** What one name was read as: an encoding, or Latin-1 when CP949 could not read it. */
export type NameSource = NameEncoding | 'latin1';

export const NAME_ENCODINGS: readonly NameEncoding[] = ['cp949', 'shift_jis', 'gbk', 'big5', 'cp437', 'utf-8'];

export function isNameEncodingChoice(value: unknown): value is NameEncodingChoice {
  return value === 'auto' || NAME_ENCODINGS.includes(value as NameEncoding);
}

const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

function pageOf(id: NameEncodingChoice): LegacyCodePage | undefined {
  return LEGACY_PAGES.find((page) => page.id === id);
}

/** Loads what reading names with `choice` needs (for "auto", every candidate's table). */
export function loadNameDecoders(choice: NameEncodingChoice): Promise<void> {
  if (choice === 'auto') return loadLegacyPages();
  return pageOf(choice)?.load() ?? Promise.resolve();
}

/** One character per byte. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 4096) as unknown as number[]);
  }
  return text;
}

export interface DecodedNames {
  /** The names, in the order of the raw names. */
  readonly names: string[];
  /** What each name was read as. */
  readonly sources: NameSource[];
  /** The encoding the names were read in (CP949 also when some of them fell back to Latin-1). */
  readonly encoding: NameEncoding;
}

/**
 * Reads the raw bytes of an archive's non-Unicode names. "auto" guesses the code page from all names together.
 * With CP949 a name it cannot read becomes Latin-1, as it always has; another code page reads every name, with
 * U+FFFD for what does not fit. What `choice` needs must be loaded (`loadNameDecoders`).
 */
export function decodeLegacyNames(raw: readonly Uint8Array[], choice: NameEncodingChoice): DecodedNames {
  const names = new Array<string>(raw.length);
  const sources = new Array<NameSource>(raw.length);
  const encoding: NameEncoding = choice === 'auto' ? (raw.length ? guessCodePage(raw).page : 'cp949') : choice;
  if (encoding === 'utf-8' || encoding === 'cp437') {
    const read = encoding === 'utf-8' ? (b: Uint8Array) => nfc(lenientUtf8.decode(b)) : decodeCp437;
    raw.forEach((bytes, i) => {
      names[i] = read(bytes);
      sources[i] = encoding;
    });
    return { names, sources, encoding };
  }
  const page = pageOf(encoding)!;
  // CP949, guessed or chosen, reads as it always has: a name it cannot read becomes Latin-1.
  const fallBack = page === cp949Page;
  raw.forEach((bytes, i) => {
    const name = page.decode(bytes, fallBack);
    if (name === undefined) {
      names[i] = latin1(bytes);
      sources[i] = 'latin1';
    } else {
      names[i] = name;
      sources[i] = encoding;
    }
  });
  return { names, sources, encoding };
}

/** The names of a directory that are not Unicode: the entries' positions and their raw bytes. */
export interface LegacyNames {
  readonly at: number[];
  readonly raw: Uint8Array[];
}

/**
 * `entries` with the legacy names read with `choice` (loading what that needs), and the encoding they were
 * read in; undefined when every name is Unicode.
 */
/**
 * The encoding `choice` comes to for these names, with what reading them needs loaded. Names that read as plain
 * Korean settle "auto" with the CP949 table alone: no other page could win against them.
 */
export async function resolveChoice(raw: readonly Uint8Array[], choice: NameEncodingChoice): Promise<NameEncoding> {
  if (choice !== 'auto') {
    await loadNameDecoders(choice);
    return choice;
  }
  await cp949Page.load();
  const korean = cp949Score(raw);
  if (cp949Certain(korean)) return 'cp949';
  await loadLegacyPages();
  return guessCodePage(raw, korean).page;
}

export async function nameEntries(
  entries: readonly ZipEntry[],
  legacy: LegacyNames,
  choice: NameEncodingChoice,
): Promise<{ entries: ZipEntry[]; encoding: NameEncoding | undefined }> {
  if (legacy.raw.length === 0) return { entries: [...entries], encoding: undefined };
  const decoded = decodeLegacyNames(legacy.raw, await resolveChoice(legacy.raw, choice));
  const named = [...entries];
  legacy.at.forEach((at, i) => {
    // Backslashes count as separators only now: in Shift_JIS, GBK and Big5 the byte 0x5C can be half a character.
    const name = decoded.names[i]!;
    named[at] = named[at]!.withName(name.includes('\\') ? name.replaceAll('\\', '/') : name, decoded.sources[i]!);
  });
  return { entries: named, encoding: decoded.encoding };
}
