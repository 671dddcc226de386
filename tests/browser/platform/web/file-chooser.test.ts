import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { acceptFor, chooseFile } from '../../../../src/platform/web/file-chooser.ts';
import { PlatformException } from '../../../../src/bridge/channel.ts';
import { webFileSystem as fs } from '../../../../src/platform/web/web-fs.ts';
import { copyProgress } from '../../../../src/platform/web/copy-progress.ts';

function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-orvo-chooser]');
  if (!input) throw new Error('no chooser input');
  return input;
}

function zipFile(name: string, size: number, lastModified: number): File {
  const data = new Uint8Array(size);
  data.set([0x50, 0x4b, 0x05, 0x06]);
  return new File([data], name, { type: 'application/zip', lastModified });
}

/** Sets the chosen file the way a browser does after the dialog closes. */
function pick(file: File): void {
  const input = chooserInput();
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change'));
}

afterEach(() => vi.restoreAllMocks());

describe('file chooser', () => {
  test('offers the extensions and the types they come under, never the catch-all type of the pieces', () => {
    expect(acceptFor(['zip'])).toBe('.zip,application/zip,application/x-zip-compressed');
    expect(acceptFor(['7z', 'tgz', '001'])).toBe('.7z,application/x-7z-compressed,.tgz,application/gzip,application/x-gzip,.001');
    expect(acceptFor(['txt', 'csv'])).toBe('.txt,.csv');
  });

  test('a chosen file is copied into /files/ and handed over with its own name', async () => {
    const choice = chooseFile(['zip']);
    expect(chooserInput().accept).toBe('.zip,application/zip,application/x-zip-compressed');
    const file = zipFile('보고서 (최종).zip', 5000, 1_700_000_000_000);
    await userEvent.upload(chooserInput(), file);
    const chosen = await choice;
    expect(chosen?.name).toBe('보고서 (최종).zip');
    expect(chosen?.path).toMatch(/^\/files\/[^/]+\/보고서 \(최종\)\.zip$/);
    expect(fs.fileLength(chosen!.path)).toBe(5000);
    expect(new Uint8Array(await (await fs.readFile(chosen!.path)).arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
    expect(document.querySelector('input[data-orvo-chooser]')).toBeNull();
  });

  test('choosing the same name, size and time again reuses the copy; another time makes a new one', async () => {
    const first = chooseFile(['zip']);
    pick(zipFile('same.zip', 300, 1_600_000_000_000));
    const a = await first;
    const writes = vi.spyOn(fs, 'writeFrom');
    const second = chooseFile(['zip']);
    pick(zipFile('same.zip', 300, 1_600_000_000_000));
    expect((await second)?.path).toBe(a?.path);
    expect(writes).not.toHaveBeenCalled();
    const third = chooseFile(['zip']);
    pick(zipFile('same.zip', 300, 1_600_000_999_000));
    expect((await third)?.path).not.toBe(a?.path);
  });

  test('closing the chooser gives nothing', async () => {
    const choice = chooseFile(['zip']);
    chooserInput().dispatchEvent(new Event('cancel'));
    expect(await choice).toBeUndefined();
  });

  test('a copy that fails rejects with a Korean sentence', async () => {
    vi.spyOn(FileSystemWritableFileStream.prototype, 'write')
      .mockRejectedValue(new DOMException('quota', 'QuotaExceededError'));
    const choice = chooseFile(['zip']);
    await userEvent.upload(chooserInput(), zipFile('big.zip', 2000, 1_500_000_000_000));
    const error = await choice.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).message).toBe('파일을 가져오지 못했습니다: 저장 공간이 부족합니다');
  });
});

describe('copy progress', () => {
  test('shows nothing for a quick copy, then a progress bar with the name for a slow one', async () => {
    vi.useFakeTimers();
    try {
      const quick = copyProgress('a.zip', 100);
      vi.advanceTimersByTime(300);
      quick.close();
      vi.advanceTimersByTime(1000);
      expect(document.querySelector('[data-orvo-copy-progress]')).toBeNull();

      const slow = copyProgress('느린.zip', 100);
      vi.advanceTimersByTime(500);
      slow.update(40);
      const card = document.querySelector<HTMLElement>('[data-orvo-copy-progress]');
      expect(card?.getAttribute('role')).toBe('status');
      expect(card?.textContent).toContain('느린.zip 가져오는 중');
      expect(card?.querySelector('progress')?.value).toBe(40);
      slow.close();
      expect(document.querySelector('[data-orvo-copy-progress]')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
