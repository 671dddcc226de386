// File name to MIME type and byte count to size text, for the archive listing and the host calls.

const _types: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['hwp', 'application/x-hwp'],
  ['hwpx', 'application/hwp+zip'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['txt', 'text/plain'],
  ['csv', 'text/csv'],
  ['html', 'text/html'],
  ['htm', 'text/html'],
  ['xml', 'text/xml'],
  ['json', 'application/json'],
  ['rtf', 'application/rtf'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['bmp', 'image/bmp'],
  ['avif', 'image/avif'],
  ['svg', 'image/svg+xml'],
  ['mp3', 'audio/mpeg'],
  ['m4a', 'audio/mp4'],
  ['wav', 'audio/wav'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['avi', 'video/x-msvideo'],
  ['mkv', 'video/x-matroska'],
  ['webm', 'video/webm'],
  ['ogg', 'audio/ogg'],
  ['zip', 'application/zip'],
  ['apk', 'application/vnd.android.package-archive'],
]);

const _unknown = 'application/octet-stream';

/** The MIME type for a name, from the text after its last dot, whatever precedes it. */
export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return _unknown;
  return _types.get(name.slice(dot + 1).toLowerCase()) ?? _unknown;
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** A short size text. An exact tie rounds up, never to even (1,280 bytes are 1.3 KB, 10,752 are 11 KB): the
 *  quotients by powers of two are exact, and `toFixed` rounds their ties away from zero. */
export function humanSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(bytes < 10 * KIB ? 1 : 0)} KB`;
  if (bytes < GIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / GIB).toFixed(2)} GB`;
}
