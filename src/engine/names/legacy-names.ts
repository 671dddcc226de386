// Names not flagged as Unicode, read all together: in the encoding judged from all of them (UTF-8 among the
// candidates: such names are often valid UTF-8 by chance), or in the one the user chose. Kept apart from the
// directory walk so that a new choice re-reads the names, not the file; and apart from any one archive format,
// so that every reader's raw names go through the same decision.
import { decodeCp437 } from './codepages/cp437.ts';
import { decodeCp1252 } from './codepages/cp1252.ts';
import { cp949Page } from './codepages/cp949-page.ts';
import { LEGACY_PAGES, cp949Certain, cp949Score, guessCodePage, loadLegacyPages, scoreOf } from './codepages/guess.ts';
import type { LegacyCodePage, LegacyCodePageId } from './codepages/page.ts';
import type { Tally } from './codepages/table.ts';
import { isUtf8, readUtf8, weighUtf8 } from './utf8.ts';

export type { LegacyCodePageId } from './codepages/page.ts';

/** The encodings a name can be read in; "auto" leaves the choice to the guess. */
export type NameEncoding = 'utf-8' | LegacyCodePageId | 'cp1252' | 'cp437';
export type NameEncodingChoice = 'auto' | NameEncoding;
/** What one name was read as: an encoding, or Latin-1 when CP949 could not read it. */
export type NameSource = NameEncoding | 'latin1';

export const NAME_ENCODINGS: readonly NameEncoding[] = ['cp949', 'shift_jis', 'gbk', 'big5', 'cp1252', 'cp437', 'utf-8'];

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
  /** The encoding the names were read in (also when some of them fell back to another). */
  readonly encoding: NameEncoding;
}

/** The least score that lets a UTF-8 reading be taken; it must also read at least as well as the best code page. */
const UTF8_FLOOR = 0.5;

function nonAscii(bytes: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80) n++;
  return n;
}

/** The UTF-8 score of these names, 0 to 1; a name that is no UTF-8 counts for nothing but its length. */
function utf8Score(raw: readonly Uint8Array[]): number {
  const tally: Tally = { chars: 0, points: 0 };
  for (const bytes of raw) if (!weighUtf8(bytes, 0, bytes.length, tally)) tally.chars += nonAscii(bytes);
  return scoreOf(tally);
}

/** Room left for rounding when a bound decides: a bound this close to the mark is not trusted. */
const BOUND_MARGIN = 1e-9;

/**
 * The UTF-8 score of many names, weighed only as far as a question needs. Each name not yet weighed adds at most
 * one character per byte and at most full points per character, so the names weighed so far bound the score of
 * all of them; once the bounds lie on one side of the mark, the rest cannot change the answer. Names in a
 * legacy code page are seldom UTF-8: against a sure Korean reading the first name that is none settles it.
 */
class Utf8Weighing {
  private readonly tally: Tally = { chars: 0, points: 0 };
  private next = 0;
  /** Bytes of the names not yet weighed. */
  private rest = 0;

  constructor(private readonly raw: readonly Uint8Array[]) {
    for (const bytes of raw) this.rest += bytes.length;
  }

  /** Whether the score of all the names is at least `mark`, as `utf8Score(raw) >= mark` says. */
  reaches(mark: number): boolean {
    const { raw, tally } = this;
    while (this.next < raw.length) {
      const all = 4 * (tally.chars + this.rest);
      if (all > 0) {
        if ((tally.points + 4 * this.rest) / all < mark - BOUND_MARGIN) return false;
        if (tally.points / all > mark + BOUND_MARGIN) return true;
      }
      const bytes = raw[this.next++]!;
      if (!weighUtf8(bytes, 0, bytes.length, tally)) tally.chars += nonAscii(bytes);
      this.rest -= bytes.length;
    }
    return scoreOf(tally) >= mark;
  }
}

/** UTF-8 wins against the best code page's score when it reads at least as well. */
function utf8Wins(utf8: number | Utf8Weighing, legacy: number): boolean {
  const mark = Math.max(UTF8_FLOOR, legacy);
  return typeof utf8 === 'number' ? utf8 >= mark : utf8.reaches(mark);
}

/** The encoding "auto" comes to for these names. What reading them needs must be loaded (`loadNameDecoders`). */
function guessed(raw: readonly Uint8Array[]): NameEncoding {
  if (raw.length === 0) return 'cp949';
  const utf8 = new Utf8Weighing(raw);
  if (utf8.reaches(1)) return 'utf-8';
  const guess = guessCodePage(raw);
  return utf8Wins(utf8, guess.scores[guess.page] ?? 0) ? 'utf-8' : guess.page;
}

