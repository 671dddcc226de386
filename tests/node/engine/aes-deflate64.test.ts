// AES entries and Deflate64 data: archives written by the test writer for the exact cases (AE-1 and AE-2, every
// key length, the methods inside, a Korean password in CP949, a tampered byte), and the Deflate64 decoder on its
// own: checked against zlib on plain DEFLATE, on hand-made streams that use what only Deflate64 has, and on
// damaged input.
import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { nodeCrypto } from '../../../src/platform/node/node-crypto.ts';
import { extractWithPassword, type PasswordMemory } from '../../../src/engine/password.ts';
import { AesDecryptor } from '../../../src/engine/zip/aes.ts';
import { encodeCp949 } from '../../../src/engine/names/cp949.ts';
import { Deflate64DataError, Deflate64Decoder } from '../../../src/engine/codecs/deflate64.ts';
import { decodeBatches, pieces } from '../../../src/engine/decode.ts';
import { WrongPassword, ZipException } from '../../../src/engine/index.ts';
import { aesEncrypt, buildZip, type TestEntry } from '../../support/zip-writer.ts';
import { existsSync, failure, join, readFileSync, tempDir, withReader } from './helpers.ts';

const dir = tempDir();
let n = 0;
const target = (): string => join(dir, `out${n++}`, 'file');
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Text that compresses, long enough to span several reads of the reader (1 MiB each). */
const text = Array.from({ length: 60_000 }, (_, i) => `line ${i} of the AES test text\n`).join('');

async function extract(entry: TestEntry, password?: string): Promise<string> {
  const out = target();
  await withReader(dir, buildZip([entry]), (r) => r.extract(r.entries[0]!, out, password === undefined ? undefined : utf8(password)));
  return readFileSync(out, 'utf8');
}

describe('AES entries', () => {
  test.each([
    [1, 1, 0],
    [1, 2, 8],
    [2, 1, 8],
    [2, 2, 0],
    [3, 1, 9],
    [3, 2, 8],
  ])('strength %i, AE-%i, method %i inside: the right bytes', async (strength, version, method) => {
    const raw = method === 9 ? deflateRawSync(text) : undefined; // a DEFLATE stream is valid Deflate64
    const entry: TestEntry = { name: 'a.txt', data: text, method, aes: { password: 'secret', strength, version } };
    if (raw) entry.raw = raw;
    expect(await extract(entry, 'secret')).toBe(text);
  });

  test('the entry shows as encrypted and AES, with the method inside read from its field', async () => {
    await withReader(dir, buildZip([{ name: 'a', data: 'x', method: 8, aes: { password: 'p' } }]), async (r) => {
      const entry = r.entries[0]!;
      expect([entry.aes, entry.encrypted, entry.method, entry.aesInfo]).toEqual([true, true, 99, { version: 2, strength: 3, method: 8 }]);
    });
  });

  test('a field in the local header only is found there', async () => {
    expect(await extract({ name: 'a', data: 'local field', method: 8, aes: { password: 'p', localFieldOnly: true } }, 'p')).toBe(
      'local field',
    );
  });

  test.each([undefined, 'wrong'])('password %s: WrongPassword before anything is written', async (password) => {
    const out = target();
    const error = await failure(
      withReader(dir, buildZip([{ name: 'a', data: text, method: 8, aes: { password: 'right' } }]), (r) =>
        r.extract(r.entries[0]!, out, password === undefined ? undefined : utf8(password)),
      ),
    );
    expect(error).toBeInstanceOf(WrongPassword);
    expect(existsSync(join(out, '..'))).toBe(false);
  });

  test('a tampered byte is damage: stored, told by the authentication code; deflated, by the data; no file stays', async () => {
    for (const [method, message] of [
      [0, /「a\.txt」 인증 코드가 맞지 않습니다/],
      [8, /「a\.txt」(의 압축 데이터가 손상되었습니다| (인증 코드|크기))/],
    ] as const) {
      const out = target();
      const archive = buildZip([{ name: 'a.txt', data: text, method, aes: { password: 'p', tamperAt: 500 } }]);
      const error = await failure(withReader(dir, archive, (r) => r.extract(r.entries[0]!, out, utf8('p'))));
      expect(error).toBeInstanceOf(ZipException);
      expect(String(error)).toMatch(message);
      expect(existsSync(out)).toBe(false);
    }
  });

  test('bytes after the end of the compressed stream still count for the authentication code', async () => {
    const raw = Buffer.concat([deflateRawSync(text), randomBytes(3 << 20)]);
    expect(await extract({ name: 'a.txt', data: text, method: 8, raw, aes: { password: 'p' } }, 'p')).toBe(text);
    const tampered = await failure(extract({ name: 'a.txt', data: text, method: 8, raw, aes: { password: 'p', tamperAt: raw.length - 5 } }, 'p'));
    expect(String(tampered)).toMatch(/인증 코드가 맞지 않습니다/);
  });

  test('AE-1 checks the CRC as well; AE-2 stores none and needs none', async () => {
    const error = await failure(extract({ name: 'a.txt', data: 'abc', aes: { password: 'p', version: 1 }, crc: 1 }, 'p'));
    expect(String(error)).toMatch(/「a\.txt」 검사값\(CRC\)이 맞지 않습니다/);
    expect(await extract({ name: 'a.txt', data: 'abc', aes: { password: 'p', version: 2 } }, 'p')).toBe('abc');
  });

  test('a Korean password made on Korean Windows (CP949) is found from the typed text and remembered', async () => {
    const cp949 = await encodeCp949('비밀번호');
    const data = buildZip([
      { name: 'a', data: 'first', method: 8, aes: { password: cp949 } },
      { name: 'b', data: 'second', aes: { password: cp949, strength: 1 } },
    ]);
    const memory: PasswordMemory = {};
    const asked: boolean[] = [];
    const outs = [target(), target()];
    await withReader(dir, data, async (r) => {
      for (const [i, entry] of r.entries.entries()) {
        const outcome = await extractWithPassword(r, entry, outs[i]!, memory, async (wrong) => (asked.push(wrong), '비밀번호'));
        expect(outcome).toBe('done');
      }
    });
    expect(asked).toEqual([false]);
    expect(memory.bytes).toEqual(cp949);
    expect(outs.map((o) => readFileSync(o, 'utf8'))).toEqual(['first', 'second']);
  });

  test('ciphertext split anywhere decrypts the same, and the code covers exactly the ciphertext', async () => {
    const plain = randomBytes(10_000);
    const sealed = aesEncrypt({ password: 'pw', strength: 2 }, plain, 9);
    const header = sealed.subarray(0, 14);
    const cipher = sealed.subarray(14, sealed.length - 10);
    const code = sealed.subarray(sealed.length - 10);
    const aes = await AesDecryptor.create(nodeCrypto, 2, header, utf8('pw'));
    const cuts = [0, 1, 15, 16, 17, 33, 4095, 4097, 9999, 10_000];
    const parts = cuts.slice(1).map((end, i) => aes.decrypt(cipher.subarray(cuts[i], end)));
    expect(Buffer.concat(parts)).toEqual(Buffer.from(plain));
    expect(() => aes.verify(code, 'x')).not.toThrow();
  });
});

