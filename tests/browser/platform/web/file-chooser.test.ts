/*
 * Drives chooseFile through the file input it puts into the document, along with acceptFor and the
 * copy progress card. A test starts the choice, fills the input or sends it an event, and only
 * then awaits the promise, which would otherwise not settle. Stubs on FileSystemWritableFileStream
 * hold back or fail the copy, and afterEach takes them off again. The tests use different names,
 * sizes or times because a copy that matches in all three is reused.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { acceptFor, chooseFile } from '../../../../src/platform/web/file-chooser.ts';
import { PlatformException } from '../../../../src/bridge/channel.ts';
import { webFileSystem as fs } from '../../../../src/platform/web/web-fs.ts';
import { copyProgress } from '../../../../src/platform/web/copy-progress.ts';

/**
 * Called straight after chooseFile without an await, so the input has to be in the document by the
 * time chooseFile returns its promise.
 */
function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-orvo-chooser]');
  if (!input) throw new Error('no chooser input');
  return input;
}

function zipFile(name: string, size: number, lastModified: number): File {
  const data = new Uint8Array(size);
  // Starts with the ZIP end-of-central-directory signature; the rest stays zero. The tests compare
  // bytes and lengths, so no readable archive is needed.
  data.set([0x50, 0x4b, 0x05, 0x06]);
  return new File([data], name, { type: 'application/zip', lastModified });
}

/** Sets the chosen file the way a browser does after the dialog closes. */
function pick(file: File): void {
  const input = chooserInput();
  // input.files takes only a FileList, which has no constructor; DataTransfer is the way to get
  // one. Assigning it fires no event, so the change event is sent by hand.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change'));
}

afterEach(() => vi.restoreAllMocks());

