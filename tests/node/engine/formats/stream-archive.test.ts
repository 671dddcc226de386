/*
 * Tests reading of the non-ZIP formats: listing, extraction, passwords, memory limits and the
 * sniff by first bytes. A test opens a byte source on a fixture, opens an archive over it, and
 * closes the source itself when done, since the archive only borrows it. Extraction hands each
 * file to a sink, and most tests use one that hashes, then compare with the hash lists read while
 * this module loads. One source can serve several opens in turn, which the tests of repeated
 * passwords and of limits depend on.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  SNIFF_LENGTH,
  StreamArchive,
  WrongPassword,
  sniffFormat,
  withTextPassword,
  type EntrySink,
} from '../../../../src/engine/index.ts';
import { FdByteSource, nodeCursorOpener } from '../../../../src/platform/node/index.ts';

/**
 * The slash at the end matters: without it, resolving a name against this URL would replace the
 * folder instead of going into it.
 */
const dir = new URL('../../../fixtures/libarchive/', import.meta.url);
const at = (name: string): string => new URL(name, dir).pathname;
/** What the archives give back: the fixture folder's files, and the x86-like file 7zz gave back from the BCJ2 one. */
const expected = new Map(
  ['contents.sha256', 'calls.sha256'].flatMap((list) =>
    readFileSync(at(list), 'utf8')
      .trim()
      .split('\n')
      .map((line) => [line.slice(66), line.slice(0, 64)] as const),
  ),
);

/**
 * The caller must close `source`. `fileName` is what a single compressed file's entry is named
 * after: text.txt.gz gives text.txt.
 */
function open(name: string): { archive: StreamArchive; source: FdByteSource } {
  const source = FdByteSource.open(at(name));
  return { archive: StreamArchive.open(source, nodeCursorOpener, { fileName: name }), source };
}

/** Every file entry's SHA-256, by name, from one extraction pass. */
async function extractHashes(archive: StreamArchive, passphrase?: string): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  // Each entry gets a hash of its own, and its digest enters the map only in `close`. An entry
  // that is aborted or discarded therefore leaves no key, and the map's order is the order in
  // which the files were closed.
  await archive.extract(async (entry) => {
    const hash = createHash('sha256');
    const sink: EntrySink = {
      write: (chunk) => void hash.update(chunk),
      close: async () => void hashes.set(entry.name, hash.digest('hex')),
    };
    return sink;
  }, passphrase);
  return hashes;
}

