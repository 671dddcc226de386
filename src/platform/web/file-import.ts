// Brings a File the browser gave us (chooser, drop, file-handling launch) into /files/, where the app can
// open it by path. Each copy gets its own folder named after the file's name, size and time, so choosing
// the same file again finds its copy instead of copying it twice.
import { FILES_DIR } from './files-index.ts';
import { webFileSystem } from './web-fs.ts';
import { copyProgress } from './copy-progress.ts';
import { markHanded } from './housekeeping.ts';
import { cleanFileName } from './opfs.ts';
import { heldCopy, holdPending } from './pending-copies.ts';
import { PlatformException } from '../../bridge/index.ts';
import { FileSystemError } from '../../engine/index.ts';

function _hash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** Where the copy of `file` lives: the same for the same name, size and modification time. */
export function copyPathOf(file: File): string {
  const folder = `c-${file.size.toString(36)}-${Math.max(0, Math.trunc(file.lastModified)).toString(36)}-${_hash(file.name)}`;
  return `${FILES_DIR}/${folder}/${cleanFileName(file.name, 'archive.zip')}`;
}

/**
 * Where the copies of files handed over together live: one folder for all of them, so that the pieces of a split
 * archive lie side by side, as the engine looks for them.
 */
export function copyPathsOf(files: readonly File[]): string[] {
  if (files.length === 1) return [copyPathOf(files[0]!)];
  const key = files.map((file) => `${file.name}/${file.size}/${Math.trunc(file.lastModified)}`).sort().join('|');
  return files.map((file) => `${FILES_DIR}/s-${files.length.toString(36)}-${_hash(key)}/${cleanFileName(file.name, 'archive.zip')}`);
}

async function _sizeOf(path: string): Promise<number | undefined> {
  try {
    return (await webFileSystem.readFile(path)).size;
  } catch {
    return undefined;
  }
}

/** Copies the file into /files/ (or finds its earlier copy) and returns the copy's path.
 *  Rejects with a Korean FileSystemError when the copy fails; nothing half-copied stays behind. */
export async function importFile(file: File, showProgress = true, path = copyPathOf(file)): Promise<string> {
  if (await _sizeOf(path) !== file.size) {
    const progress = showProgress ? copyProgress(file.name, file.size) : undefined;
    try {
      await webFileSystem.writeFrom(path, file, (written) => progress?.update(written));
    } finally {
      progress?.close();
    }
  }
  markHanded(path);
  return path;
}

/**
 * Starts copying the file into /files/ (or finds its earlier copy, or the copy already going on) and returns the
 * copy's path at once: until the copy is whole the app reads the file itself there. `whole` resolves once the
 * copy is whole and rejects with the import's Korean sentence when it fails; nothing half-copied stays behind.
 */
export async function importInBackground(file: File, path = copyPathOf(file)): Promise<{ path: string; whole: Promise<void> }> {
  markHanded(path);
  // A copy going on is not started twice; a failed one is tried again.
  const held = heldCopy(path);
  if (held && !held.failed) return { path, whole: held.whole };
  if (!held && await _sizeOf(path) === file.size) return { path, whole: Promise.resolve() };
  const progress = copyProgress(file.name, file.size);
  const copy = webFileSystem.writeFrom(path, file, (written) => progress.update(written))
    .then(() => webFileSystem.readFile(path))
    .catch((error: unknown) => {
      throw importError(error);
    })
    .finally(() => progress.close());
  return { path, whole: holdPending(path, file, copy) };
}

/** A failed import as the user reads it: what failed, then why. */
export function importError(error: unknown): PlatformException {
  const coded = error instanceof PlatformException || error instanceof FileSystemError;
  const why = coded && error.message !== '' ? `: ${error.message}` : '';
  const code = coded ? error.code : 'copy_failed';
  return new PlatformException(code, `파일을 가져오지 못했습니다${why}`, null, { cause: error });
}
