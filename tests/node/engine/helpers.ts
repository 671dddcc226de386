/*
 * Gives the engine tests a scratch folder, archives written from bytes, and readers over them.
 * Bytes reach the reader by way of disk: writeTemp stores them, openBytes opens the stored path on
 * the Node platform, and withReader adds the closing.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { ZipFileReader } from '../../../src/engine/index.ts';

/** A temporary folder for this test file, removed afterwards. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvo-engine-'));
  // The hook is registered when tempDir runs, so call it while the test file is being collected,
  // not from inside a test.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Shared by the calls that give no name, which get a0.zip, a1.zip and so on. A name passed twice
 * for one folder overwrites the earlier file.
 */
let counter = 0;
export function writeTemp(dir: string, data: Uint8Array, name = `a${counter++}.zip`): string {
  const path = join(dir, name);
  writeFileSync(path, data);
  return path;
}

export async function openBytes(dir: string, data: Uint8Array): Promise<ZipFileReader> {
  return ZipFileReader.open(writeTemp(dir, data), nodeZipPlatform);
}

/** Opens, runs `fn`, closes. */
export async function withReader<T>(dir: string, data: Uint8Array, fn: (r: ZipFileReader) => Promise<T>): Promise<T> {
  const reader = await openBytes(dir, data);
  try {
    // The await keeps the reader open until the promise from `fn` settles; a bare return would run
    // the finally block first.
    return await fn(reader);
  } finally {
    await reader.close();
  }
}

export function readText(path: string): string {
  return readFileSync(path, 'utf8');
}

export { existsSync, readFileSync, join };

/** The error a promise rejects with (fails the test when it resolves). */
export async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  // Stays outside the try, or the catch would hand this error back as if the promise had rejected.
  throw new Error('expected a failure');
}
