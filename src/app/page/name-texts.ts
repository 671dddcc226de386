// What the archive screen says about how the names were read, and the choices of its "이름 인코딩" menu.
import type { NameEncoding, NameEncodingChoice } from '../../engine/index.ts';

/** The menu's choices in their order, with their labels. */
export const ENCODING_CHOICES: readonly { value: NameEncodingChoice; label: string }[] = [
  { value: 'auto', label: '자동' },
  { value: 'cp949', label: '한국어(CP949)' },
  { value: 'shift_jis', label: '일본어(Shift_JIS)' },
  { value: 'gbk', label: '중국어 간체(GBK)' },
  { value: 'big5', label: '중국어 번체(Big5)' },
  { value: 'cp437', label: '서유럽(CP437)' },
  { value: 'utf-8', label: 'UTF-8' },
];

export const ENCODING_MENU_LABEL = '이름 인코딩';

export const KOREAN_NAMES_NOTE = '윈도우에서 만든 압축이라 한글 이름을 바로잡아 보여 줍니다';

/**
 * The note under the summary when names were not stored as Unicode: the Korean correction only when they were
 * read as CP949, otherwise what they were read as. Undefined when every name was Unicode.
 */
export function nameNote(legacyNames: boolean, encoding: NameEncoding | undefined): string | undefined {
  if (!legacyNames || encoding === undefined) return undefined;
  if (encoding === 'cp949') return KOREAN_NAMES_NOTE;
  const label = ENCODING_CHOICES.find((choice) => choice.value === encoding)!.label;
  return `${label} 이름으로 읽었습니다`;
}

/** The note on the files macOS added, which are not shown. */
export function hiddenMacNote(count: number): string | undefined {
  return count > 0 ? `Mac에서 덧붙인 파일 ${count}개는 숨겼습니다` : undefined;
}
