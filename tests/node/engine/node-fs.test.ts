/*
 * Drives the Node platform's output file through openWrite, write, ready and close, and reads the
 * result back from disk. A write returns nothing to wait for, so callers learn of a full queue
 * from ready() and of failures from close().
 */
import { describe, expect, test } from 'vitest';
import { nodeFileSystem } from '../../../src/platform/node/node-fs.ts';
import { existsSync, join, readFileSync, tempDir } from './helpers.ts';

const dir = tempDir();
const MiB = 1 << 20;

describe('Node output file', () => {
  test('the write queue is bounded: ready() waits once tens of MiB are queued, and everything arrives', async () => {
    const path = join(dir, 'q', 'big.bin');
    const out = await nodeFileSystem.openWrite(path);
    let queuedBeforeWait = 0;
    for (let i = 0; i < 64; i++) {
      out.write(new Uint8Array(MiB).fill(i));
      let waited = false;
      const ready = out.ready().then(() => (waited = true));
      // One microtask turn is enough for an already resolved ready() to set `waited`. If the flag
      // is still false, the queue is making the caller wait.
      await Promise.resolve();
      if (!waited) {
        queuedBeforeWait = i + 1;
        await ready;
        break;
      }
    }
    // The queue took a bounded number of blocks before making the caller wait.
    expect(queuedBeforeWait).toBeGreaterThan(1);
    // Had ready() never waited, the count would still be 0 and the lower bound would fail.
    expect(queuedBeforeWait).toBeLessThan(40);
    await out.close();
    const written = readFileSync(path);
    expect(written.length).toBe(queuedBeforeWait * MiB);
    // Block i is filled with the value i, so after 33 blocks, for example, the last byte must be
    // 32.
    expect(written[written.length - 1]).toBe(queuedBeforeWait - 1);
  });

  test('a small file is written whole on close; an empty one exists', async () => {
    const small = await nodeFileSystem.openWrite(join(dir, 's', 'a.txt'));
    small.write(new TextEncoder().encode('ab'));
    small.write(new TextEncoder().encode('cd'));
    // Four bytes are still held in memory at this point; the file appears only with close().
    expect(existsSync(join(dir, 's', 'a.txt'))).toBe(false);
    await small.close();
    expect(readFileSync(join(dir, 's', 'a.txt'), 'utf8')).toBe('abcd');
    await (await nodeFileSystem.openWrite(join(dir, 's', 'empty'))).close();
    expect(readFileSync(join(dir, 's', 'empty')).length).toBe(0);
  });

  test('a write failure reaches close()', async () => {
    const out = await nodeFileSystem.openWrite(join(dir, 'file-not-folder'));
    // Leaves an empty regular file, so the next path has a file where a folder is needed.
    await out.close();
    const under = await nodeFileSystem.openWrite(join(dir, 'file-not-folder', 'x'));
    under.write(new Uint8Array(10));
    await expect(under.close()).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});
