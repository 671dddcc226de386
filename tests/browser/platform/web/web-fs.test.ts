/*
 * Runs the web file system on real OPFS: reading and writing, the synchronous index of /files/,
 * and the housekeeping that deletes old caches and unused copies. Each group works in folders of
 * its own, because storage and the index are shared by all the tests here. Some tests go past the
 * module, through opfsFolder or stubs on browser prototypes, to act as another context or a full
 * disk. Housekeeping takes the current time as an argument, so a test passes a later one instead
 * of waiting.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadFileIndex } from '../../../../src/platform/web/files-index.ts';
import { webFileSystem as fs } from '../../../../src/platform/web/web-fs.ts';
import { FileSystemError } from '../../../../src/engine/fs-errors.ts';
import { cleanOldCache, markHanded, sweepFiles } from '../../../../src/platform/web/housekeeping.ts';
import { opfsFolder } from '../../../../src/platform/web/opfs.ts';
import { loadKeptValue, storeKeptValue } from '../../../../src/platform/web/order-store.ts';

const HOUR = 3600_000;

function bytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  // The bytes depend on position and seed, so shifted or swapped data shows: bytes(3, 1) is 1, 32,
  // 63. The sequence repeats every 256 bytes.
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

async function writeAll(path: string, chunks: Uint8Array[]): Promise<void> {
  const out = await fs.openWrite(path);
  for (const chunk of chunks) {
    out.write(chunk);
    // Waiting after each chunk lets the writer keep up and brings a failed write to light here,
    // before close.
    await out.ready();
  }
  await out.close();
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  // Without this check, a b longer than a would pass, as the loop stops at the end of a.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function readAll(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fs.readFile(path)).arrayBuffer());
}

/** Writes as another context would: straight into OPFS, past this module and its index. */
async function writeBehindTheBack(path: string, data: Uint8Array): Promise<void> {
  const slash = path.lastIndexOf('/');
  const dir = await opfsFolder(path.slice(0, slash), true);
  const stream = await (await dir.getFileHandle(path.slice(slash + 1), { create: true })).createWritable();
  await stream.write(data as Uint8Array<ArrayBuffer>);
  await stream.close();
}

/**
 * Index updates set off by a message or an event arrive at some later moment, so the condition is
 * polled for up to 3 seconds.
 */
const until = async (check: () => boolean): Promise<void> => {
  await vi.waitUntil(check, { timeout: 3000, interval: 20 });
};

afterEach(() => vi.restoreAllMocks());

