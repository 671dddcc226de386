// The system file chooser: filtered by extension, copied into /files/ so the app can open it by path. Several
// files may be chosen at once (the pieces of a split archive): they are copied into one folder, and the one the
// app opens finds the others beside it.
import { ARCHIVE_TYPES } from '../../engine/index.ts';
import { copyPathsOf, importError, importFile, importInBackground } from './file-import.ts';
import { mainPiece } from './pieces.ts';

export { mainPiece };

/** The extensions, and the types that some pickers filter by instead (never the catch-all octet stream). */
export function acceptFor(extensions: readonly string[]): string {
  const parts = new Set<string>();
  for (const extension of extensions) {
    parts.add(`.${extension}`);
    for (const [type, of] of Object.entries(ARCHIVE_TYPES)) {
      if (type !== 'application/octet-stream' && of.includes(extension)) parts.add(type);
    }
  }
  return [...parts].join(',');
}

let _count = 0;

/** What the chooser hands over: the copy's path, the name to show and, for one file chosen alone, the copy
 *  still going on (its path reads the file itself meanwhile). */
export interface ChosenFile {
  path: string;
  name: string;
  /** Resolves once the copy is whole; rejects with the failed copy's Korean sentence. */
  whole?: Promise<void>;
}

/** Resolves undefined when the user closes the chooser. One file alone is handed over while its copy goes on;
 *  pieces chosen together are copied first, and a failed copy of them rejects with its Korean sentence. */
export function chooseFile(extensions: string[]): Promise<ChosenFile | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = acceptFor(extensions);
  input.hidden = true;
  input.dataset.orvoChooser = '';
  input.id = `orvo-chooser-${++_count}`; // one per pick, so test drivers and assistive tools can tell them apart
  input.multiple = true;
  document.body.append(input);
  return new Promise<File[]>((resolve) => {
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  }).then(async (files) => {
    input.remove();
    const opened = mainPiece(files);
    if (!opened) return undefined;
    const paths = copyPathsOf(files);
    if (files.length === 1) return { ...(await importInBackground(opened, paths[0])), name: opened.name };
    try {
      for (let i = 0; i < files.length; i++) await importFile(files[i]!, true, paths[i]);
      return { path: paths[files.indexOf(opened)]!, name: opened.name };
    } catch (error) {
      throw importError(error);
    }
  });
}
