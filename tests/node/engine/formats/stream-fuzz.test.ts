/*
 * Damages small archive fixtures in repeatable ways and takes each copy through opening, listing
 * and a full extraction that throws its output away. One generator is shared by the whole run, so
 * the damage in a round depends on the draws before it: adding a fixture or an extra draw changes
 * the cases that follow. A pass may succeed or end in one of two error types, and anything else
 * fails the test.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { StreamArchive, WrongPassword, ZipException, type SyncByteSource } from '../../../../src/engine/index.ts';
import { nodeCursorOpener } from '../../../../src/platform/node/index.ts';

const dir = new URL('../../../fixtures/libarchive/', import.meta.url);
/** The archives small enough to mutate many times (libarchive's own RAR and LHA samples among them). */
const bases = readdirSync(dir)
  .filter((name) => !/\.(sh|sha256|txt)$/.test(name))
  .map((name) => ({ name, bytes: new Uint8Array(readFileSync(new URL(name, dir))) }))
  .filter(({ bytes }) => bytes.length <= 40_000);

/** The encrypted fixtures are fuzzed with their password, so the damage reaches the decryption. */
const passwordOf = (name: string): string =>
  name === 'rar4-encrypted-headers.rar' ? '12345678' : /^(encrypted-(bcj|stored)\.|rar\d-.*psw)/.test(name) ? 'password' : '비밀번호';

function memorySource(bytes: Uint8Array): SyncByteSource {
  return {
    size: bytes.length,
    read(position, into) {
      // `subarray` clamps to the end, so a read across the end comes back short and one past it
      // returns 0.
      const part = bytes.subarray(position, position + into.length);
      into.set(part);
      return part.length;
    },
  };
}

/** A small seeded generator, so a failure names a case that can be run again. */
function random(seed: number): () => number {
  // Shifts and XORs cannot leave zero, so a seed of 0 becomes 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

function mutate(bytes: Uint8Array, next: () => number): Uint8Array {
  const copy = bytes.slice();
  // About one copy in five is cut, possibly to nothing but never left at full length.
  if (next() < 0.2) return copy.subarray(0, Math.floor(next() * copy.length));
  const flips = 1 + Math.floor(next() * 8);
  for (let i = 0; i < flips; i++) copy[Math.floor(next() * copy.length)] = Math.floor(next() * 256);
  return copy;
}

describe('damaged archives of the streaming formats', () => {
  it('end every pass with the archive read or a sentence, never a stray error or a hang', async () => {
    const next = random(20261221);
    let refused = 0;
    for (const { name, bytes } of bases) {
      for (let round = 0; round < 25; round++) {
        const damaged = mutate(bytes, next);
        try {
          const archive = StreamArchive.open(memorySource(damaged), nodeCursorOpener, { fileName: name, password: passwordOf(name) });
          await archive.list();
          let total = 0;
          await archive.extract(async () => ({ write: (chunk) => void (total += chunk.length), close: async () => undefined }));
        } catch (error) {
          if (!(error instanceof ZipException) && !(error instanceof WrongPassword)) throw new Error(`${name} round ${round}: ${String(error)}`, { cause: error });
          refused++;
        }
      }
    }
    // If no damaged copy were refused, the mutations would not be reaching the parsers.
    expect(refused).toBeGreaterThan(0);
  }, 60_000);
});
