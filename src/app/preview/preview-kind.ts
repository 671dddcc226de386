// Which files the app shows itself. Only kinds the browser draws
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
