/** One titled section of a help or legal page. Lines of `body` that begin with "• " are bullet lines. */
export class HelpSection {
  constructor(
    readonly title: string,
    readonly body: string,
  ) {}
}

/** A Korean and an English variant of the same thing. */
export interface KoEn<V> {
  readonly ko: V;
  readonly en: V;
}
