// The file names of the archives the readers here open: what the chooser offers, the app registers for, and a
// name is judged by before its bytes are read.

/** The archives' extensions, lower case (".tar.gz" and the like end in one of them). */
export const ARCHIVE_EXTENSIONS: readonly string[] = [
  'zip', 'alz', 'egg', '7z', 'rar', 'tar', 'tgz', 'tbz', 'tbz2', 'txz', 'tzst', 'gz', 'bz2', 'xz', 'zst', 'lz', 'z', 'iso',
  'cab', 'lzh', 'lha',
];

/** The extensions of the pieces of split archives, by their first piece (".z01", ".001", ".r00", ".a00"). */
export const PIECE_EXTENSIONS: readonly string[] = ['z01', '001', 'r00', 'a00'];

/** A piece's own extension, whatever its number: ".z07", ".003", ".r12", ".a01". */
export const PIECE_EXTENSION = /^(?:\d{3}|[zra]\d{2})$/i;

/** The media types the archives come under, each with its extensions: what systems hand over and file by. */
export const ARCHIVE_TYPES: Readonly<Record<string, readonly string[]>> = {
  'application/zip': ['zip'],
  'application/x-zip-compressed': ['zip'],
  'application/x-7z-compressed': ['7z'],
  'application/vnd.rar': ['rar'],
  'application/x-rar-compressed': ['rar'],
  'application/x-tar': ['tar'],
  'application/gzip': ['gz', 'tgz'],
  'application/x-gzip': ['gz', 'tgz'],
  'application/x-bzip2': ['bz2', 'tbz', 'tbz2'],
  'application/x-xz': ['xz', 'txz'],
  'application/zstd': ['zst', 'tzst'],
  'application/x-lzip': ['lz'],
  'application/x-compress': ['z'],
  'application/x-iso9660-image': ['iso'],
  'application/vnd.ms-cab-compressed': ['cab'],
  'application/x-lzh-compressed': ['lzh', 'lha'],
  'application/x-alz-compressed': ['alz'],
  'application/x-egg-compressed': ['egg'],
  // Pieces of split archives have no type of their own.
  'application/octet-stream': PIECE_EXTENSIONS,
};
