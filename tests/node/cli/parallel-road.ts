// The check both large-entry suites make of one entry: the parallel road writes it exactly when it can vouch for
// it, and then with the bytes the single-thread road gives; nothing is left of an entry it gave up on.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { extractInParallel } from '../../../src/cli/big-entries.ts';
import { ZipFileReader } from '../../../src/engine/index.ts';
import { nodeZipPlatformInFolders, type ParallelInflaters } from '../../../src/platform/node/index.ts';

export async function expectParallelRoad(inflaters: ParallelInflaters, archive: string, folder: string, name: string, placed: boolean): Promise<void> {
  const reader = await ZipFileReader.open(archive, nodeZipPlatformInFolders);
  try {
    const entry = reader.entries.find((e) => e.name === name)!;
    const target = join(folder, `one-${name}`);
    expect(await extractInParallel(inflaters, reader, entry, target)).toBe(placed);
    expect(existsSync(target)).toBe(placed);
    if (placed) {
      const expected: Uint8Array[] = [];
      for await (const chunk of reader.openEntry(entry)) expected.push(chunk);
      expect(readFileSync(target).equals(Buffer.concat(expected))).toBe(true);
    }
  } finally {
    await reader.close();
  }
}