describe('archives of the streaming formats', () => {
  it.each([
    ['solid.7z', '7z'],
    ['nonsolid.7z', '7z'],
    ['bcj2.7z', '7z'],
    ['plain.tar', 'tar'],
    ['plain.tar.gz', 'tar'],
    ['plain.tar.bz2', 'tar'],
    ['plain.tar.xz', 'tar'],
    ['plain.tar.zst', 'tar'],
    ['plain.tar.lz', 'tar'],
    ['disc.iso', 'iso9660'],
    ['cabinet.cab', 'cab'],
  ])('%s gives back every file byte for byte', async (name, format) => {
    const { archive, source } = open(name);
    try {
      // This is the format inside the compression: plain.tar.gz is 'tar' here, though
      // `sniffFormat`, which sees only the first bytes, calls it 'gzip'.
      expect(archive.format).toBe(format);
      const hashes = await extractHashes(archive);
      // Without this an archive that gives back nothing would pass, since the loop below would
      // have nothing to compare.
      expect(hashes.size).toBeGreaterThan(0);
      // Compared as pairs so that a failure shows the file's name. A file absent from the lists
      // has the expected hash undefined and fails too.
      for (const [file, hash] of hashes) expect([file, hash]).toEqual([file, expected.get(file)]);
      const { entries } = await archive.list();
      // Listing after the extraction has to start from the beginning again, and must name exactly
      // the files that came out. Both sides are sorted, so order plays no part.
      expect(entries.filter((e) => e.kind === 'file').map((e) => e.name).sort()).toEqual([...hashes.keys()].sort());
    } finally {
      source.close();
    }
  });

  it('reads the Korean folder names of 7z and tar as they were written', async () => {
    for (const name of ['solid.7z', 'plain.tar.gz']) {
      const { archive, source } = open(name);
      const { entries } = await archive.list();
      source.close();
      expect(entries.map((e) => e.name)).toEqual(expect.arrayContaining(['문서/안내.txt']));
      // A slash at the end of a folder's name is dropped first, so either spelling passes.
      expect(entries.some((e) => e.isDir && e.name.replace(/\/$/, '') === '빈 폴더')).toBe(true);
    }
  });

  it('reads CP949 names of a tar through the code-page guess', async () => {
    const { archive, source } = open('cp949.tar');
    const { entries, encoding } = await archive.list();
    source.close();
    // The listing also reports the code page it settled on, so the test can tell a right guess
    // from a name that only looks right.
    expect(encoding).toBe('cp949');
    expect(entries.map((e) => e.name)).toEqual(['./안녕.txt']);
  });

  it('names the one entry of a single compressed file after the file', async () => {
    const { archive, source } = open('text.txt.gz');
    try {
      const hashes = await extractHashes(archive);
      expect([...hashes]).toEqual([['text.txt', expected.get('text.txt')]]);
    } finally {
      source.close();
    }
  });

  // Columns: archive, entry name, size, whether that size is an estimate. A gzip trailer keeps the
  // size modulo 2^32, so it counts as an estimate even where it is right. TEXT_SIZE comes to
  // 64,890: 2,000 lines of 29 fixed characters, plus 6,890 digits. It is declared below this
  // block, which works because vitest runs the body of `describe` after the module has been
  // evaluated.
  it.each([
    ['text.txt.gz', 'text.txt', TEXT_SIZE, true],
    ['text.txt.xz', 'text.txt', TEXT_SIZE, false],
    ['text.txt.zst', 'text.txt', TEXT_SIZE, false],
    ['text.txt.lz', 'text.txt', TEXT_SIZE, false],
    // bzip2 keeps no size, and a gzip trailer in two members tells only the last.
    ['text.txt.bz2', 'text.txt', undefined, false],
    ['two-members.txt.gz', 'two-members.txt', undefined, false],
  ])('lists the size of the single compressed file %s where its own records give it', async (name, inner, size, estimated) => {
    const { archive, source } = open(name);
    try {
      const [entry] = (await archive.list()).entries;
      expect(entry).toMatchObject({ name: inner, size, sizeEstimated: estimated });
      // Each still decodes to the whole text.
      expect([...(await extractHashes(archive)).values()]).toEqual([expected.get('text.txt')]);
    } finally {
      source.close();
    }
  });

  // Each expected entry is name, kind and, for links only, the target. Targets that lead out of
  // the archive are listed as written; the listing neither resolves nor rejects them.
  it.each([
    ['links.tar', [['d/', 'dir'], ['d/a.txt', 'file'], ['empty/', 'dir'], ['inside', 'link', 'd/a.txt'], ['outside', 'link', '../../etc/passwd'], ['same.txt', 'hardlink', 'd/a.txt']]],
    ['links.7z', [['d/', 'dir'], ['empty/', 'dir'], ['d/a.txt', 'file'], ['inside', 'link', 'd/a.txt'], ['outside', 'link', '../../etc/passwd']]],
    ['rar5-hlink.rar', [['stest1.txt', 'file'], ['stest2.txt', 'hardlink', 'stest1.txt'], ['stest3.txt', 'hardlink', 'stest1.txt']]],
    ['rar3-symlink-unix.rar', [['data_link', 'link', 'data.txt'], ['data.txt', 'file'], ['random_link', 'link', '../random123']]],
  ])('tells folders, links and their targets apart in %s, and hands no link to a sink', async (name, kinds) => {
    const { archive, source } = open(name);
    try {
      const { entries } = await archive.list();
      // The target is appended only where there is one, so files and folders compare as pairs.
      expect(entries.map((e) => [e.name, e.kind, ...(e.linkTarget === undefined ? [] : [e.linkTarget])])).toEqual(kinds);
      const sunk: string[] = [];
      const passed: string[] = [];
      // Returning undefined in place of a sink declines the entry's data, and the extraction goes
      // on with the next one.
      await archive.extract(async (entry) => {
        sunk.push(entry.name);
        return undefined;
      }, undefined, undefined, async (entry) => void passed.push(entry.name));
      // Both lists keep archive order. For rar5-hlink.rar, `sunk` is stest1.txt alone and `passed`
      // is stest2.txt and stest3.txt: a hard link goes to the last callback as well, although it
      // stands for a file.
      expect(sunk).toEqual(kinds.filter((k) => k[1] === 'file').map((k) => k[0]));
      expect(passed).toEqual(kinds.filter((k) => k[1] !== 'file').map((k) => k[0]));
    } finally {
      source.close();
    }
  });

  // No hashes are compared for these: the test asks that the extraction ends without an error and
  // yields at least one file.
  it.each(['rar4.rar', 'rar5.rar', 'lh6.lzh'])('reads %s from libarchive\'s own samples', async (name) => {
    const { archive, source } = open(name);
    try {
      const hashes = await extractHashes(archive);
      expect(hashes.size).toBeGreaterThan(0);
    } finally {
      source.close();
    }
  });

  describe('encrypted 7z and RAR', () => {
    // Unlike `open` above, this passes the password at opening, which encrypted headers need
    // before anything can be listed. If opening throws, the caller never receives the source, so
    // it is closed here; the tests that expect a throw rely on that.
    const openWith = (name: string, password?: string) => {
      const source = FdByteSource.open(at(name));
      try {
        return { archive: StreamArchive.open(source, nodeCursorOpener, { password }), source };
      } catch (error) {
        source.close();
        throw error;
      }
    };

    it.each([
      ['encrypted.7z', '비밀번호', ['text.txt']],
      ['encrypted-header.7z', '비밀번호', ['text.txt']],
      ['encrypted-ppmd.7z', '비밀번호', ['noise.bin', 'text.txt', '문서/안내.txt']],
      ['encrypted-bcj.7z', 'password', ['noise.bin', 'text.txt']],
      ['encrypted-stored.7z', 'password', ['noise.bin', '문서/안내.txt']],
      // AES on each of BCJ2's four streams, as 7-Zip 26 writes it; the calls fill BCJ2's call and jump streams.
      ['encrypted-bcj2.7z', '비밀번호', ['calls.bin', 'noise.bin', 'text.txt']],
      ['encrypted-bcj2-header.7z', '비밀번호', ['noise.bin', 'text.txt']],
      // AES on the main stream alone, the three others plain.
      ['encrypted-bcj2-main.7z', '비밀번호', ['calls.bin', 'noise.bin', 'text.txt']],
    ])('%s gives back every file byte for byte with its password', async (name, password, files) => {
      const { archive, source } = openWith(name, password);
      try {
        // The password is given twice: at opening for the headers, here for the data.
        const hashes = await extractHashes(archive, password);
        // The names in the table must stand in sorted order, Latin before Hangul, because only the
        // names found are sorted.
        expect([...hashes.keys()].sort()).toEqual(files);
        for (const [file, hash] of hashes) expect([file, hash]).toEqual([file, expected.get(file)]);
      } finally {
        source.close();
      }
    });

    it('lists the entries of an encrypted header only with the password', async () => {
      for (const name of ['encrypted-ppmd.7z', 'encrypted-bcj2-header.7z']) {
        // No password, one cut short and an unrelated one all fail at the open itself, before
        // there is an archive to list.
        for (const password of [undefined, '비밀번', 'password']) expect(() => openWith(name, password)).toThrow(WrongPassword);
      }
      const { archive, source } = openWith('encrypted-ppmd.7z', '비밀번호');
      try {
        const { entries } = await archive.list();
        expect(entries.filter((e) => e.kind === 'file').map((e) => [e.name, e.encrypted]).sort()).toEqual([
          ['noise.bin', true],
          ['text.txt', true],
          ['문서/안내.txt', true],
        ]);
      } finally {
        source.close();
      }
    });

    it('serves a key kept from an earlier open to its own password only', async () => {
      // Each open is a fresh instance of the module; the stretched key outlives it, under salt, rounds and password.
      for (const [password, lists] of [['비밀번호', true], ['비밀', false], ['비밀번호', true], ['비밀번호 ', false]] as const) {
        // The order of the rows is the point. The first leaves a key behind, the second must not
        // be let in by it, the third must still work after that refusal, and the last differs from
        // the right password only by a space at its end.
        if (!lists) {
          expect(() => openWith('encrypted-bcj2-header.7z', password)).toThrow(WrongPassword);
          continue;
        }
        const { archive, source } = openWith('encrypted-bcj2-header.7z', password);
        try {
          expect((await archive.list()).entries.map((e) => e.name).sort()).toEqual(['noise.bin', 'text.txt']);
        } finally {
          source.close();
        }
      }
    });

    it.each(['rar5-psw.rar', 'rar5-psw-blake.rar', 'rar5-hpsw.rar', 'rar3-seektest-psw.rar'])(
      '%s gives back its files with the password, and refuses a wrong one',
      async (name) => {
        // Both files hold the lines "000" to "511"; the RAR 5 checksums are tweaked with the key in the first two.
        // The RAR 4 one has a compressed file (the decoder meets garbage) and a stored one (only its CRC tells).
        const lines = Array.from({ length: 512 }, (_, i) => `${String(i).padStart(3, '0')}\n`).join('');
        // 512 lines of four bytes each, 2,048 in all, and the same content for both files.
        const want = createHash('sha256').update(lines).digest('hex');
        const { archive, source } = openWith(name, 'password');
        try {
          // No password is passed here, so the one given at opening serves for the data as well.
          expect([...(await extractHashes(archive))]).toEqual([
            ['stest1.txt', want],
            ['stest2.txt', want],
          ]);
          // A password given to the extraction takes the place of the one from the opening: the
          // archive was opened with the right one and must still refuse. The two differ only in
          // the case of one letter.
          await expect(extractHashes(archive, 'Password')).rejects.toThrow(WrongPassword);
        } finally {
          source.close();
        }
        // Only this fixture's headers are encrypted as well, so here a wrong password already
        // fails at the open.
        if (name === 'rar5-hpsw.rar') expect(() => openWith(name, 'Password')).toThrow(WrongPassword);
      },
    );

    it('gives back the files of a RAR 4 with encrypted data with the password, padding and checksums handled', async () => {
      // rar4-psw.rar is rar4.rar with every file's data encrypted (stored data: its checksum alone tells a wrong key).
      const plain = open('rar4.rar');
      // The plain archive serves as the reference, and its source is closed whether or not the
      // extraction succeeds.
      const want = await extractHashes(plain.archive).finally(() => plain.source.close());
      const { archive, source } = openWith('rar4-psw.rar', 'password');
      try {
        expect(archive.decrypts).toBe(true);
        const { entries } = await archive.list();
        // 20 is the size of the plain file. AES works in blocks of 16, so the encrypted data takes
        // 32 bytes; the 12 of padding must show neither here nor in the hashes below.
        expect(entries.filter((e) => e.kind === 'file').map((e) => [e.name, e.size, e.encrypted])).toEqual([
          ['test.txt', 20, true],
          ['testdir/test.txt', 20, true],
        ]);
        expect(await extractHashes(archive, 'password')).toEqual(want);
      } finally {
        source.close();
      }
    });

    it.each([
      // rar4.rar with its headers and data encrypted: the same bytes come back.
      ['rar4-hpsw.rar', 'password', undefined],
      // Made by the RAR maker's own tool (libarchive's sample); two small compressed files.
      ['rar4-encrypted-headers.rar', '12345678', { 'foo.txt': 'data of foo.txt\n', 'bar.txt': 'data of bar.txt\n' }],
      // A comment for each file in a subheader between the files: passed over, it is not a file.
      ['rar3-comment-hpsw.rar', 'password', { 'file1.txt': '', 'file2.txt': '' }],
    ])('lists and extracts %s, whose headers are encrypted, only with its password', async (name, password, texts) => {
      // Where the table gives no texts, the expected hashes come from extracting rar4.rar, the
      // unencrypted twin.
      const want = texts
        ? new Map(Object.entries(texts).map(([file, text]) => [file, createHash('sha256').update(text).digest('hex')]))
        : await (async () => {
            const plain = open('rar4.rar');
            return extractHashes(plain.archive).finally(() => plain.source.close());
          })();
      // With encrypted headers not even the names can be read, so each of these fails at the open
      // and not later at the data.
      for (const wrong of [undefined, 'Password', '']) expect(() => openWith(name, wrong)).toThrow(WrongPassword);
      const { archive, source } = openWith(name, password);
      try {
        const { entries } = await archive.list();
        // Neither side is sorted: the keys of `want` must stand in the order in which the archive
        // lists its files.
        expect(entries.filter((e) => e.kind === 'file').map((e) => [e.name, e.encrypted])).toEqual([...want.keys()].map((file) => [file, true]));
        expect(await extractHashes(archive, password)).toEqual(want);
      } finally {
        source.close();
      }
    });

    it('names the older cipher of RAR 4 files before version 2.9 instead of asking for the password again', async () => {
      // rar4.rar encrypted, its files' versions left at 2.0: that version's cipher is not AES.
      const { archive, source } = openWith('rar4-old-cipher.rar', 'password');
      try {
        const refused = '암호가 걸린 RAR 파일은 아직 풀 수 없습니다';
        // Holds the names of sinks handed out and not yet discarded. `close` does not remove a
        // name, so a file that was closed but not discarded would remain and fail the check below.
        const open = new Set<string>();
        await expect(
          archive.extract(async (entry) => {
            open.add(entry.name);
            return { write: () => undefined, close: async () => undefined, discard: async () => void open.delete(entry.name) };
          }),
        ).rejects.toThrow(refused);
        expect(open).toEqual(new Set());
        // `check` does not throw for these files but collects them, each with its reason. It also
        // shows that the archive can still be used after the extraction that failed.
        const outcome = await archive.check();
        expect(outcome.damaged.map((d) => d.name)).toEqual(['test.txt', 'testdir/test.txt']);
        expect(outcome.damaged[0]?.reason).toBe(refused);
      } finally {
        source.close();
      }
    });

    it('asks again after a wrong password under the password rule, with no CP949 form tried', async () => {
      const source = FdByteSource.open(at('encrypted-header.7z'));
      const asks: boolean[] = [];
      const tried: (string | undefined)[] = [];
      const answers = ['비밀', '비밀번호'];
      try {
        // The first attempt is made with no password, and only its failure leads to a question.
        // Opening belongs inside the attempt because the headers are encrypted: a wrong password
        // shows there already.
        const outcome = await withTextPassword(
          async (password) => {
            tried.push(password);
            const archive = StreamArchive.open(source, nodeCursorOpener, { password });
            return extractHashes(archive);
          },
          {},
          async (wrong) => (asks.push(wrong), answers.shift()),
        );
        // The flag says whether a given password was just refused: false for the first question,
        // true after '비밀'.
        expect(asks).toEqual([false, true]);
        // '비밀' appears once. Had it been tried in a second encoding, there would be a fourth
        // attempt in this list.
        expect(tried).toEqual([undefined, '비밀', '비밀번호']);
        expect(outcome).toEqual({ value: new Map([['text.txt', expected.get('text.txt')]]) });
      } finally {
        source.close();
      }
    });

    it.each([
      ['encrypted.7z', undefined],
      ['encrypted.7z', '비밀'],
      ['encrypted-bcj.7z', 'Password'],
      // Stored data has no decoder to trip over: only the checksum at its end tells.
      ['encrypted-stored.7z', 'passwort'],
      ['encrypted-bcj2.7z', '비밀'],
      ['encrypted-bcj2-main.7z', '비밀'],
      ['rar4-psw.rar', undefined],
      ['rar4-psw.rar', 'Password'],
    ])('refuses %s with the password %s as wrong, and drops what was written', async (name, password) => {
      // Opened without a password, which works because the headers of these fixtures are readable;
      // the password under test goes to the extraction only.
      const { archive, source } = openWith(name);
      try {
        // `refusalOf` returns its error instead of throwing it. From the listing it can tell only
        // that a password is missing; whether a given one is wrong shows when the data is decoded,
        // so the answer is undefined then.
        expect(archive.refusalOf((await archive.list()).entries, password)).toEqual(
          password === undefined ? new WrongPassword() : undefined,
        );
        // Names leave this set on `discard` alone. Stored data may have been written to its end
        // before the checksum fails, so whatever a sink took must be dropped and not kept as a
        // finished file.
        const open = new Set<string>();
        await expect(
          archive.extract(async (entry) => {
            open.add(entry.name);
            return {
              write: () => undefined,
              close: async () => undefined,
              discard: async () => void open.delete(entry.name),
            };
          }, password),
        ).rejects.toThrow(WrongPassword);
        expect(open).toEqual(new Set());
      } finally {
        source.close();
      }
    });
  });

  it('aborts, never closes, the sink of an entry the archive ends inside', async () => {
    const whole = readFileSync(at('plain.tar.gz'));
    const cut = join(mkdtempSync(join(tmpdir(), 'cut-')), 'cut.tar.gz');
    // Keeps the first 60 percent, so the compressed stream stops midway: of 1,000 bytes, 600 would
    // remain.
    writeFileSync(cut, whole.subarray(0, Math.floor(whole.length * 0.6)));
    const source = FdByteSource.open(cut);
    try {
      const archive = StreamArchive.open(source, nodeCursorOpener, { fileName: 'cut.tar.gz' });
      const ends: string[] = [];
      await expect(
        archive.extract(async (entry) => ({
          write: () => undefined,
          close: async () => void ends.push(`closed ${entry.name}`),
          abort: async () => void ends.push(`aborted ${entry.name}`),
        })),
      ).rejects.toThrow('압축된 tar 파일이 손상되어 더 읽을 수 없습니다');
      // The entry being written when the data ran out must end in `abort`, so that no one takes a
      // partial file for a whole one. With no sink handed out, `at(-1)` would be undefined and
      // this would fail.
      expect(ends.at(-1)).toMatch(/^aborted /);
      // Entries completed before the break keep their normal close; one failure later in the
      // archive does not undo them.
      expect(ends.slice(0, -1).every((end) => end.startsWith('closed '))).toBe(true);
    } finally {
      source.close();
    }
  });

  it('refuses an LZMA dictionary larger than the module can grow to, with a sentence', async () => {
    const { archive, source } = open('huge-dictionary.7z');
    try {
      // No limit is passed here: the refusal comes from what the module itself can grow to, and
      // must be a readable sentence instead of a crash.
      await expect(extractHashes(archive)).rejects.toThrow('메모리가 부족해 이 7z 파일을 풀 수 없습니다');
    } finally {
      source.close();
    }
  });

  it.each([
    ['solid.7z', undefined],
    ['encrypted-ppmd.7z', '비밀번호'],
    ['encrypted-header.7z', '비밀번호'],
  ])('refuses %s when its declared dictionary or model is beyond the limit given, before decoding', async (name, password) => {
    // Opened by hand, not through `openWith`, because the same source is used again after the
    // refusal and must stay open.
    const source = FdByteSource.open(at(name));
    try {
      // A 7z's header is itself LZMA with a dictionary (encrypted or not): most are refused at open already.
      const run = async () => extractHashes(StreamArchive.open(source, nodeCursorOpener, { password, memoryLimit: 1024 }), password);
      // `run` is async so that an error thrown at the open also arrives as a rejection; one check
      // then covers a refusal at either stage. The limit is 1,024 bytes.
      await expect(run()).rejects.toThrow('메모리가 부족해 이 7z 파일을 풀 수 없습니다');
      // The counterpart: 64 MiB, 67,108,864 bytes, is enough for the same archive. The refusal
      // above thus came from the limit, and it left the source usable.
      const roomy = StreamArchive.open(source, nodeCursorOpener, { password, memoryLimit: 64 * 2 ** 20 });
      expect((await extractHashes(roomy, password)).size).toBeGreaterThan(0);
    } finally {
      source.close();
    }
  });

  it.each([
    // Refused at open: the formats' bids read through the compression.
    ['huge-dictionary.tar.xz', 'plain.tar.xz', '압축'],
    ['huge-dictionary.tar.lz', 'plain.tar.lz', '압축'],
    ['huge-dictionary.txt.lzma', undefined, '압축'],
    // Refused at the file's header: the window and its filtered copy.
    ['huge-window.rar', 'rar5.rar', 'RAR'],
  ])('refuses %s, declaring more than the limit given, before allocating it', async (name, plain, label) => {
    // The limit is the same for both halves of the test, so what the archive declares is the only
    // thing that decides.
    const limit = { memoryLimit: 64 * 2 ** 20 };
    const source = FdByteSource.open(at(name));
    try {
      const run = async () => extractHashes(StreamArchive.open(source, nodeCursorOpener, { fileName: name, ...limit }));
      await expect(run()).rejects.toThrow(`메모리가 부족해 이 ${label} 파일을 풀 수 없습니다`);
    } finally {
      source.close();
    }
    // The .lzma row has no ordinary twin among the fixtures and ends here.
    if (!plain) return;
    // The same archive as made, under the same limit.
    const made = FdByteSource.open(at(plain));
    try {
      // Guards against a limit that refuses everything: an ordinary archive of the same kind must
      // still open and give back files.
      expect((await extractHashes(StreamArchive.open(made, nodeCursorOpener, { fileName: plain, ...limit }))).size).toBeGreaterThan(0);
    } finally {
      made.close();
    }
  });

  it('does not take plain bytes for a single compressed file', () => {
    const source = FdByteSource.open(at('not-an-archive.txt'));
    try {
      // The error is thrown by `open` directly, not through a promise, hence the plain function
      // around it.
      expect(() => StreamArchive.open(source, nodeCursorOpener)).toThrow('압축 파일이 아니거나 손상되었습니다');
    } finally {
      source.close();
    }
  });

  it('tells every fixture format by its first bytes, and ZIP or text by none', () => {
    const formats = Object.fromEntries(
      readdirSync(dir)
        .filter((name) => !name.endsWith('.sh') && !name.endsWith('.sha256'))
        .map((name) => {
          const source = FdByteSource.open(at(name));
          // Only the head is read. A compressed tar is therefore told by its compression, and what
          // lies inside is left for the archive's opening to find out.
          const format = sniffFormat(source.head(SNIFF_LENGTH));
          source.close();
          return [name, format];
        }),
    );
    // Compares only the names written here; a fixture added to the folder is sniffed but not
    // checked until it gets a line.
    expect(formats).toMatchObject({
      'solid.7z': '7z',
      'rar4.rar': 'rar',
      'rar5.rar': 'rar',
      'plain.tar': 'tar',
      'plain.tar.gz': 'gzip',
      'plain.tar.bz2': 'bzip2',
      'plain.tar.xz': 'xz',
      'plain.tar.zst': 'zstd',
      'plain.tar.lz': 'lzip',
      'disc.iso': 'iso',
      'cabinet.cab': 'cab',
      'lh6.lzh': 'lha',
      'not-an-archive.txt': undefined,
    });
    // The bytes "PK", 3, 4 open a ZIP's local file header. The sniff must stay silent on them,
    // because ZIP has a reader of its own.
    expect(sniffFormat(new Uint8Array([0x50, 0x4b, 3, 4]))).toBeUndefined();
  });
});

/** The size of the fixtures' text.txt, as make.sh writes it. */
const TEXT_SIZE = Array.from({ length: 2000 }, (_, i) => `line ${i} of a text that repeats\n`.length).reduce((a, b) => a + b, 0);
