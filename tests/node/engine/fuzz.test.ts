// Mutated archives (bit flips, cuts, overwritten length and offset fields) must open and extract or fail with
// an archive error, a password error or a file-system error: never hang, never crash in another way, never write
// outside the target folder. A successful extraction, and a command-line run that ends with status 0, must have
// written exactly what the records promise: every file at its declared size with its declared CRC.
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { main } from '../../../src/cli/main.ts';
import { numberedPath } from '../../../src/engine/index.ts';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { FileSystemError } from '../../../src/engine/fs-errors.ts';
import { CodecMemoryError } from '../../../src/platform/wasm/codecs/codec-errors.ts';
import { safeRel } from '../../../src/engine/safe-rel.ts';
import { WrongPassword, ZipException, ZipFileReader, type ZipEntry } from '../../../src/engine/index.ts';
import { buildZip, crc32 } from '../../support/zip-writer.ts';
import { paddedOverlapBomb } from '../../support/hostile-zips.ts';
import { join, tempDir, writeTemp } from './helpers.ts';

const sandbox = tempDir();
// A longer campaign: FUZZ_ROUNDS and FUZZ_SEED change the run, FUZZ_BASES adds a folder of archives to mutate,
// and FUZZ_KEEP keeps every mutant there with one line of outcome each (for comparing with other tools).
const ROUNDS = Number(process.env.FUZZ_ROUNDS ?? 1500);
const SEED = Number(process.env.FUZZ_SEED ?? 20261219);
const KEEP = process.env.FUZZ_KEEP;
const STEP_TIMEOUT_MS = 5000;

function rng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const text = 'fuzz text '.repeat(400);
const bases: Uint8Array[] = [
  buildZip([
    { name: 'a.txt', data: text, method: 8 },
    { name: 'dir/', data: '' },
    { name: 'dir/b.bin', data: text.slice(0, 300) },
  ]),
  buildZip([
    { name: 'enc.txt', data: text, method: 8, password: 'pw' },
    { name: 'enc-dd.txt', data: text, method: 0, password: 'pw', dataDescriptor: true },
  ]),
  buildZip([{ name: 'z64.txt', data: text, method: 8, zip64: true }], { zip64End: 'marked', prefix: new Uint8Array(64) }),
  buildZip([{ name: '../escape.txt', data: 'x' }, { name: '/abs.txt', data: 'y' }], { zip64End: 'unmarked' }),
  buildZip([
    { name: 'aes.txt', data: text, method: 8, aes: { password: 'pw' } },
    { name: 'aes1.txt', data: text.slice(0, 500), aes: { password: 'pw', version: 1, strength: 1 } },
  ]),
  ...['cp949-korean-password.zip', '7zip-deflate.zip', 'infozip-stdin-pipe.zip', '7zip-deflate64.zip'].map((f) =>
    Uint8Array.from(readFileSync(new URL(`../../fixtures/zips/${f}`, import.meta.url))),
  ),
  // One entry each of bzip2, LZMA, PPMd and XZ, and Zstandard, through the platform's codec decoders.
  ...['../../e2e/archive/fixtures/Methods.zip', '../../fixtures/zip-corpus/files/libzip/regress/data/testfile-zstd.zip'].map((f) =>
    Uint8Array.from(readFileSync(new URL(f, import.meta.url))),
  ),
  // Shapes that hostile archives take: a padded overlap bomb (deflate and stored), streams longer than their
  // declared size (stored, LZMA, PPMd, with and without AES), AE-2 with its size cut, a file named like a folder.
  paddedOverlapBomb(4, 8, 64 << 10).archive,
  paddedOverlapBomb(4, 0, 4 << 10).archive,
  buildZip([
    { name: 'short-stored.bin', data: new Uint8Array(4000), storedSize: 1000, crc: crc32(new Uint8Array(1000)) },
    { name: 'short-stored-aes.bin', data: new Uint8Array(4000), storedSize: 1000, crc: crc32(new Uint8Array(1000)), aes: { password: 'pw', version: 1 } },
    { name: 'half-ae2.bin', data: text, method: 8, storedSize: text.length >> 1, aes: { password: 'pw' } },
    { name: 'report.txt/', data: text.slice(0, 100) },
  ]),
  ...['bomb-lzma.zip', 'bomb-ppmd.zip'].map((f) => {
    const bomb = Uint8Array.from(readFileSync(new URL(`../../fixtures/codecs/${f}`, import.meta.url)));
    return withOneSize(bomb, 1000, crc32(new Uint8Array(1000)));
  }),
  ...(process.env.FUZZ_BASES
    ? readdirSync(process.env.FUZZ_BASES).sort().map((f) => Uint8Array.from(readFileSync(join(process.env.FUZZ_BASES!, f))))
    : []),
];
const SIGNATURES = [0x04034b50, 0x02014b50, 0x06054b50, 0x06064b50, 0x07064b50];

