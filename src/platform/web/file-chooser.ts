// The system file chooser: one file, filtered by extension, copied into /files/ so the app can open it by path.
import { importError, importFile } from './file-import.ts';

/** Types that some pickers filter by instead of extensions. */
const _typesByExtension: Readonly<Record<string, string>> = { zip: 'application/zip' };

export function acceptFor(extensions: readonly string[]): string {
  const parts: string[] = [];
  for (const extension of extensions) {
    parts.push(`.${extension}`);
    const type = _typesByExtension[extension];
    if (type) parts.push(type);
  }
  return parts.join(',');
}

let _count = 0;

/** Resolves undefined when the user closes the chooser; a failed copy rejects with its Korean sentence. */
export function chooseFile(extensions: string[]): Promise<{ path: string; name: string } | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = acceptFor(extensions);
  input.hidden = true;
  input.dataset.orvoChooser = '';
  input.id = `orvo-chooser-${++_count}`; // one per pick, so test drivers and assistive tools can tell them apart
  document.body.append(input);
  return new Promise<File | undefined>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  }).then(async (file) => {
    input.remove();
    if (!file) return undefined;
    try {
      return { path: await importFile(file), name: file.name };
    } catch (error) {
      throw importError(error);
    }
  });
}
