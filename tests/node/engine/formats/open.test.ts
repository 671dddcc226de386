// Choosing an archive's reader: the file is opened once for the sniff, the ALZ check and the reader, and no
// road, failed or not, leaves a handle open.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { nodeZipPlatform } from '../../../../src/platform/node/index.ts';
import { openArchive, openOrStreamFormat, type ZipPlatform } from '../../../../src/engine/index.ts';
import { buildZip } from '../../../support/zip-writer.ts';
import { buildAlz, splitAlz } from '../../../support/alz-writer.ts';
import { failure, tempDir, writeTemp } from '../helpers.ts';

/**
 * Shared by all tests here, so each writes under names of its own. Pieces of one set have to land
 * in it together, since the others are looked for beside the piece opened.
 */
const dir = tempDir();
const fixture = (name: string): Uint8Array => readFileSync(new URL(`../../../fixtures/libarchive/${name}`, import.meta.url));

/** The node platform, counting the handles it opens and those still open. */
function counting(): { platform: ZipPlatform; opened: string[]; open: () => number } {
  const opened: string[] = [];
  let open = 0;
  // The copy inherits everything from the real `fs`, and only `openRead` is replaced on it.
  // Assigning to `nodeZipPlatform.fs` itself would make every other user of the platform count as
  // well.
  const fs = Object.create(nodeZipPlatform.fs) as ZipPlatform['fs'];
  fs.openRead = async (path) => {
    // An open that fails throws here, before anything is counted, so `opened` lists only handles
    // that really came into being.
    const file = await nodeZipPlatform.fs.openRead(path);
    opened.push(path);
    open++;
    let closed = false;
    return {
      length: () => file.length(),
      read: (position, length) => file.read(position, length),
      close: async () => {
        // A handle closed twice counts once. Without the flag a second close would lower the count
        // again and could hide another handle still open.
        if (!closed) open--;
        closed = true;
        await file.close();
      },
    };
  };
  // `open` is handed out as a function because the count changes later; a plain number would stay
  // at 0.
  return { platform: { ...nodeZipPlatform, fs }, opened, open: () => open };
}

const zip = buildZip([{ name: 'a.txt', data: 'hello', method: 8 }, { name: 'b/c.txt', data: 'world' }]);
const alz = buildAlz([{ name: 'x.txt', data: 'alz text', method: 2 }]);

describe('an archive opened to choose its reader', () => {
  test.each([
    ['ZIP', 'one.zip', zip, ['a.txt', 'b/c.txt']],
    ['ALZ', 'one.alz', alz, ['x.txt']],
  ])('%s: read on the one handle the sniff opened', async (_label, name, bytes, names) => {
    const path = writeTemp(dir, bytes, name);
    const { platform, opened, open } = counting();
    const { reader, format } = await openOrStreamFormat(path, platform);
    expect(format).toBeUndefined();
    expect(reader!.entries.map((entry) => entry.name)).toEqual(names);
    // Checked before the close: sniffing and listing together took one open. A second open of the
    // same path would show here as a second element.
    expect(opened).toEqual([path]);
    await reader!.close();
    expect(open()).toBe(0);
  });

  test.each([
    ['7z', 'solid.7z'],
    ['gzip', 'plain.tar.gz'],
    ['tar', 'plain.tar'],
    ['iso', 'disc.iso'],
  ])('%s: named after one open, the handle closed for its own reader', async (format, name) => {
    const path = writeTemp(dir, fixture(name), name);
    const { platform, opened, open } = counting();
    // `toEqual` passes over undefined properties, so this holds only if no reader came along. The
    // gzip row is named by its outer layer, not by the tar inside.
    expect(await openOrStreamFormat(path, platform)).toEqual({ format });
    expect(opened).toEqual([path]);
    expect(open()).toBe(0);
  });

  test('a later piece of a 7z set is named by its first piece', async () => {
    const bytes = fixture('solid.7z');
    // Rounded up, so an odd length still splits without loss: 101 bytes would give 51 and 50.
    const half = Math.ceil(bytes.length / 2);
    writeTemp(dir, bytes.subarray(0, half), 'set.7z.001');
    const second = writeTemp(dir, bytes.subarray(half), 'set.7z.002');
    const { platform, open } = counting();
    // The second piece starts in the middle of the archive and has no signature at its start, so
    // the answer has to come from set.7z.001, written before it. Which files were opened is left
    // free here; only the count at the end matters.
    expect(await openOrStreamFormat(second, platform)).toEqual({ format: '7z' });
    expect(open()).toBe(0);
  });

  test.each([
    ['EGG', 'x.egg', Uint8Array.from([...Buffer.from('EGGA'), 0, 1, 0, 0]), 'EGG 파일입니다. EGG 압축은 아직 풀 수 없습니다'],
    ['no archive', 'note.zip', new TextEncoder().encode('just some text, no archive at all'), 'ZIP 파일이 아니거나 손상되었습니다'],
    ['empty', 'empty.zip', new Uint8Array(0), 'ZIP 파일이 아닙니다'],
  ])('%s: fails with its sentence and leaves no handle open', async (_label, name, bytes, sentence) => {
    const path = writeTemp(dir, bytes, name);
    // Both entry points must fail alike, each with a fresh counter so that the handles of one are
    // not charged to the other.
    for (const open of [openOrStreamFormat, openArchive]) {
      const counted = counting();
      expect(String(await failure(open(path, counted.platform)))).toContain(sentence);
      expect(counted.opened).toEqual([path]);
      expect(counted.open()).toBe(0);
    }
  });

  test('split archives are joined from the piece opened, its first handle closed', async () => {
    // The cut at byte 20 gives two pieces, and only the first is passed in. The second is found by
    // its name beside it.
    const pieces = splitAlz(alz, [20]);
    const first = writeTemp(dir, pieces[0]!, 'split.alz');
    writeTemp(dir, pieces[1]!, 'split.a00');
    const { platform, open } = counting();
    const { reader } = await openOrStreamFormat(first, platform);
    expect(reader!.entries.map((entry) => entry.name)).toEqual(['x.txt']);
    await reader!.close();
    expect(open()).toBe(0);
  });

  test('a ZIP piece whose other pieces are missing fails with the missing name and leaves no handle open', async () => {
    // The bytes are a whole ZIP; the name alone makes it one piece of a set, whose missing piece
    // the message must name.
    const path = writeTemp(dir, zip, 'lone.z01');
    const { platform, open } = counting();
    expect(String(await failure(openOrStreamFormat(path, platform)))).toContain('lone.zip');
    expect(open()).toBe(0);
  });
});
