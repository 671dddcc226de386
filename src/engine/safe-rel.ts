// The one path cleaner for every path derived from an entry name: no empty, "." or ".." component, no leading
// "/", and no character that a file system may refuse or read as a drive or a stream.
// eslint-disable-next-line no-control-regex -- control characters are unsafe in a file name
const UNSAFE = /[\\:*?"<>|\x00-\x1F]/g;
// eslint-disable-next-line no-control-regex -- as above, with DEL, which some file systems refuse too
const UNSAFE_PORTABLE = /[\\:*?"<>|\x00-\x1F\x7F]/g;

export interface CleanOptions {
  /** For folders that may live on any file system (a picked folder, the browser's private files): names also
   *  lose trailing dots and spaces and surrounding spaces, which Windows and Android drop or refuse, and DEL; a
   *  name that leaves nothing becomes "_". */
  portable?: boolean;
}

/** The name cleaned for any file system; "" when nothing is left of it. */
function portableName(part: string): string {
  const cleaned = part.replace(UNSAFE_PORTABLE, '_').replace(/[. ]+$/, '').trim();
  return cleaned === '.' || cleaned === '..' ? '' : cleaned;
}

const portablePart = (part: string): string => portableName(part) || '_';

// What makes a name need cleaning: an unsafe character, or an empty, "." or ".." component (a leading "/" is one).
// eslint-disable-next-line no-control-regex -- as above
const NEEDS_CLEANING = /[\\:*?"<>|\x00-\x1F]|(?:^|\/)\.{0,2}(?:\/|$)/;

export function safeRel(name: string, options: CleanOptions = {}): string {
  // Most names have nothing to clean: one scan instead of a split, a filter and a join for each.
  if (!options.portable && !NEEDS_CLEANING.test(name)) return name;
  const parts = name.split('/').filter((part) => part !== '' && part !== '.' && part !== '..');
  return parts.map(options.portable ? portablePart : (part) => part.replace(UNSAFE, '_')).join('/');
}

/** One file or folder name that every file system accepts, from any text (a "/" in it is no separator). */
export function safeName(name: string, fallback: string): string {
  return portableName(name.replaceAll('/', '_')) || fallback;
}
