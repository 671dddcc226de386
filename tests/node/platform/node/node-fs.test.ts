/*
 * Exercises the Node file system behind the engine with real files in a temporary folder. Reads
 * are checked against the bytes in memory, in an order chosen to move in and out of the read-ahead
 * window. Writes go through a queue: write() takes a block at once, ready() holds the caller back
 * when too much is waiting, and close() finishes the file and reports any failure. The last table
 * maps Node's error codes to the engine's own.
 */
import { describe, expect, test } from 'vitest';
import { FileSystemError } from '../../../../src/engine/fs-errors.ts';
import { nodeFileSystem, nodeFileSystemError } from '../../../../src/platform/node/node-fs.ts';
import { writeFileSync } from 'node:fs';
import { existsSync, join, readFileSync, tempDir } from '../../engine/helpers.ts';

const dir = tempDir();
const MiB = 1 << 20;

describe('Node archive file', () => {
  test('small reads return the bytes at their place wherever they fall, and a caller changing them changes no later read', async () => {
    // Larger than the read-ahead window, and not a multiple of it.
    const bytes = new Uint8Array(600_000).map((_, i) => (i * 2654435761) >>> 24);
    const path = join(dir, 'archive.bin');
    writeFileSync(path, bytes);
    const file = await nodeFileSystem.openRead(path);
    const reads: [number, number][] = [
      [0, 30], [30, 1500], [1530, 4096], // in order, as small entries are read
      [100, 10], // back inside what was read
      [262_100, 200], // across the end of the first window
      [50, 40_000], // larger than a small read
      [599_990, 30], [600_000, 5], [700_000, 5], // at and past the end of the file
      [599_000, 1000], [1530, 16], // the end again, then back at the start
    ];
    for (const [at, length] of reads) {
      const got = await file.read(at, length);
      // subarray clamps like the file must: 30 bytes asked at 599,990 give 10, and at 700,000
      // none. A result padded to the requested length would fail.
      expect([at, length, Buffer.from(got).equals(bytes.subarray(at, at + length))]).toEqual([at, length, true]);
      // Wipes the returned bytes. Later reads cover the same places, such as 10 bytes at 100, so a
      // result sharing memory with the read-ahead window would make them come back as zeros.
      got.fill(0);
    }
    await file.close();
  });
});

describe('Node output file', () => {
  test('the write queue is bounded: ready() waits once tens of MiB are queued, and everything arrives', async () => {
    const path = join(dir, 'q', 'big.bin');
    const out = await nodeFileSystem.openWrite(path);
    // Stays 0 if ready() never makes the loop wait, which the lower bound after the loop then
    // reports.
    let queuedBeforeWait = 0;
    for (let i = 0; i < 64; i++) {
      out.write(new Uint8Array(MiB).fill(i));
      let waited = false;
      const ready = out.ready().then(() => (waited = true));
      // One microtask turn is enough for the callback of an already resolved ready() to run, so
      // waited is still false here only if the queue is really full.
      await Promise.resolve();
      if (!waited) {
        queuedBeforeWait = i + 1;
        await ready;
        break;
      }
    }
    // The queue took a bounded number of blocks before making the caller wait.
    expect(queuedBeforeWait).toBeGreaterThan(1);
    expect(queuedBeforeWait).toBeLessThan(40);
    await out.close();
    const written = readFileSync(path);
    expect(written.length).toBe(queuedBeforeWait * MiB);
    // Each block is filled with its own index, so the last byte tells that the final block arrived
    // in its place.
    expect(written[written.length - 1]).toBe(queuedBeforeWait - 1);
  });

  test('a small file is written whole on close; an empty one exists', async () => {
    const small = await nodeFileSystem.openWrite(join(dir, 's', 'a.txt'));
    small.write(new TextEncoder().encode('ab'));
    small.write(new TextEncoder().encode('cd'));
    // Both small writes are still held in memory; the file appears only with close().
    expect(existsSync(join(dir, 's', 'a.txt'))).toBe(false);
    await small.close();
    expect(readFileSync(join(dir, 's', 'a.txt'), 'utf8')).toBe('abcd');
    await (await nodeFileSystem.openWrite(join(dir, 's', 'empty'))).close();
    expect(readFileSync(join(dir, 's', 'empty')).length).toBe(0);
  });

  test('a write failure reaches close() as the Korean file-system error', async () => {
    const out = await nodeFileSystem.openWrite(join(dir, 'file-not-folder'));
    // Closing without a write leaves an empty regular file, which then stands where the next path
    // needs a folder.
    await out.close();
    const under = await nodeFileSystem.openWrite(join(dir, 'file-not-folder', 'x'));
    under.write(new Uint8Array(10));
    // Neither openWrite nor write reports the problem; it surfaces here. Had close() succeeded,
    // error would be undefined and the check below would fail.
    const error = await under.close().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code: 'not_a_folder', message: '폴더 자리에 같은 이름의 파일이 있습니다' });
  });

  test.each([
    ['ENOENT', 'not_found', '파일을 찾을 수 없습니다'],
    ['EACCES', 'no_permission', '파일에 접근할 권한이 없습니다'],
    ['ENOSPC', 'no_space', '저장 공간이 부족합니다'],
    ['EDQUOT', 'no_space', '저장 공간이 부족합니다'],
    ['EISDIR', 'is_folder', '파일이 아니라 폴더입니다'],
    ['EROFS', 'read_only', '읽기 전용 저장소에는 쓸 수 없습니다'],
    ['EIO', 'failed', '파일을 읽거나 쓰지 못했습니다'],
  ])('node:fs %s becomes %s with its sentence and the path', (errno, code, message) => {
    const raw = Object.assign(new Error(`${errno}: raw`), { code: errno, syscall: 'open' });
    expect(nodeFileSystemError(raw, '/x/y')).toMatchObject({ code, message, path: '/x/y', cause: raw });
    // A path carried by the Node error itself wins over the one passed in. Object.assign changes
    // raw in place, so this has to come after the check without a path.
    expect(nodeFileSystemError(Object.assign(raw, { path: '/named' }), '/x/y').path).toBe('/named');
  });
});
