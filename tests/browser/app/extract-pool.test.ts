import { afterEach, describe, expect, test, vi } from 'vitest';
import { FileSystemError } from '../../../src/engine/fs-errors.ts';
import { fromWire, toWire } from '../../../src/engine/wire-errors.ts';
import { WrongPassword, ZipException, ZipFileReader } from '../../../src/engine/index.ts';
import { webFileSystem } from '../../../src/platform/web/web-fs.ts';
import { ExtractPool } from '../../../src/app/pool/pool.ts';
import { archiveExtractor } from '../../../src/app/pool/archive-extractor.ts';
import { importInBackground } from '../../../src/platform/web/file-import.ts';
import { RunStop, type ExistingChoice, type RunItem, type RunOutcome, type RunTarget } from '../../../src/app/run/run.ts';
import type { PasswordMemory } from '../../../src/engine/password.ts';
import { webZipPlatform } from '../../../src/platform/web/web-platform.ts';
import { deflateRaw, text, zipOf, type Item } from './zip-of.ts';
import { buildZip } from '../../support/zip-writer.ts';

const pools: ExtractPool[] = [];
afterEach(() => {
  for (const pool of pools.splice(0)) pool.close();
});

let archives = 0;
/** `parallelFrom`: the size from which a DEFLATE entry is decoded on lanes. */
async function archiveOf(items: Item[] | Uint8Array, parallelFrom?: number): Promise<{ path: string; items: RunItem[]; pool: ExtractPool }> {
  const path = `/files/pool-test/${archives++}.zip`;
  const zip = items instanceof Uint8Array ? items : await zipOf(items);
  await webFileSystem.writeFrom(path, new Blob([zip as Uint8Array<ArrayBuffer>]));
  const reader = await ZipFileReader.open(path, webZipPlatform);
  await reader.close();
  const pool = new ExtractPool(path, reader, 4, undefined, parallelFrom);
  pools.push(pool);
  return { path, items: reader.entries.map((entry) => ({ entry, parts: entry.name.split('/') })), pool };
}

interface Asked {
  passwords: boolean[];
  existing: number;
}

function run(pool: ExtractPool, items: RunItem[], target: RunTarget, answers: { passwords?: (string | undefined)[]; existing?: ExistingChoice },
  stop = new RunStop(), memory: PasswordMemory = {}): { asked: Asked; done: Promise<RunOutcome>; progress: number[]; files: number[] } {
  const asked: Asked = { passwords: [], existing: 0 };
  const progress: number[] = [];
  const files: number[] = [];
  const done = pool.run(items, target, memory, {
    password: async (wrong) => {
      asked.passwords.push(wrong);
      return answers.passwords?.shift();
    },
    existing: async () => {
      asked.existing++;
      return answers.existing;
    },
  }, (bytes, _name, done) => {
    progress.push(bytes);
    files.push(done);
  }, stop);
  return { asked, done, progress, files };
}

async function folder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  return root.getDirectoryHandle(name, { create: true });
}

async function textAt(dir: FileSystemDirectoryHandle, path: string): Promise<string | undefined> {
  const parts = path.split('/');
  try {
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    return await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).text();
  } catch {
    return undefined;
  }
}

const decoder = new TextDecoder();