/** The one-entry archive with the size and CRC of its local header and directory record set to these. */
function withOneSize(archive: Uint8Array, size: number, crc: number): Uint8Array {
  const data = archive.slice();
  const view = new DataView(data.buffer);
  for (let i = 0; i + 4 <= data.length; i++) {
    const signature = view.getUint32(i, true);
    // CRC at 14 and size at 22 in the local header, 16 and 24 in the directory record.
    const at = signature === 0x04034b50 ? i + 14 : signature === 0x02014b50 ? i + 16 : -1;
    if (at < 0) continue;
    view.setUint32(at, crc, true);
    view.setUint32(at + 8, size, true);
  }
  return data;
}

function mutate(base: Uint8Array, random: () => number): Uint8Array {
  const data = base.slice();
  const pick = (n: number): number => Math.floor(random() * n);
  switch (pick(3)) {
    case 0: {
      for (let k = 1 + pick(8); k > 0; k--) data[pick(data.length)]! ^= 1 << pick(8);
      return data;
    }
    case 1:
      return data.subarray(0, pick(data.length));
    default: {
      // Overwrite a length, count or offset field of one of the records.
      const starts: number[] = [];
      const view = new DataView(data.buffer);
      for (let i = 0; i + 4 <= data.length; i++) if (SIGNATURES.includes(view.getUint32(i, true))) starts.push(i);
      const at = (starts[pick(starts.length)] ?? 0) + 4 + pick(44);
      const values = [0, 1, 0xff, 0xffff, 0xffffffff, 0x7fffffff, pick(0x10000), pick(data.length * 2)];
      const value = values[pick(values.length)]!;
      const width = [2, 4, 8][pick(3)]!;
      for (let b = 0; b < width && at + b < data.length; b++) data[at + b] = Math.floor(value / 256 ** b) & 0xff;
      return data;
    }
  }
}

function allowed(error: unknown): boolean {
  return (
    error instanceof ZipException ||
    error instanceof WrongPassword ||
    error instanceof FileSystemError ||
    // A damaged header can ask a codec for a window larger than it gives.
    error instanceof CodecMemoryError
  );
}

/** Why the file at `path` is not what `entry` promises, or undefined when it is. */
function broken(entry: ZipEntry, path: string): string | undefined {
  if (!existsSync(path)) return 'missing';
  const data = readFileSync(path);
  if (data.length !== entry.size) return `${data.length} bytes instead of ${entry.size}`;
  // AE-2's CRC field means nothing: there the authentication code, which the engine checks over the ciphertext, is
  // the promise. (Without the directory's AES field, the local header's tells the version.)
  const ae2 = entry.aes && (entry.aesInfo === undefined || entry.aesInfo.version === 2);
  if (!ae2 && crc32(data) !== entry.crc) return 'another CRC';
  return undefined;
}

const quiet = { stdout: () => undefined, stderr: () => undefined };