describe('reading and writing', () => {
  test('many small chunks and one big one come back byte for byte, with random access', async () => {
    const small = Array.from({ length: 3000 }, (_, i) => bytes(1000, i));
    const big = bytes(3 << 20, 7);
    await writeAll('/t-fs/rw/a.bin', [...small, big]);
    const expected = new Uint8Array(3_000_000 + big.length);
    // Small chunk i belongs at i * 1000, so the 3000 of them end at 3,000,000, where the big one
    // starts.
    small.forEach((c, i) => expected.set(c, i * 1000));
    expected.set(big, 3_000_000);
    expect(same(await readAll('/t-fs/rw/a.bin'), expected)).toBe(true);

    const file = await fs.openRead('/t-fs/rw/a.bin');
    expect(await file.length()).toBe(expected.length);
    // Reads name their position, so two may run at once.
    const [middle, tail] = await Promise.all([file.read(2_999_990, 20), file.read(expected.length - 5, 100)]);
    // These 20 bytes straddle the seam between the last small chunk and the big one. The tail read
    // asks for 100 bytes with 5 left and gets 5; a read at the very end gives none, not an error.
    expect(middle).toEqual(expected.slice(2_999_990, 3_000_010));
    expect(tail.length).toBe(5);
    expect((await file.read(expected.length, 100)).length).toBe(0);
    await file.close();
  });

  test('small reads come from a window read ahead, each the bytes asked for, at its edges and past the end too', async () => {
    const data = bytes(3 << 20, 5);
    await writeAll('/t-fs/window/a.bin', [data]);
    const file = await fs.openRead('/t-fs/window/a.bin');
    const slice = vi.spyOn(File.prototype, 'slice');
    // The cases cross the 1 MiB mark, jump back to an early position, ask for 64 bytes with 8
    // left, and take both exactly 64 KiB and one byte more.
    const reads: [number, number][] = [
      [0, 30], [30, 100], [(1 << 20) - 10, 20], [(1 << 20) + 5, 64 << 10], [100, 30], [data.length - 8, 64], [2 << 20, (64 << 10) + 1],
    ];
    for (const [at, length] of reads) {
      const got = await file.read(at, length);
      // The position is part of the compared pair, so a failure tells which read went wrong.
      expect([at, same(got, data.slice(at, at + length))]).toEqual([at, true]);
      // What a caller does to its bytes does not reach the next read.
      got.fill(0);
    }
    expect(same(await file.read(0, 30), data.slice(0, 30))).toBe(true);
    // Small reads one after another, as of an archive's small entries, take one read of the file between them.
    slice.mockClear();
    // These are 1000 reads of 500 bytes. The last read before them was at 0, far from here, so one
    // fresh slice of the file has to serve them all.
    for (let at = 1_500_000; at < 2_000_000; at += 500) expect((await file.read(at, 500))[0]).toBe(data[at]);
    expect(slice.mock.calls.length).toBe(1);
    await file.close();
  });

  test('openWrite empties an existing file; ensureFile leaves one untouched and creates a missing one', async () => {
    await writeAll('/t-fs/trunc/a.txt', [bytes(100)]);
    // The second content is shorter, so bytes left over from the first would show in the length.
    await writeAll('/t-fs/trunc/a.txt', [bytes(3)]);
    expect((await readAll('/t-fs/trunc/a.txt')).length).toBe(3);
    await fs.ensureFile('/t-fs/trunc/a.txt');
    expect((await readAll('/t-fs/trunc/a.txt')).length).toBe(3);
    // The folders above the file do not exist yet either and are made along the way.
    await fs.ensureFile('/t-fs/trunc/deep/er/empty');
    expect((await readAll('/t-fs/trunc/deep/er/empty')).length).toBe(0);
  });

  test('a missing file is a Korean error with the browser\'s error as its cause', async () => {
    const error = await fs.openRead('/t-fs/none/here.zip').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code: 'not_found', message: '파일을 찾을 수 없습니다' });
    expect((error as Error).cause).toBeInstanceOf(DOMException);
    expect(String(error)).toBe('파일을 찾을 수 없습니다');
  });

  test.each(['../x', 'relative', '/a/./b'])('the path %s is refused', async (path) => {
    await expect(fs.openRead(path)).rejects.toMatchObject({ code: 'bad_path' });
  });

  test('a full disk fails the write: ready() and close() reject in Korean and nothing half-written appears', async () => {
    // Gives the file an old content, which has to survive the failed write.
    await writeAll('/t-fs/full/a.bin', [bytes(10, 1)]);
    let writes = 0;
    const original = FileSystemWritableFileStream.prototype.write;
    vi.spyOn(FileSystemWritableFileStream.prototype, 'write').mockImplementation(function (this: FileSystemWritableFileStream, data) {
      // Only the second write to storage fails; the others go through. The error must therefore be
      // remembered up to close, not replaced by a later success.
      if (++writes === 2) return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
      return original.call(this, data);
    });
    const out = await fs.openWrite('/t-fs/full/a.bin');
    const results: unknown[] = [];
    // Twelve chunks of 1 MiB are enough to reach a second write to storage. The failure may
    // surface at a later ready() than that of the chunk it hit, so the outcomes are collected and
    // one error among them suffices.
    for (let i = 0; i < 12; i++) {
      out.write(bytes(1 << 20, i));
      results.push(await out.ready().then(() => 'ok', (e: unknown) => e));
    }
    const closed = await out.close().then(() => 'closed', (e: unknown) => e);
    expect(closed).toBeInstanceOf(FileSystemError);
    expect(closed).toMatchObject({ code: 'no_space', message: '저장 공간이 부족합니다' });
    expect(((closed as Error).cause as DOMException).name).toBe('QuotaExceededError');
    expect(results.some((r) => r instanceof FileSystemError)).toBe(true);
    expect(await readAll('/t-fs/full/a.bin')).toEqual(bytes(10, 1)); // the old content stays, the half-written one never lands
  });

  test('a folder another context removed is made again for the next write', async () => {
    await writeAll('/t-fs/stale/a/x.txt', [bytes(2)]);
    // Removed directly in OPFS, without the module being told. A folder handle kept from the first
    // write would now be useless, so the next write has to get the folder anew.
    await (await opfsFolder('/t-fs', false)).removeEntry('stale', { recursive: true });
    await writeAll('/t-fs/stale/a/y.txt', [bytes(3)]);
    expect((await readAll('/t-fs/stale/a/y.txt')).length).toBe(3);
  });

  test('remove takes a whole folder; removing what is not there is no error', async () => {
    await writeAll('/t-fs/rm/a/b.txt', [bytes(5)]);
    await fs.remove('/t-fs/rm/a');
    expect(await fs.list('/t-fs/rm')).toEqual([]);
    // The folder is already gone by now; the second call must still resolve.
    await fs.remove('/t-fs/rm/a');
    await fs.makeDirs('/t-fs/rm/x/y');
    expect((await fs.list('/t-fs/rm')).map((e) => [e.name, e.kind])).toEqual([['x', 'directory']]);
  });
});