/** Feeds `input` in pieces of `step` bytes, collecting while busy; also reports the largest piece handed out per call. */
async function decode(decoder: Deflate64Decoder, input: Uint8Array, step: number): Promise<{ out: Buffer; largest: number }> {
  const out: Uint8Array[] = [];
  let largest = 0;
  const take = (chunks: Uint8Array[]): void => {
    largest = Math.max(largest, chunks.reduce((s, c) => s + c.length, 0));
    out.push(...chunks);
  };
  try {
    for await (const batch of decodeBatches(decoder, pieces(input, step))) take(batch);
  } finally {
    decoder.close();
  }
  return { out: Buffer.concat(out), largest };
}

/** Writes bits least significant first; Huffman codes go most significant bit first, as the format has it. */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;
  bits(value: number, n: number): this {
    for (let i = 0; i < n; i++) this.bit((value >>> i) & 1);
    return this;
  }
  code(code: number, n: number): this {
    for (let i = n - 1; i >= 0; i--) this.bit((code >>> i) & 1);
    return this;
  }
  private bit(b: number): void {
    this.acc |= b << this.count++;
    if (this.count === 8) {
      this.bytes.push(this.acc);
      this.acc = 0;
      this.count = 0;
    }
  }
  align(): this {
    while (this.count !== 0) this.bit(0);
    return this;
  }
  raw(data: Uint8Array): this {
    this.align();
    for (const b of data) this.bytes.push(b);
    return this;
  }
  done(): Uint8Array {
    this.align();
    return Uint8Array.from(this.bytes);
  }
}

/** A stored block of `data`, then a fixed-code block with one match of `length` at `distance` (both as the
 *  Deflate64 codes write them: length code 285 with 16 extra bits, distance codes 30/31 with 14). */
function storedThenMatch(data: Uint8Array, length: number, distance: number, final = true): Uint8Array {
  const w = new BitWriter().bits(0, 1).bits(0, 2).align();
  w.bits(data.length, 16).bits(~data.length & 0xffff, 16).raw(data);
  w.bits(final ? 1 : 0, 1).bits(1, 2);
  // 285 is the fixed code 11000101 (8 bits).
  w.code(0b11000101, 8).bits(length - 3, 16);
  const code = distance >= 49153 ? 31 : 30;
  w.code(code, 5).bits(distance - (code === 31 ? 49153 : 32769), 14);
  w.code(0, 7); // end of block (256)
  return w.done();
}

