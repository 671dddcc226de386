// Which files the browser may show in a tab of our own origin. Such a tab can read the app's storage, so
// only types that never run script qualify (images except SVG, audio, video, PDF, plain text shown as
// text), and only when the file's first bytes agree with the type: a page disguised as a picture stays out.

const MAX_TEXT_BYTES = 16 << 20;

function _ascii(head: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (head[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

const _isoMedia = (h: Uint8Array): boolean => ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].some((box) => _ascii(h, 4, box));
const _riff = (form: string) => (h: Uint8Array): boolean => _ascii(h, 0, 'RIFF') && _ascii(h, 8, form);

const _signatures: Readonly<Record<string, (head: Uint8Array) => boolean>> = {
  'image/jpeg': (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  'image/png': (h) => _ascii(h, 0, '\x89PNG\r\n\x1a\n'),
  'image/gif': (h) => _ascii(h, 0, 'GIF87a') || _ascii(h, 0, 'GIF89a'),
  'image/webp': _riff('WEBP'),
  'image/bmp': (h) => _ascii(h, 0, 'BM'),
  'application/pdf': (h) => _ascii(h, 0, '%PDF-'),
  'audio/mpeg': (h) => _ascii(h, 0, 'ID3') || (h[0] === 0xff && ((h[1] ?? 0) & 0xe0) === 0xe0),
  'audio/mp4': _isoMedia,
  'audio/wav': _riff('WAVE'),
  'video/mp4': _isoMedia,
  'video/quicktime': _isoMedia,
  'video/x-msvideo': _riff('AVI '),
  'video/x-matroska': (h) => h[0] === 0x1a && h[1] === 0x45 && h[2] === 0xdf && h[3] === 0xa3,
};

const _textTypes = new Set(['text/plain', 'text/csv']);

/** Plain text in the encoding the viewer would read it in; undefined for binary data. */
async function _decodeText(bytes: Uint8Array): Promise<string | undefined> {
  // The code pages load with the first text shown, not with the host at start.
  const { decodeTextAs, guessTextEncoding } = await import('../../engine/names/text-decoding.ts');
  const encoding = await guessTextEncoding(bytes, false);
  // Zero bytes belong to UTF-16 text only; elsewhere they mean binary data.
  if (!encoding.startsWith('utf-16') && bytes.includes(0)) return undefined;
  return decodeTextAs(bytes, encoding, false);
}

/** A Blob safe to show in a tab for this file and claimed type, or undefined when it must not be shown. */
export async function viewableBlob(file: Blob, mime: string): Promise<Blob | undefined> {
  const type = mime.toLowerCase().split(';')[0]!.trim();
  const signature = _signatures[type];
  if (signature) {
    const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
    return signature(head) ? new Blob([file], { type }) : undefined;
  }
  if (_textTypes.has(type) && file.size <= MAX_TEXT_BYTES) {
    const text = await _decodeText(new Uint8Array(await file.arrayBuffer()));
    return text === undefined ? undefined : new Blob([text], { type: 'text/plain;charset=utf-8' });
  }
  return undefined;
}
