// What the archive screen and the viewer say about encodings: the notes on how names were read, the choices of
// the "이름 인코딩" and "인코딩" menus, and how counts and names that cannot be shown are written.
import { countText } from '../../engine/index.ts';
import type { NameEncoding, NameEncodingChoice, TextEncodingChoice } from '../../engine/index.ts';

/** A choice of an encoding menu and its label. */
export interface EncodingChoice<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** The menu's choices in their order, with their labels. */
export const ENCODING_CHOICES: readonly EncodingChoice<NameEncodingChoice>[] = [
  { value: 'auto', label: '자동' },
  { value: 'cp949', label: '한국어(CP949)' },
  { value: 'shift_jis', label: '일본어(Shift_JIS)' },
  { value: 'gbk', label: '중국어 간체(GBK)' },
  { value: 'big5', label: '중국어 번체(Big5)' },
  { value: 'cp1252', label: '서유럽(CP1252)' },
  { value: 'cp437', label: '미국(CP437)' },
  { value: 'utf-8', label: 'UTF-8' },
];

export const ENCODING_MENU_LABEL = '이름 인코딩';

/** The viewer's choices for a text file. */
export const TEXT_ENCODING_CHOICES: readonly EncodingChoice<TextEncodingChoice>[] = [
  { value: 'auto', label: '자동' },
  { value: 'utf-8', label: 'UTF-8' },
  { value: 'utf-16le', label: 'UTF-16 LE' },
  { value: 'utf-16be', label: 'UTF-16 BE' },
  ...ENCODING_CHOICES.filter(({ value }) => value !== 'auto' && value !== 'utf-8'),
];

export const TEXT_ENCODING_MENU_LABEL = '인코딩';

export const KOREAN_NAMES_NOTE = '윈도우에서 만든 압축이라 한글 이름을 바로잡아 보여 줍니다';

function labelOf(encoding: NameEncoding): string {
  return ENCODING_CHOICES.find((choice) => choice.value === encoding)!.label;
}

/**
 * The note under the summary on how the names without a Unicode flag were read. By the guess: the Korean
 * correction for CP949, nothing for UTF-8 (they were Unicode after all), the page for another one; chosen by
 * hand: that choice and no more. Undefined when every name was Unicode.
 */
export function nameNote(
  legacyNames: boolean,
  encoding: NameEncoding | undefined,
  choice: NameEncodingChoice = 'auto',
): string | undefined {
  if (encoding === undefined) return undefined;
  if (choice !== 'auto') return `${labelOf(encoding)}로 읽었습니다`;
  if (!legacyNames || encoding === 'utf-8') return undefined;
  if (encoding === 'cp949') return KOREAN_NAMES_NOTE;
  return `${labelOf(encoding)} 이름으로 읽었습니다`;
}

/** The note on the files macOS added, which are not shown. */
export function hiddenMacNote(count: number): string | undefined {
  return count > 0 ? `Mac에서 덧붙인 파일 ${countText(count)}개는 숨겼습니다` : undefined;
}

export { countText };

// Characters that draw as nothing: controls, and the zero-width and direction marks.
// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;

/**
 * A name as it is drawn: each character that would draw as nothing shown as a mark instead (a control as its
 * control picture, ␀ … ␟ and ␡; the rest as �), so no name looks empty or like another one.
 */
export function shownName(name: string): string {
  INVISIBLE.lastIndex = 0;
  if (!INVISIBLE.test(name)) return name;
  return name.replace(INVISIBLE, (c) => {
    const code = c.charCodeAt(0);
    if (code < 0x20) return String.fromCharCode(0x2400 + code);
    return code === 0x7f ? '\u2421' : '\ufffd';
  });
}