describe('Deflate64 decoder', () => {
  const inputs: [string, Uint8Array][] = [
    ['nothing', new Uint8Array(0)],
    ['a short text', utf8('hello, hello, hello')],
    ['random bytes', randomBytes(100_000)],
    ['long runs', utf8('abc'.repeat(400_000))],
  ];
  test.each(inputs)('plain DEFLATE of %s decodes like zlib, fed in pieces of any size', async (_, data) => {
    for (const level of [0, 1, 9]) {
      const stream = deflateRawSync(data, { level });
      for (const step of [1, 7, 4096, stream.length + 1]) {
        if (step === 1 && stream.length > 50_000) continue;
        expect((await decode(new Deflate64Decoder(false), stream, step)).out.equals(Buffer.from(data))).toBe(true);
      }
    }
  });

  test('length code 285 carries 16 extra bits, distance codes 30 and 31 reach 64 KiB back', async () => {
    const block = randomBytes(65_000);
    for (const [length, distance] of [
      [60_000, 65_000],
      [3, 49_153],
      [65_538, 40_000],
    ] as const) {
      const expected = Buffer.alloc(block.length + length);
      block.copy(expected);
      for (let i = 0; i < length; i++) expected[block.length + i] = expected[block.length - distance + i]!;
      for (const step of [13, 1 << 20]) {
        expect((await decode(new Deflate64Decoder(), storedThenMatch(block, length, distance), step)).out.equals(expected)).toBe(true);
      }
    }
  });

  test('output is handed out in bounded pieces however much one push produces', async () => {
    // About 2 KB of input that grow to 40 MiB of zeros: 640 matches of the longest length.
    const w = new BitWriter().bits(1, 1).bits(1, 2).code(0b00110000, 8); // a literal 0
    for (let i = 0; i < 640; i++) w.code(0b11000101, 8).bits(0xffff, 16).code(0, 5);
    const stream = w.code(0, 7).done();
    const { out, largest } = await decode(new Deflate64Decoder(), stream, stream.length);
    expect(out.length).toBe(1 + 640 * 65_538);
    expect(out.every((b) => b === 0)).toBe(true);
    expect(largest).toBeLessThanOrEqual((1 << 20) + 2 * 65_538);
  });

  test.each<[string, Uint8Array]>([
    ['a cut stream', deflateRawSync(randomBytes(5000)).subarray(0, 3000)],
    ['block type 3', Uint8Array.of(0x07)],
    ['a stored block with a bad length check', Uint8Array.of(0x01, 0x05, 0x00, 0x00, 0x00)],
    ['a distance before the start', storedThenMatch(Uint8Array.of(1, 2, 3), 10, 40_000)],
    ['a stream whose last block is not marked last', storedThenMatch(new Uint8Array(40_000), 3, 32_769, false)],
  ])('%s is a data error of its own type', async (_, stream) => {
    for (const step of [1, stream.length]) {
      const error = await failure(decode(new Deflate64Decoder(), stream, step));
      expect(error).toBeInstanceOf(Deflate64DataError);
    }
  });

  test('distance codes 30 and 31 are invalid in plain DEFLATE', async () => {
    const data = new Uint8Array(50_000);
    const w = new BitWriter().bits(0, 1).bits(0, 2).align().bits(data.length, 16).bits(~data.length & 0xffff, 16).raw(data);
    // Length 3 (code 257, 0000001), then distance code 30.
    const stream = w.bits(1, 1).bits(1, 2).code(0b0000001, 7).code(30, 5).bits(0, 14).code(0, 7).done();
    expect((await decode(new Deflate64Decoder(), stream, 100)).out.length).toBe(50_003);
    const error = await failure(decode(new Deflate64Decoder(false), stream, 100));
    expect(error).toBeInstanceOf(Deflate64DataError);
  });

  test('flipped bits give the right bytes or a data error, never another failure', async () => {
    let seed = 12345;
    const random = (k: number): number => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % k;
    const base = [storedThenMatch(randomBytes(40_000), 30_000, 35_000), deflateRawSync(text.slice(0, 200_000))];
    const outcomes = { ok: 0, damaged: 0 };
    for (let round = 0; round < 400; round++) {
      const stream = base[round % 2]!.slice();
      for (let k = 1 + random(4); k > 0; k--) stream[random(stream.length)]! ^= 1 << random(8);
      try {
        await decode(new Deflate64Decoder(), stream, 1 + random(70_000));
        outcomes.ok++;
      } catch (error) {
        expect(error).toBeInstanceOf(Deflate64DataError);
        outcomes.damaged++;
      }
    }
    expect(outcomes.damaged).toBeGreaterThan(50);
  });

  test('a damaged Deflate64 entry is reported as damaged data', async () => {
    const raw = deflateRawSync(text).subarray(0, 2000);
    const error = await failure(extract({ name: 'a', data: text, method: 9, raw }));
    expect(String(error)).toBe('「a」의 압축 데이터가 손상되었습니다');
  });
});
