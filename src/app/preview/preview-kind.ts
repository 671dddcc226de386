// Which files the app shows itself, and how a text file's bytes become text. Only kinds the browser draws
// with an image, a media player or plain text qualify: nothing of an archive is ever run as a document.
import { mimeOf } from '../../shell/index.ts';

export type PreviewKind = 'image' | 'text' | 'audio' | 'video';

const _images = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'image/svg+xml']);
/** Markup and data formats are shown as their text, never rendered. */
const _texts = new Set(['text/plain', 'text/csv', 'text/html', 'text/xml', 'application/json']);
const _audio = new Set(['audio/mpeg', 'audio/mp4', 'audio/wav', 'audio/ogg']);
const _video = new Set(['video/mp4', 'video/webm', 'video/quicktime']);

/** How the app can show a file of this name, or undefined when it goes to another app. */
export function previewKindOf(name: string): PreviewKind | undefined {
  const mime = mimeOf(name);
  if (_images.has(mime)) return 'image';
  if (_texts.has(mime)) return 'text';
  if (_audio.has(mime)) return 'audio';
  if (_video.has(mime)) return 'video';
  return undefined;
}

/** How much of a text file is shown. */
export const TEXT_PREVIEW_BYTES = 1 << 20;

/** The text of the first bytes of a file: UTF-8 when they are valid UTF-8, else CP949 (Korean Windows).
 *  A character cut at the end of the slice is left out rather than counted against the UTF-8 guess. */
export function decodePreviewText(bytes: Uint8Array, truncated: boolean): { text: string; encoding: 'UTF-8' | 'CP949' } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: truncated }), encoding: 'UTF-8' };
  } catch {
    // The browser's EUC-KR decoder is the CP949 one; malformed bytes become U+FFFD.
    return { text: new TextDecoder('euc-kr').decode(bytes, { stream: truncated }), encoding: 'CP949' };
  }
}
