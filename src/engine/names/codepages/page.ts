// What every legacy code page offers the name decoder and the guess.
import type { Tally } from './table.ts';

export type LegacyCodePageId = 'cp949' | 'shift_jis' | 'gbk' | 'big5';

export interface LegacyCodePage {
  readonly id: LegacyCodePageId;
  /** Loads the table once (a module of its own, fetched on first need); later calls resolve at once. */
  load(): Promise<void>;
  loaded(): boolean;
  /**
   * The text of `bytes`. With `fatal`, undefined on any sequence outside the code page; without, each such
   * sequence becomes U+FFFD. The table must be loaded.
   */
  decode(bytes: Uint8Array, fatal: boolean): string | undefined;
  /** Adds what the bytes decode to; false (and the tally half done) on a sequence that rules the page out. */
  weigh(bytes: Uint8Array, tally: Tally): boolean;
}