describe('the /files/ index', () => {
  test('answers isFile and fileLength synchronously, kept current by writes and deletes', async () => {
    // isFile and fileLength cannot wait, so the index has to be loaded before they are asked.
    await loadFileIndex();
    await writeAll('/files/t-index/a.zip', [bytes(1234)]);
    await fs.ensureFile('/files/t-index/empty.zip');
    expect(fs.isFile('/files/t-index/a.zip')).toBe(true);
    expect(fs.fileLength('/files/t-index/a.zip')).toBe(1234);
    // An empty file has length 0, while a path that is not there gives undefined, as the last
    // check shows; callers can tell the two apart.
    expect(fs.fileLength('/files/t-index/empty.zip')).toBe(0);
    expect(fs.isFile('/files/t-index')).toBe(false); // a folder is no file
    await fs.remove('/files/t-index');
    expect(fs.isFile('/files/t-index/a.zip')).toBe(false);
    expect(fs.fileLength('/files/t-index/a.zip')).toBeUndefined();
  });

  test('a write that lands while the index is being reread is not lost from it', async () => {
    await writeAll('/files/t-race/a.zip', [bytes(10)]);
    // Hold the reread on its look at the file, with what the file was before the write.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    const getFile = FileSystemFileHandle.prototype.getFile;
    // The stub looks at the file first and then waits, so what it returns after the gate opens is
    // the old state of 10 bytes.
    const seen = vi.spyOn(FileSystemFileHandle.prototype, 'getFile').mockImplementation(async function (this: FileSystemFileHandle) {
      const before = await getFile.call(this);
      await gate;
      return before;
    });
    const reload = loadFileIndex();
    // Makes sure the reread already holds the old state before the new write begins.
    await vi.waitUntil(() => seen.mock.calls.length > 0);
    // Has to finish while the gate is still closed. The reread then delivers its 10 bytes late,
    // and the 999 of this write must win.
    await writeAll('/files/t-race/a.zip', [bytes(999)]);
    release();
    await reload;
    expect(fs.fileLength('/files/t-race/a.zip')).toBe(999);
    await fs.remove('/files/t-race');
  });

  test('covers /files/ only: other folders are not indexed', async () => {
    await writeAll('/t-fs/outside.zip', [bytes(5)]);
    expect(fs.isFile('/t-fs/outside.zip')).toBe(false);
  });

  test('learns of a file another context wrote when that context announces it, or when the page regains focus', async () => {
    await loadFileIndex();
    await writeBehindTheBack('/files/t-other/sw.zip', bytes(77));
    // The file exists in OPFS, but nothing has told the index yet.
    expect(fs.isFile('/files/t-other/sw.zip')).toBe(false);
    // A BroadcastChannel does not hear its own messages, but another one of the same name does,
    // even within one page. This second object can therefore play the other context.
    const other = new BroadcastChannel('orvo-files');
    other.postMessage({ type: 'files-changed' });
    other.close();
    await until(() => fs.fileLength('/files/t-other/sw.zip') === 77);

    await writeBehindTheBack('/files/t-other/tab.zip', bytes(5));
    // No message is sent for this file; the focus event alone has to cause the reread.
    window.dispatchEvent(new FocusEvent('focus'));
    await until(() => fs.isFile('/files/t-other/tab.zip'));
    await fs.remove('/files/t-other');
  });
});

