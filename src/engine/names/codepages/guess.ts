// Which code page an archive's non-Unicode names were written in. Every name is weighed in each candidate page
// by what it would decode to (the share of characters in that language's common set); the names are taken
// together, so one archive gets one page. Korean comes first: CP949 wins ties and near-ties, and stays the
// answer when nothing else is convincing.
import { big5Page } from './big5.ts';
import { cp949Page } from './cp949-page.ts';
import type { LegacyCodePage, LegacyCodePageId } from './page.ts';
import { shiftJisPage } from './shift-jis.ts';
import { gbkPage } from './gbk.ts';
import type { Tally } from './table.ts';

/** The candidates, CP949 first; among the others an earlier one wins a tie. */
export const LEGACY_PAGES: readonly LegacyCodePage[] = [cp949Page, shiftJisPage, gbkPage, big5Page];

/** How much better than CP949 another page must score to be taken. */
const NEAR_TIE = 0.05;
/** The least score that lets a page other than CP949 be taken at all. */
const FLOOR = 0.5;

export function loadLegacyPages(): Promise<void> {
  return Promise.all(LEGACY_PAGES.map((page) => page.load())).then(() => undefined);
}

export function legacyPagesLoaded(): boolean {
  return LEGACY_PAGES.every((page) => page.loaded());
}

export interface CodePageGuess {
  readonly page: LegacyCodePageId;
  /** Each candidate's score from 0 to 1; undefined for a page that some name is invalid in. */
  readonly scores: Readonly<Record<LegacyCodePageId, number | undefined>>;
}

function nonAscii(bytes: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80) n++;
  return n;
}

export function scoreOf(tally: Tally): number {
  return tally.chars === 0 ? 0 : tally.points / (4 * tally.chars);
}

/** The CP949 score of these names (its table must be loaded). A name CP949 cannot read counts as Latin-1. */
export function cp949Score(names: readonly Uint8Array[]): number {
  // CP949 is never ruled out: a name it cannot read falls back to Latin-1, whose characters count for nothing.
  const korean: Tally = { chars: 0, points: 0 };
  // A name that CP949 cannot read adds nothing to the tally it was weighed into.
  for (const name of names) if (!cp949Page.weigh(name, korean)) korean.chars += nonAscii(name);
  return scoreOf(korean);
}

/** True when no other page could win against this CP949 score: the other tables need not even be loaded. */
export function cp949Certain(score: number): boolean {
  return score >= 1 - NEAR_TIE;
}

/** The code page for these names (the tables must be loaded: `loadLegacyPages`). */
export function guessCodePage(names: readonly Uint8Array[], korean = cp949Score(names)): CodePageGuess {
  const scores: Record<LegacyCodePageId, number | undefined> = {
    cp949: korean,
    shift_jis: undefined,
    gbk: undefined,
    big5: undefined,
  };
  let best: LegacyCodePageId = 'cp949';
  let bestScore = -1;
  for (const page of LEGACY_PAGES) {
    if (page === cp949Page) continue;
    const tally: Tally = { chars: 0, points: 0 };
    if (!names.every((name) => page.weigh(name, tally))) continue;
    const score = scoreOf(tally);
    scores[page.id] = score;
    if (score > bestScore) {
      best = page.id;
      bestScore = score;
    }
  }
  const page = bestScore >= FLOOR && bestScore > korean + NEAR_TIE ? best : 'cp949';
  return { page, scores };
}