async function bytesAt(dir: FileSystemDirectoryHandle, path: string): Promise<Uint8Array> {
  const parts = path.split('/');
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return new Uint8Array(await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer());
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

describe('the extraction pool', () => {
  test('extracts many entries over several workers, and a damaged entry fails alone', async () => {
    const items: Item[] = [];
    for (let i = 0; i < 300; i++) items.push({ name: `d${i % 7}/s${i % 3}/f${i}.txt`, data: text(50 + i, i), deflate: i % 2 === 0 });
    items.push({ name: 'bad-crc.txt', data: text(4000, 1), deflate: true, crc: 1234 });
    const { items: runItems, pool } = await archiveOf(items);
    const dir = await folder('pool-cache');
    const { done, progress, files } = run(pool, runItems, { kind: 'cache', dir: '/pool-cache' }, {});
    const outcome = await done;
    expect(outcome.stopped).toBe(false);
    expect(outcome.done).toHaveLength(300);
    expect(outcome.failed.map((f) => [f.item.entry.name, String(f.error)])).toEqual([
      ['bad-crc.txt', '「bad-crc.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다'],
    ]);
    for (const i of [0, 1, 150, 299]) expect(await textAt(dir, items[i]!.name)).toBe(decoder.decode(items[i]!.data));
    // The damaged file is not left behind.
    expect(await textAt(dir, 'bad-crc.txt')).toBeUndefined();
    expect(progress.at(-1)).toBe(items.reduce((sum, item) => sum + item.data.length, 0));
    // The failed file counts as finished too; the count only grows.
    expect(files.at(-1)).toBe(301);
    expect(files).toEqual([...files].sort((a, b) => a - b));
  });

  test('writes into a picked folder, asking once about names already there', async () => {
    const items: Item[] = [
      { name: 'Report/a.txt', data: new TextEncoder().encode('new a') },
      { name: 'Report/docs/b.txt', data: new TextEncoder().encode('new b') },
      { name: 'Report/c.txt', data: new TextEncoder().encode('new c') },
    ];
    const { items: runItems, pool } = await archiveOf(items);
    for (const [choice, expected] of [
      ['skip', { 'Report/a.txt': 'old a', 'Report/docs/b.txt': 'old b', 'Report/c.txt': 'new c' }],
      ['overwrite', { 'Report/a.txt': 'new a', 'Report/docs/b.txt': 'new b', 'Report/c.txt': 'new c' }],
      ['rename', { 'Report/a.txt': 'old a', 'Report/a (1).txt': 'new a', 'Report/docs/b (1).txt': 'new b', 'Report/c.txt': 'new c' }],
    ] as const) {
      const dir = await folder('pool-picked');
      const report = await dir.getDirectoryHandle('Report', { create: true });
      const docs = await report.getDirectoryHandle('docs', { create: true });
      for (const [at, name, content] of [[report, 'a.txt', 'old a'], [docs, 'b.txt', 'old b']] as const) {
        const stream = await (await at.getFileHandle(name, { create: true })).createWritable();
        await stream.write(content);
        await stream.close();
      }
      const { done, asked } = run(pool, runItems, { kind: 'folder', handle: dir, fresh: false }, { existing: choice });
      const outcome = await done;
      expect(asked.existing, choice).toBe(1);
      expect(outcome.skipped, choice).toBe(choice === 'skip' ? 2 : 0);
      for (const [path, content] of Object.entries(expected)) expect(await textAt(dir, path), `${choice} ${path}`).toBe(content);
    }
  });

  test('asks for a password once for all workers; a cancelled dialog stops the run with what was done', async () => {
    const items: Item[] = [];
    for (let i = 0; i < 40; i++) items.push({ name: `f${i}.txt`, data: text(100, i), deflate: true, password: 'pw' });
    const { items: runItems, pool } = await archiveOf(items);
    await folder('pool-pw');
    const typed = run(pool, runItems, { kind: 'cache', dir: '/pool-pw' }, { passwords: ['wrong', 'pw'] });
    const outcome = await typed.done;
    expect(typed.asked.passwords).toEqual([false, true]);
    expect(outcome.done).toHaveLength(40);
    expect(outcome.failed).toEqual([]);

    const cancelled = run(pool, runItems, { kind: 'cache', dir: '/pool-pw' }, { passwords: [undefined] });
    const none = await cancelled.done;
    expect(none.stopped).toBe(true);
    expect(none.done).toEqual([]);
  });

  test.each(['cache', 'folder'] as const)('"그만" inside a large entry ends it at once and removes its partial file (%s)', async (kind) => {
    const big = text(64 << 20, 7);
    const { items: runItems, pool } = await archiveOf([{ name: 'small.txt', data: text(10, 1) }, { name: 'big.bin', data: big, deflate: true }]);
    const dir = await folder('pool-stop');
    const stop = new RunStop();
    let stoppedAt = 0;
    const target: RunTarget = kind === 'cache' ? { kind, dir: '/pool-stop' } : { kind, handle: dir, fresh: true };
    const { done, progress } = run(pool, runItems, target, {}, stop);
    const watch = setInterval(() => {
      if ((progress.at(-1) ?? 0) > 8 << 20 && !stop.stopped) {
        stoppedAt = performance.now();
        stop.stop();
      }
    }, 5);
    const outcome = await done;
    clearInterval(watch);
    expect(stoppedAt).toBeGreaterThan(0);
    expect(performance.now() - stoppedAt).toBeLessThan(500);
    expect(outcome.stopped).toBe(true);
    expect(outcome.done.map((d) => d.item.entry.name)).toEqual(['small.txt']);
    expect(await textAt(dir, 'big.bin')).toBeUndefined();
  });

  test('large deflated and stored entries arrive whole, into the cache and into a picked folder alike', async () => {
    const big = text(9 << 20, 7);
    const stored = text(5 << 20, 8);
    const { items, pool } = await archiveOf([
      { name: 'a/big.txt', data: big, deflate: true },
      { name: 'stored.bin', data: stored },
      { name: 'empty.txt', data: new Uint8Array(0), deflate: true },
    ]);
    const cache = await folder('pool-big');
    const picked = await folder('pool-big-picked');
    for (const [dir, target] of [[cache, { kind: 'cache', dir: '/pool-big' }], [picked, { kind: 'folder', handle: picked, fresh: true }]] as const) {
      // A file there before is replaced whole, never written over in part.
      const old = await (await dir.getFileHandle('stored.bin', { create: true })).createWritable();
      await old.write(text(7 << 20, 1) as Uint8Array<ArrayBuffer>);
      await old.close();
      const outcome = await run(pool, items, target, {}).done;
      expect(outcome.done).toHaveLength(3);
      expect(same(await bytesAt(dir, 'a/big.txt'), big)).toBe(true);
      expect(same(await bytesAt(dir, 'stored.bin'), stored)).toBe(true);
      expect((await bytesAt(dir, 'empty.txt')).length).toBe(0);
    }
  });

  test('data that is not the size the archive states fails alone, and no file is left of it', async () => {
    const sized: Item[] = [
      { name: 'more.txt', data: text(300_000, 9), deflate: true, statedSize: 5 << 20 },
      { name: 'less.txt', data: text(5 << 20, 10), deflate: true, statedSize: 2 << 20 },
      { name: 'right.txt', data: text(4000, 11), deflate: true },
    ];
    const { items, pool } = await archiveOf(sized);
    const dir = await folder('pool-sizes');
    const outcome = await run(pool, items, { kind: 'cache', dir: '/pool-sizes' }, {}).done;
    expect(outcome.done.map((d) => d.item.entry.name)).toEqual(['right.txt']);
    expect(outcome.failed.map((f) => String(f.error))).toEqual([
      '「more.txt」 크기가 목록에 적힌 것과 다릅니다 — 파일이 손상되었을 수 있습니다',
      '「less.txt」 크기가 목록에 적힌 것과 다릅니다 — 파일이 손상되었을 수 있습니다',
    ]);
    for (const name of ['more.txt', 'less.txt']) expect(await textAt(dir, name), name).toBeUndefined();
  });

  test('a folder in the way fails that entry with a Korean reason, and the others are written', async () => {
    const { items, pool } = await archiveOf([
      { name: 'x.txt', data: text(3000, 6), deflate: true },
      { name: 'y.txt', data: text(3000, 7), deflate: true },
    ]);
    const dir = await folder('pool-way');
    await dir.getDirectoryHandle('x.txt', { create: true });
    const outcome = await run(pool, items, { kind: 'cache', dir: '/pool-way' }, {}).done;
    expect(outcome.done.map((d) => d.item.entry.name)).toEqual(['y.txt']);
    expect(outcome.failed[0]!.error).toBeInstanceOf(FileSystemError);
    expect(outcome.failed[0]!.error).toMatchObject({ code: 'in_the_way', message: '같은 이름의 파일이나 폴더가 이미 있습니다' });
  });
});

describe('a run while workers are still starting', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('begins with the workers that have started, and a worker slow to start takes part in the next run', async () => {
    // The first worker made gets no start message until released, as a worker still loading its script.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let made = 0;
    const Native = Worker;
    vi.stubGlobal('Worker', class extends Native {
      private readonly slow = made++ === 0;
      override postMessage(message: unknown, options?: Transferable[] | StructuredSerializeOptions): void {
        const post = () => (Array.isArray(options) ? super.postMessage(message, options) : super.postMessage(message, options));
        if (this.slow && (message as { op?: string }).op === 'start') void released.then(post);
        else post();
      }
    });
    const items: Item[] = [];
    for (let i = 0; i < 40; i++) items.push({ name: `j${i % 3}/f${i}.txt`, data: text(200 + i, i), deflate: true });
    const { items: runItems, pool } = await archiveOf(items);
    for (const name of ['pool-join-a', 'pool-join-b']) {
      const dir = await folder(name);
      const outcome = await run(pool, runItems, { kind: 'cache', dir: `/${name}` }, {}).done;
      expect(outcome.done, name).toHaveLength(40);
      for (const i of [0, 21, 39]) expect(await textAt(dir, items[i]!.name), name).toBe(decoder.decode(items[i]!.data));
      // Only after the first run does the slow worker start: it answers that start, then starts for this run.
      release();
    }
    expect(made).toBe(4);
  });
});