describe('housekeeping', () => {
  test('cache folders untouched for a day are removed at start; fresh ones stay', async () => {
    await writeAll('/t-hk/cache/unz/old/a.txt', [bytes(3)]);
    await writeAll('/t-hk/cache/unz/fresh/b.txt', [bytes(3)]);
    await fs.makeDirs('/t-hk/cache/empty');
    // OPFS keeps a modification time for files but not for folders, so an empty folder has nothing
    // to show that it is fresh.
    await cleanOldCache(Date.now() + 1000, '/t-hk/cache');
    expect((await fs.list('/t-hk/cache')).map((e) => e.name)).toEqual(['unz']); // only the empty folder went
    expect((await fs.list('/t-hk/cache/unz')).map((e) => e.name).sort()).toEqual(['fresh', 'old']);
    // A day later nothing in the tree is newer than the cut-off.
    await cleanOldCache(Date.now() + 25 * HOUR, '/t-hk/cache');
    expect(await fs.list('/t-hk/cache')).toEqual([]);
  });

  test('a copy nothing names is deleted; listed, open, just handed or fresh copies stay', async () => {
    await loadFileIndex();
    // A root of its own keeps the sweeps away from the copies other tests leave in /files/.
    const root = '/t-hk/files';
    for (const name of ['listed', 'unlisted', 'open', 'handed', 'fresh']) await writeAll(`${root}/${name}/a.zip`, [bytes(3)]);
    // While this reader is open its copy must stay, although no list names it.
    const reader = await fs.openRead(`${root}/open/a.zip`);
    markHanded(`${root}/handed/a.zip`);
    await sweepFiles([`${root}/listed/a.zip`], Date.now(), root); // everything is fresh: nothing goes
    expect(await fs.list(root)).toHaveLength(5);
    await storeKeptValue(`${root}/listed/a.zip`, 'listed');
    await storeKeptValue(`${root}/unlisted/a.zip`, 'unlisted');
    // An hour on, being new no longer protects a copy, so 'fresh' goes together with 'unlisted'.
    // The three left are listed, open or handed.
    await sweepFiles([`${root}/listed/a.zip`], Date.now() + HOUR, root);
    expect((await fs.list(root)).map((e) => e.name).sort()).toEqual(['handed', 'listed', 'open']);
    // What was kept for a deleted copy goes with it, path and all.
    expect(await loadKeptValue(`${root}/unlisted/a.zip`)).toBeUndefined();
    expect(await loadKeptValue(`${root}/listed/a.zip`)).toBe('listed');
    // Closing ends the protection of the open copy. The next sweep names only the handed one,
    // which turns it into an ordinary listed copy, so the sweep after that, with an empty list,
    // may delete it too.
    await reader.close();
    await sweepFiles([`${root}/handed/a.zip`], Date.now() + HOUR, root); // now listed: no longer merely handed
    await sweepFiles([], Date.now() + HOUR, root);
    expect(await fs.list(root)).toEqual([]);
  });
});
