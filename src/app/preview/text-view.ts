// The viewer's text: the file's first bytes read in the encoding the guess or the user's "인코딩" choice comes
// to, and the menu that makes that choice. Kept with the bytes, so another choice redraws without reading again.
import { html, type TemplateResult } from 'lit';
import { decodeText, type NameEncoding, type TextEncoding, type TextEncodingChoice } from '../../engine/index.ts';
import '../encoding-menu.ts';
import { TEXT_ENCODING_CHOICES, TEXT_ENCODING_MENU_LABEL } from '../page/name-texts.ts';

export interface ShownText {
  readonly kind: 'text';
  readonly text: string;
  /** Only the first part of the file is shown. */
  readonly truncated: boolean;
  readonly bytes: Uint8Array;
  readonly choice: TextEncodingChoice;
  readonly encoding: TextEncoding;
}

/** The text of `bytes` read with `choice`; `namesEncoding` is the code page the archive's names were read in. */
export async function readText(
  bytes: Uint8Array,
  truncated: boolean,
  choice: TextEncodingChoice,
  namesEncoding: NameEncoding | undefined,
): Promise<ShownText> {
  const { text, encoding } = await decodeText(bytes, truncated, choice, namesEncoding);
  return { kind: 'text', text, truncated, bytes, choice, encoding };
}

/** The app bar's "인코딩" menu for a shown text; `onChosen` gets the new choice. */
export function textEncodingMenu(shown: ShownText, onChosen: (choice: TextEncodingChoice) => void): TemplateResult {
  return html`<orvo-encoding-menu slot="actions" .label=${TEXT_ENCODING_MENU_LABEL} .choices=${TEXT_ENCODING_CHOICES}
    .choice=${shown.choice} .onChosen=${(choice: string) => onChosen(choice as TextEncodingChoice)}></orvo-encoding-menu>`;
}