describe('a large DEFLATE entry decoded on lanes', () => {
  const LANES_FROM = 1 << 20;
  const big = text(6 << 20, 21);

  test('arrives byte for byte beside small entries, into the cache and into a picked folder, counted once', async () => {
    const { items, pool } = await archiveOf([
      { name: 'small.txt', data: text(5000, 2), deflate: true },
      { name: 'd/big.txt', data: big, deflate: true },
    ], LANES_FROM);
    const cache = await folder('lanes-cache');
    const picked = await folder('lanes-picked');
    for (const [dir, target] of [[cache, { kind: 'cache', dir: '/lanes-cache' }], [picked, { kind: 'folder', handle: picked, fresh: true }]] as const) {
      const { done, progress } = run(pool, items, target, {});
      const outcome = await done;
      expect(outcome.failed).toEqual([]);
      expect(same(await bytesAt(dir, 'd/big.txt'), big), target.kind).toBe(true);
      expect(progress.at(-1)).toBe(big.length + 5000);
      expect(Math.max(...progress)).toBe(big.length + 5000);
    }
  });

  test('damaged data or a wrong CRC falls back to the single road, whose sentence is told, and leaves no file', async () => {
    const raw = await deflateRaw(big);
    const damaged = raw.slice();
    // Garbage in the middle of the stream: pieces there cannot be placed.
    damaged.fill(0xff, raw.length >> 1, (raw.length >> 1) + 200);
    const zip = buildZip([
      { name: 'ok.txt', data: 'ok' },
      { name: 'damaged.txt', data: big, method: 8, raw: damaged },
      { name: 'bad-crc.txt', data: big, method: 8, raw, crc: 1234 },
    ]);
    const told: string[][] = [];
    for (const from of [LANES_FROM, Infinity]) {
      const { items, pool } = await archiveOf(zip, from);
      for (const kind of ['cache', 'folder'] as const) {
        const dir = await folder('lanes-damaged');
        const target: RunTarget = kind === 'cache' ? { kind, dir: '/lanes-damaged' } : { kind, handle: dir, fresh: true };
        const outcome = await run(pool, items, target, {}).done;
        expect(outcome.done.map((d) => d.item.entry.name)).toEqual(['ok.txt']);
        told.push(outcome.failed.map((f) => `${f.item.entry.name}: ${String(f.error)}`).sort());
        for (const name of ['damaged.txt', 'bad-crc.txt']) expect(await textAt(dir, name), `${kind} ${name}`).toBeUndefined();
      }
    }
    expect(told[0]).toContain('bad-crc.txt: 「bad-crc.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다');
    expect(told[0]!.some((line) => line.startsWith('damaged.txt: 「damaged.txt」'))).toBe(true);
    // Word for word what the single road alone tells.
    for (const each of told) expect(each).toEqual(told[3]);
  });
});

