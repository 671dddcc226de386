import { describe, expect, test, vi } from 'vitest';
import tarUrl from '../../fixtures/libarchive/plain.tar.gz?url';
import { openAnyArchive } from '../../../src/app/ordered/open-any.ts';
import { OrderedArchive } from '../../../src/app/ordered/ordered-archive.ts';
import { RunStop } from '../../../src/app/run/run.ts';
import { importInBackground } from '../../../src/platform/web/file-import.ts';
import { webFileSystem } from '../../../src/platform/web/web-fs.ts';
import { webZipPlatform } from '../../../src/platform/web/web-platform.ts';

/** The files of plain.tar.gz, by their SHA-256 as tar extracts them. */
const EXPECTED: Record<string, string> = {
  '문서/안내.txt': '8d0648e42d053f74bd9c37413b282b7cc79170d02b0ac6ea5bc92860e14a1935',
  'text.txt': 'b72f6e7fe1c193eaa892269b113228294f9fa0aabc78c0f2cad22d8a5471fe58',
  'noise.bin': '9e9d246c6f2055c51937a541459f32e97a3b9048b1c6794529e0b7865cf77fcf',
};

let chosen = 0;
/** The archive as a freshly chosen file: a new stamp each time, so no earlier copy of it is found. */
async function chosenFile(): Promise<File> {
  const bytes = await (await fetch(tarUrl)).arrayBuffer();
  return new File([bytes], 'plain.tar.gz', { lastModified: 1_400_000_000_000 + chosen++ });
}

/** The copies into the app's storage wait on `gate` before each write (the runs' own files are written otherwise). */
function holdCopies(gate: Promise<void>): { restore(): void } {
  const write = FileSystemWritableFileStream.prototype.write;
  const spy = vi.spyOn(FileSystemWritableFileStream.prototype, 'write').mockImplementation(async function (this: FileSystemWritableFileStream, data) {
    await gate;
    return write.call(this, data);
  });
  return { restore: () => spy.mockRestore() };
}

async function sha256(dir: FileSystemDirectoryHandle, path: string): Promise<string> {
  const parts = path.split('/');
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const bytes = await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer();
  return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

describe('a streaming format chosen while its copy into the app is made', () => {
  test('is listed and extracted from the chosen file, without waiting for the copy', async () => {
    let release!: () => void;
    const copies = holdCopies(new Promise<void>((resolve) => (release = resolve)));
    try {
      const { path, whole } = await importInBackground(await chosenFile());
      let copied = false;
      void whole.then(() => (copied = true));
      const reader = await openAnyArchive(path, 'plain.tar.gz', 'auto', webZipPlatform, undefined, webFileSystem);
      expect(reader).toBeInstanceOf(OrderedArchive);
      const files = reader.entries.filter((entry) => !entry.isDir);
      expect(files.map((entry) => entry.name).sort()).toEqual(Object.keys(EXPECTED).sort());
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('ordered-copying', { recursive: true }).catch(() => undefined);
      const dir = await root.getDirectoryHandle('ordered-copying', { create: true });
      const outcome = await (reader as OrderedArchive).extractor().run(files.map((entry) => ({ entry, parts: entry.name.split('/') })),
        { kind: 'cache', dir: '/ordered-copying' }, {}, { password: async () => undefined, existing: async () => undefined }, () => undefined, new RunStop());
      expect(copied).toBe(false);
      expect(outcome.failed).toEqual([]);
      expect(outcome.done).toHaveLength(3);
      for (const [name, hash] of Object.entries(EXPECTED)) expect(await sha256(dir, name)).toBe(hash);
      release();
      await whole;
      await reader.close();
    } finally {
      release();
      copies.restore();
    }
  });

  test('that failed to be copied fails to open with the copy\'s sentence', async () => {
    const spy = vi.spyOn(FileSystemWritableFileStream.prototype, 'write').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    try {
      const { path, whole } = await importInBackground(await chosenFile());
      const failure = await whole.then(() => undefined, (error: unknown) => error);
      expect((failure as Error).message).toMatch(/^파일을 가져오지 못했습니다/);
      await expect(openAnyArchive(path, 'plain.tar.gz', 'auto', webZipPlatform, undefined, webFileSystem)).rejects.toBe(failure);
    } finally {
      spy.mockRestore();
    }
  });
});
