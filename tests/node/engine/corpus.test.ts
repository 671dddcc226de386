// The conformance corpus (archives from other ZIP implementations' test suites, kept with their licences), driven by its manifest: every archive is opened, listed and its files extracted,
// and the outcome is compared with the manifest's reading. Where this reader's own rules differ, the case is
// listed in `deviations` with the reason; any other difference fails.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { WrongPassword, ZipException, ZipFileReader } from '../../../src/engine/index.ts';
import { strongEncryption, unsupportedMethod } from '../../../src/engine/errors.ts';
import { deviations } from './corpus-deviations.ts';

const root = new URL('../../fixtures/zip-corpus/', import.meta.url).pathname;
const manifest = join(root, 'manifest.tsv');
const out = mkdtempSync(join(tmpdir(), 'orvo-corpus-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

interface Row {
  path: string;
  password: string;
  expectation: string;
  names: string;
  contents: string;
  methods: string;
  /** Other readers failed on some entry (Python's zipfile, Info-ZIP unzip -t, or the manifest's own checks). */
  othersFailed: boolean;
}

/** Methods this reader decodes: stored, deflate, Deflate64, AES's marker, and whatever the platform supplies;
 *  every other one must be refused by its name. */
const decodable = new Set([0, 8, 9, 99, ...Object.keys(nodeZipPlatform.decoders ?? {}).map(Number)]);

/** The entry's method when the manifest lists it among the archive's methods and this reader cannot decode it. */
function unsupported(row: Row, method: number): number | undefined {
  return !decodable.has(method) && row.methods.split(',').some((m) => m.startsWith(`${method}:`)) ? method : undefined;
}

function rows(): Row[] {
  const [header, ...lines] = readFileSync(manifest, 'utf8').split('\n').filter((l) => l.length > 0);
  const cols = header!.split('\t');
  const at = (name: string): number => cols.findIndex((c) => c.startsWith(name));
  return lines.map((line) => {
    const f = line.split('\t');
    return {
      path: f[at('local_path')]!,
      password: f[at('password')] ?? '',
      expectation: f[at('our_reader_expectation')] ?? '',
      names: f[at('entry_names_utf8')] ?? '',
      contents: f[at('entry_crc/content')] ?? '',
      methods: f[at('methods')] ?? '',
      othersFailed:
        /entry errors|FAIL/.test(f[at('python_zipfile')] ?? '') ||
        !/^rc=0\b/.test(f[at('unzip_-t')] ?? 'rc=0') ||
        (f[at('problems')] ?? '').trim() !== '',
    };
  });
}

function describeError(error: unknown): string {
  if (error instanceof ZipException) return `ZipException ${error.message}`;
  if (error instanceof WrongPassword) return 'WrongPassword';
  throw error; // anything else is a fault of the reader
}

/** What this reader does with one archive, as comparable lines. */
async function observe(row: Row, index: number): Promise<string[]> {
  const problems: string[] = [];
  const expectOpen = row.expectation.startsWith('OPEN');
  let reader: ZipFileReader;
  try {
    reader = await ZipFileReader.open(join(root, row.path), nodeZipPlatform);
  } catch (error) {
    const what = describeError(error);
    if (expectOpen) problems.push(`open failed: ${what}`);
    return problems;
  }
  try {
    if (!expectOpen) return [`opened with ${reader.entries.length} entries`];
    const count = /OPEN; (\d+) entries/.exec(row.expectation)?.[1];
    if (count !== undefined && Number(count) !== reader.entries.length) problems.push(`${reader.entries.length} entries`);

    const listed = row.names.split(' | ');
    listed.forEach((name, i) => {
      if (name.startsWith('... (+') || name.includes('\\x')) return;
      const actual = reader.entries[i]?.name;
      // Backslashes are separators here, so "a\\b" is listed as "a/b".
      if (actual !== undefined && actual !== name && actual !== name.replaceAll('\\', '/')) problems.push(`name ${i}: ${JSON.stringify(actual)}`);
    });

    const perEntry = new Map<string, string>();
    for (const part of row.expectation.split('; ').slice(2)) {
      const m = /^(.*?):(read-error.*|refuse-.*|unsupported-method-.*|local-header-missing.*)$/.exec(part);
      if (m) perEntry.set(m[1]!, m[2]!);
    }
    const contents = row.contents.split('; ');
    const password = row.password ? new TextEncoder().encode(row.password) : undefined;
    // The manifest's content column lists the entries it reads as files; a name ending in a backslash is one of
    // them there but a folder here, so count by the manifest's names where it gives them.
    let fileIndex = -1;
    for (const [i, entry] of reader.entries.entries()) {
      const manifestName = listed[i] !== undefined && !listed[i]!.startsWith('... (+') ? listed[i] : undefined;
      if (!(manifestName !== undefined ? manifestName.endsWith('/') : entry.isDir)) fileIndex++;
      if (entry.isDir) continue;
      const target = join(out, `${index}`, `${i}`);
      let result = 'ok';
      try {
        await reader.extract(entry, target, password);
      } catch (error) {
        result = describeError(error);
      }
      // The manifest's reading calls every method but stored and deflate unsupported; those decoded here are read.
      const listedAs = perEntry.get(entry.name);
      const expected = /^unsupported-method-(\d+)/.test(listedAs ?? '') && decodable.has(entry.method) ? undefined : listedAs;
      const content = contents[fileIndex] ?? '';
      if (expected === 'refuse-strong-encryption') {
        if (result !== `ZipException ${strongEncryption().message}`) problems.push(`${entry.name}: ${result} instead of a refusal`);
        continue;
      }
      if (expected?.startsWith('refuse-AES')) {
        // AES is read now: with the password the entry must come out whole (its code and, for AE-1, its CRC
        // checked), unless the method inside is one this build cannot read.
        const inner = entry.aesInfo?.method;
        const damagedField = entry.aesInfo === undefined || ![1, 2, 3].includes(entry.aesInfo.strength);
        if (damagedField) {
          if (result !== 'ZipException AES 암호 정보가 손상되었습니다') problems.push(`${entry.name}: ${result} for a damaged AES field`);
        } else if (inner !== undefined && !decodable.has(inner)) {
          if (result !== `ZipException ${unsupportedMethod(inner).message}`) problems.push(`${entry.name}: ${result}`);
        } else if (!password) {
          if (result !== 'WrongPassword') problems.push(`${entry.name}: ${result} without the password`);
        } else if (result !== 'ok') {
          problems.push(`${entry.name}: ${result}`);
        }
        continue;
      }
      const listedMethod = /^unsupported-method-(\d+)/.exec(expected ?? '')?.[1];
      const method = listedMethod !== undefined ? Number(listedMethod) : unsupported(row, entry.method);
      if (method !== undefined && !decodable.has(method)) {
        if (result !== `ZipException ${unsupportedMethod(method).message}`) problems.push(`${entry.name}: ${result}`);
        continue;
      }
      if (expected === 'local-header-missing') {
        if (result !== 'ZipException 항목 머리가 손상되었습니다' && !result.startsWith('ZipException 파일이 중간에')) {
          problems.push(`${entry.name}: ${result}`);
        }
        continue;
      }
      // Without a known password an encrypted entry can only be WrongPassword.
      if (result === 'WrongPassword' && entry.encrypted && !password) continue;
      // Where other readers fail too (damaged data, bad CRC, overlapping or cut entries) an archive error is right;
      // a reader that checks more than this one (local names, declared sizes) may fail where this one succeeds.
      if (result !== 'ok' && (expected !== undefined || row.othersFailed)) continue;
      if (expected !== undefined) continue;
      if (result !== 'ok') {
        problems.push(`${entry.name}: ${result}`);
        continue;
      }
      const len = /len=(\d+)/.exec(content)?.[1];
      const sha = /sha256=([0-9a-f]+)/.exec(content)?.[1];
      if (len !== undefined || sha !== undefined) {
        const data = existsSync(target) ? readFileSync(target) : Buffer.alloc(0);
        if (len !== undefined && Number(len) !== data.length) problems.push(`${entry.name}: ${data.length} bytes`);
        if (sha !== undefined && !createHash('sha256').update(data).digest('hex').startsWith(sha)) {
          problems.push(`${entry.name}: other content`);
        }
      }
    }
  } finally {
    await reader.close();
  }
  return problems;
}

test('conformance corpus', { timeout: 120_000 }, async () => {
  const all = rows().filter((r) => existsSync(join(root, r.path)));
  expect(all.length).toBeGreaterThan(600);
  const differences: Record<string, string[]> = {};
  for (const [i, row] of all.entries()) {
    const problems = await observe(row, i);
    if (problems.length > 0) differences[row.path] = problems.slice(0, 3);
  }
  if (process.env.CORPUS_DUMP) (await import('node:fs')).writeFileSync(process.env.CORPUS_DUMP, JSON.stringify(differences, null, 1));
  const unexplained = Object.fromEntries(Object.entries(differences).filter(([path]) => !(path in deviations)));
  const stale = Object.keys(deviations).filter((path) => !(path in differences));
  expect(unexplained).toEqual({});
  expect(stale).toEqual([]);
});