describe('file chooser', () => {
  test('offers the extensions and the types they come under, never the catch-all type of the pieces', () => {
    expect(acceptFor(['zip'])).toBe('.zip,application/zip,application/x-zip-compressed');
    // The piece extension 001 adds only itself, while 7z and tgz bring their types along.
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
    // One folder lies between /files/ and the name, so the file keeps its own name even when
    // another copy has the same one.
    expect(chosen?.path).toMatch(/^\/files\/[^/]+\/보고서 \(최종\)\.zip$/);
    // The choice resolves before the copy is finished; whole settles when it is.
    await chosen?.whole;
    expect(fs.fileLength(chosen!.path)).toBe(5000);
    expect(new Uint8Array(await (await fs.readFile(chosen!.path)).arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
    expect(document.querySelector('input[data-orvo-chooser]')).toBeNull();
  });

  test('choosing the same name, size and time again reuses the copy; another time makes a new one', async () => {
    const first = chooseFile(['zip']);
    pick(zipFile('same.zip', 300, 1_600_000_000_000));
    const a = await first;
    // Placed after the first choice, so only writes caused by the second one would count.
    const writes = vi.spyOn(fs, 'writeFrom');
    const second = chooseFile(['zip']);
    pick(zipFile('same.zip', 300, 1_600_000_000_000));
    expect((await second)?.path).toBe(a?.path);
    expect(writes).not.toHaveBeenCalled();
    const third = chooseFile(['zip']);
    // Only the time differs, by 999 seconds, and that is enough for a new copy.
    pick(zipFile('same.zip', 300, 1_600_000_999_000));
    expect((await third)?.path).not.toBe(a?.path);
  });

  test('closing the chooser gives nothing', async () => {
    const choice = chooseFile(['zip']);
    chooserInput().dispatchEvent(new Event('cancel'));
    expect(await choice).toBeUndefined();
  });

  test('one file is read from itself while its copy goes on, and from the copy once it is whole', async () => {
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is set before anything uses
    // it. Until it is called, each write to storage waits on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy goes on: calling the method by name inside the stub would call the stub
    // again.
    const write = FileSystemWritableFileStream.prototype.write;
    vi.spyOn(FileSystemWritableFileStream.prototype, 'write').mockImplementation(async function (this: FileSystemWritableFileStream, data) {
      await held;
      return write.call(this, data);
    });
    const choice = chooseFile(['zip']);
    const file = zipFile('읽는 중.zip', 3000, 1_400_000_000_000);
    pick(file);
    const chosen = (await choice)!;
    let whole = false;
    void chosen.whole?.then(() => (whole = true));
    // The copy has not begun to be written: the path reads the chosen file.
    expect(fs.isFile(chosen.path)).toBe(true);
    expect(fs.fileLength(chosen.path)).toBe(3000);
    const reader = await fs.openRead(chosen.path);
    expect(await reader.read(0, 4)).toEqual(new Uint8Array([0x50, 0x4b, 0x05, 0x06]));
    expect(whole).toBe(false);
    release();
    await chosen.whole;
    // The path now yields another File object than the chosen one, with equal bytes as the next
    // check shows.
    expect(await fs.readFile(chosen.path)).not.toBe(file);
    expect(new Uint8Array(await (await fs.readFile(chosen.path)).arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
    // A reader opened meanwhile goes on, now on the copy.
    expect((await reader.read(2990, 20)).length).toBe(10);
    await reader.close();
    await expect(fs.whenWhole(chosen.path)).resolves.toBeUndefined();
  });

  test('a copy that fails midway is told with a Korean sentence and leaves nothing in storage; the file stays readable', async () => {
    const write = FileSystemWritableFileStream.prototype.write;
    let writes = 0;
    vi.spyOn(FileSystemWritableFileStream.prototype, 'write').mockImplementation(function (this: FileSystemWritableFileStream, data) {
      // The first piece goes in; the second finds the storage full.
      if (++writes > 1) return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
      return write.call(this, data);
    });
    const choice = chooseFile(['zip']);
    // Over one piece of the copy, so the failure comes after some of it was written.
    const file = zipFile('big.zip', (8 << 20) + 100, 1_500_000_000_000);
    pick(file);
    const chosen = (await choice)!;
    const reader = await fs.openRead(chosen.path);
    const error = await chosen.whole?.catch((e: unknown) => e);
    // The first write went in, the second failed, and no third was tried.
    expect(writes).toBe(2);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).message).toBe('파일을 가져오지 못했습니다: 저장 공간이 부족합니다');
    // Asking after the failure still rejects, with the very same error object.
    await expect(fs.whenWhole(chosen.path)).rejects.toBe(error);
    expect(await fs.list(chosen.path.slice(0, chosen.path.lastIndexOf('/')))).toEqual([]);
    // What the screen opened goes on reading the chosen file, and so does a reader opened later.
    expect((await reader.read((8 << 20) + 90, 20)).length).toBe(10);
    await reader.close();
    // Compared by identity: without a copy, the path goes on giving the chosen File itself.
    expect(await fs.readFile(chosen.path)).toBe(file);
  });

  test('pieces chosen together are copied first; a failed copy of them rejects with a Korean sentence', async () => {
    vi.spyOn(FileSystemWritableFileStream.prototype, 'write')
      .mockRejectedValue(new DOMException('quota', 'QuotaExceededError'));
    const choice = chooseFile(['zip']);
    const input = chooserInput();
    const transfer = new DataTransfer();
    transfer.items.add(zipFile('big.z01', 2000, 1_500_000_000_000));
    transfer.items.add(zipFile('big.zip', 2000, 1_500_000_000_000));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
    // With several pieces the copying happens before the choice resolves, so the failure rejects
    // the choice itself and not a later whole.
    const error = await choice.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).message).toBe('파일을 가져오지 못했습니다: 저장 공간이 부족합니다');
  });
});

describe('copy progress', () => {
  test('shows nothing for a quick copy, then a progress bar with the name for a slow one', async () => {
    // Must come before copyProgress, so that its delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      const quick = copyProgress('a.zip', 100);
      vi.advanceTimersByTime(300);
      quick.close();
      // Running on well past the delay shows that close also cancelled the card still to come.
      vi.advanceTimersByTime(1000);
      expect(document.querySelector('[data-orvo-copy-progress]')).toBeNull();

      const slow = copyProgress('느린.zip', 100);
      // Half a second is enough for the card to appear; the update then sets the bar to 40 of 100.
      vi.advanceTimersByTime(500);
      slow.update(40);
      const card = document.querySelector<HTMLElement>('[data-orvo-copy-progress]');
      expect(card?.getAttribute('role')).toBe('status');
      expect(card?.textContent).toContain('느린.zip 가져오는 중');
      expect(card?.querySelector('progress')?.value).toBe(40);
      slow.close();
      expect(document.querySelector('[data-orvo-copy-progress]')).toBeNull();
    } finally {
      // Later code in this page needs real timers again, even after a failed check.
      vi.useRealTimers();
    }
  });
});