test('an entry whose declared dictionary alone passes the memory budget fails before any worker decodes it', async () => {
  // LZMA in ZIP: version, properties' size, lc/lp/pb, then a dictionary of 4 GiB − 1, for 1 GiB of data (the
  // decoder would hold a window of the data's size, twice the pool's budget).
  const lzma = Uint8Array.from([9, 20, 5, 0, 0x5d, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0]);
  const path = `/files/pool-test/${archives++}.zip`;
  const data = buildZip([{ name: 'a.txt', data: 'A' }, { name: 'bomb.bin', method: 14, raw: lzma, storedSize: 1 << 30, crc: 0 }]);
  await webFileSystem.writeFrom(path, new Blob([data as Uint8Array<ArrayBuffer>]));
  const reader = await ZipFileReader.open(path, webZipPlatform);
  try {
    const pool = new ExtractPool(path, reader, 2, 512 << 20);
    pools.push(pool);
    const dir = await folder('pool-memory');
    const items = reader.entries.map((entry) => ({ entry, parts: [entry.name] }));
    const outcome = await run(pool, items, { kind: 'cache', dir: '/pool-memory' }, {}).done;
    expect(outcome.done.map((d) => d.item.entry.name)).toEqual(['a.txt']);
    expect(outcome.failed.map((f) => [f.item.entry.name, String(f.error)])).toEqual([
      ['bomb.bin', '「bomb.bin」 압축을 푸는 데 필요한 메모리가 모자라 이 파일을 풀 수 없습니다'],
    ]);
    expect(await textAt(dir, 'bomb.bin')).toBeUndefined();
  } finally {
    await reader.close();
  }
});