async function bounded<T>(what: string, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish`)), STEP_TIMEOUT_MS);
  });
  try {
    return await Promise.race([p, hang]);
  } finally {
    clearTimeout(timer);
  }
}

/** The content hashes of the files below `dir`. */
function hashes(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => createHash('sha256').update(readFileSync(join(d.parentPath, d.name))).digest('hex'));
}

test(`${ROUNDS} mutated archives fail only in the allowed ways`, { timeout: Math.max(120_000, ROUNDS * 100) }, async () => {
  const random = rng(SEED);
  if (KEEP) bases.forEach((base, i) => writeFileSync(join(KEEP, `base-${i}.zip`), base));
  const outcomes = { opened: 0, extracted: 0, failed: 0, cliOk: 0 };
  const unexpected: string[] = [];
  const password = new TextEncoder().encode('pw');
  for (let round = 0; round < ROUNDS; round++) {
    const archive = mutate(bases[round % bases.length]!, random);
    const path = writeTemp(sandbox, archive, `fuzz-${round % 50}.zip`);
    const target = join(sandbox, 'out', `${round}`);
    let reader: ZipFileReader | undefined;
    try {
      reader = await bounded('open', ZipFileReader.open(path, nodeZipPlatform));
      outcomes.opened++;
      for (const entry of reader.entries) {
        const file = join(target, safeRel(entry.name) || 'unnamed');
        try {
          await bounded('extract', reader.extract(entry, file, password));
          outcomes.extracted++;
          const fault = entry.isDir ? undefined : broken(entry, file);
          if (fault) unexpected.push(`round ${round} ${entry.name}: extracted, but ${fault}`);
        } catch (error) {
          if (!allowed(error)) unexpected.push(`round ${round} extract: ${String(error)}`);
          outcomes.failed++;
        }
      }
    } catch (error) {
      if (!allowed(error)) unexpected.push(`round ${round} open: ${String(error)}`);
      outcomes.failed++;
    } finally {
      await reader?.close();
    }
    // The command line on the same mutant: status 0 only with every file as promised.
    const cliOut = join(sandbox, 'cli', `${round}`);
    let stderr = '';
    const io = { ...quiet, stderr: (t: string) => void (stderr += t) };
    const code = await bounded('cli', main(['extract', path, cliOut, '--password', 'pw'], io));
    if (KEEP) {
      const name = `m-${SEED}-${round}.zip`;
      writeFileSync(join(KEEP, name), archive);
      const line = { file: name, base: round % bases.length, code, stderr: stderr.trim(), out: hashes(cliOut) };
      appendFileSync(join(KEEP, 'outcomes.jsonl'), `${JSON.stringify(line)}\n`);
    }
    if (code === 0) {
      outcomes.cliOk++;
      const used = new Set<string>();
      for (const entry of reader?.entries ?? []) {
        const rel = safeRel(entry.name);
        if (entry.isDir || rel === '') continue;
        const numbered = numberedPath(rel, (candidate) => used.has(candidate));
        used.add(numbered);
        const fault = broken(entry, `${cliOut}/${numbered}`);
        if (fault) unexpected.push(`round ${round} cli status 0, ${entry.name}: ${fault}`);
      }
    }
    if (ROUNDS >= 5000) {
      rmSync(target, { recursive: true, force: true });
      rmSync(cliOut, { recursive: true, force: true });
    }
  }
  if (KEEP) writeFileSync(join(KEEP, `summary-${SEED}.json`), JSON.stringify(outcomes));
  expect(unexpected).toEqual([]);
  expect(outcomes.cliOk).toBeGreaterThan(ROUNDS / 10);
  // The mutations reach every path: some archives still extract, many fail.
  expect(outcomes.extracted).toBeGreaterThan(ROUNDS / 4);
  expect(outcomes.failed).toBeGreaterThan(ROUNDS / 4);
  // Nothing but the archives and the target folder appeared in the sandbox.
  mkdirSync(join(sandbox, 'out'), { recursive: true });
  mkdirSync(join(sandbox, 'cli'), { recursive: true });
  expect(readdirSync(sandbox).filter((f) => !f.startsWith('fuzz-')).sort()).toEqual(['cli', 'out']);
});