/** CP949, else Latin-1: how a name that fits nothing better has always been read. */
function koreanOrLatin1(bytes: Uint8Array, names: string[], sources: NameSource[], i: number): void {
  const name = cp949Page.decode(bytes, true);
  names[i] = name ?? latin1(bytes);
  sources[i] = name === undefined ? 'latin1' : 'cp949';
}

/**
 * Reads the raw bytes of an archive's names that are not flagged as Unicode. "auto" judges the encoding from
 * all names together, UTF-8 among the candidates. Under UTF-8 by the guess a name that is no UTF-8 is read as
 * CP949, under CP949 a name it cannot read becomes Latin-1, as it always has; a page chosen by hand reads every
 * name, with U+FFFD for what does not fit. What `choice` needs must be loaded (`loadNameDecoders`).
 */
export function decodeLegacyNames(
  raw: readonly Uint8Array[],
  choice: NameEncodingChoice,
  /** What "auto" came to, when `resolveChoice` has judged it already. */
  encoding: NameEncoding = choice === 'auto' ? guessed(raw) : choice,
): DecodedNames {
  const names = new Array<string>(raw.length);
  const sources = new Array<NameSource>(raw.length);
  if (encoding === 'utf-8' && choice === 'auto') {
    raw.forEach((bytes, i) => {
      if (isUtf8(bytes, 0, bytes.length)) {
        names[i] = readUtf8(bytes, 0, bytes.length);
        sources[i] = 'utf-8';
      } else koreanOrLatin1(bytes, names, sources, i);
    });
    return { names, sources, encoding };
  }
  if (encoding === 'utf-8' || encoding === 'cp437' || encoding === 'cp1252') {
    const read =
      encoding === 'utf-8' ? (b: Uint8Array) => lenientUtf8.decode(b).normalize('NFC') : encoding === 'cp437' ? decodeCp437 : decodeCp1252;
    raw.forEach((bytes, i) => {
      names[i] = read(bytes);
      sources[i] = encoding;
    });
    return { names, sources, encoding };
  }
  const page = pageOf(encoding)!;
  if (page === cp949Page) {
    // CP949, guessed or chosen, reads as it always has: a name it cannot read becomes Latin-1.
    raw.forEach((bytes, i) => koreanOrLatin1(bytes, names, sources, i));
    return { names, sources, encoding };
  }
  raw.forEach((bytes, i) => {
    names[i] = page.decode(bytes, false)!;
    sources[i] = encoding;
  });
  return { names, sources, encoding };
}

/**
 * The encoding `choice` comes to for these names, with what reading them needs loaded. Names that read fully as
 * UTF-8 need no table; names that read as plain Korean settle "auto" with the CP949 table alone.
 */
export async function resolveChoice(raw: readonly Uint8Array[], choice: NameEncodingChoice): Promise<NameEncoding> {
  if (choice !== 'auto') {
    await loadNameDecoders(choice);
    return choice;
  }
  const utf8 = new Utf8Weighing(raw);
  // Every character counting in full: no page can read better, and every name is UTF-8.
  if (utf8.reaches(1)) return 'utf-8';
  await cp949Page.load();
  const korean = cp949Score(raw);
  if (cp949Certain(korean)) return utf8Wins(utf8, korean) ? 'utf-8' : 'cp949';
  await loadLegacyPages();
  const guess = guessCodePage(raw, korean);
  return utf8Wins(utf8, guess.scores[guess.page] ?? 0) ? 'utf-8' : guess.page;
}

/**
 * One name without a Unicode flag, judged alone between UTF-8 and CP949, Korean first: a name that reads as
 * Hangul in CP949 stays Hangul even when its bytes are valid UTF-8. The CP949 table must be loaded.
 */
export function decodeLoneName(bytes: Uint8Array): { name: string; source: NameSource } {
  const names: string[] = [];
  const sources: NameSource[] = [];
  if (isUtf8(bytes, 0, bytes.length) && utf8Wins(utf8Score([bytes]), cp949Score([bytes]))) {
    names[0] = readUtf8(bytes, 0, bytes.length);
    sources[0] = 'utf-8';
  } else koreanOrLatin1(bytes, names, sources, 0);
  return { name: names[0]!, source: sources[0]! };
}