test.each([
  ['ZipException', new ZipException('header', '항목 머리가 손상되었습니다'), ZipException],
  ['WrongPassword', new WrongPassword(), WrongPassword],
  ['FileSystemError', new FileSystemError('no_space', '/cache/x', new DOMException('quota', 'QuotaExceededError')), FileSystemError],
  ['another error', new TypeError('boom'), Error],
] as [string, Error, new (...args: never[]) => Error][])('%s crosses a structured clone with its type, sentence and cause', (_, error, type) => {
  const back = fromWire(structuredClone(toWire(error)));
  expect(back).toBeInstanceOf(type);
  expect(back.message).toBe(error.message);
  expect(String(back)).toBe(String(error));
  if (error instanceof ZipException) expect((back as ZipException).kind).toBe('header');
  if (error instanceof FileSystemError) {
    expect(back).toMatchObject({ code: 'no_space', path: '/cache/x', message: '저장 공간이 부족합니다' });
    expect((back.cause as DOMException).name).toBe('QuotaExceededError');
  }
  if (!(error instanceof ZipException || error instanceof WrongPassword || error instanceof FileSystemError)) {
    expect(back.name).toBe('TypeError');
  }
});

test('workers started ahead of a run are the ones it runs on', async () => {
  const Native = globalThis.Worker;
  let started = 0;
  globalThis.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      started++;
    }
  };
  try {
    const items: Item[] = [];
    for (let i = 0; i < 12; i++) items.push({ name: `ahead/f${i}.txt`, data: text(300 + i, i), deflate: i % 3 !== 0 });
    const { items: runItems, pool } = await archiveOf(items);
    while (pool.startAhead(runItems.length));
    expect(started).toBe(4);
    const dir = await folder('ahead-cache');
    const outcome = await run(pool, runItems, { kind: 'cache', dir: '/ahead-cache' }, {}).done;
    expect(started).toBe(4);
    expect(outcome.done).toHaveLength(12);
    for (const i of [0, 5, 11]) expect(await textAt(dir, items[i]!.name)).toBe(decoder.decode(items[i]!.data));
  } finally {
    globalThis.Worker = Native;
  }
});

test('a run started while the archive is still being copied into the app reads the chosen file, without waiting for the copy', async () => {
  const items: Item[] = [];
  for (let i = 0; i < 40; i++) items.push({ name: `copying/f${i}.txt`, data: text(100 + i, i), deflate: i % 2 === 0 });
  const file = new File([(await zipOf(items)) as Uint8Array<ArrayBuffer>], 'copying.zip', { lastModified: 1_300_000_000_000 });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const write = FileSystemWritableFileStream.prototype.write;
  const writes = vi.spyOn(FileSystemWritableFileStream.prototype, 'write').mockImplementation(async function (this: FileSystemWritableFileStream, data) {
    await held;
    return write.call(this, data);
  });
  try {
    const { path, whole } = await importInBackground(file);
    // The screen and the pool's workers read the chosen file meanwhile: the copy is still held back.
    const reader = await ZipFileReader.open(path, webZipPlatform);
    const extractor = archiveExtractor(path, reader);
    const dir = await folder('copying-cache');
    const outcome = await extractor.run(reader.entries.map((entry) => ({ entry, parts: entry.name.split('/') })), { kind: 'cache', dir: '/copying-cache' },
      {}, { password: async () => undefined, existing: async () => undefined }, () => undefined, new RunStop());
    release();
    await whole;
    expect(outcome.failed).toEqual([]);
    expect(outcome.done).toHaveLength(40);
    for (const i of [0, 17, 39]) expect(await textAt(dir, items[i]!.name)).toBe(decoder.decode(items[i]!.data));
    extractor.close();
    await reader.close();
  } finally {
    writes.mockRestore();
  }
});
