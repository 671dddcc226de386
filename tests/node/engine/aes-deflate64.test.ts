// AES entries and Deflate64 data: archives written by the test writer for the exact cases (AE-1 and AE-2, every
// key length, the methods inside, a Korean password in CP949, a tampered byte), and a damaged Deflate64 entry. The
// Deflate64 decoder on its own is tested with the platform's codec modules.
import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { nodeCrypto } from '../../../src/platform/node/node-crypto.ts';
import { extractWithPassword, type PasswordMemory } from '../../../src/engine/password.ts';
import { AesDecryptor } from '../../../src/engine/zip/aes.ts';
import { encodeCp949 } from '../../../src/engine/names/cp949.ts';
import { WrongPassword, ZipException } from '../../../src/engine/index.ts';
import { aesEncrypt, buildZip, type TestEntry } from '../../support/zip-writer.ts';
import { existsSync, failure, join, readFileSync, tempDir, withReader } from './helpers.ts';

const dir = tempDir();
let n = 0;
/**
 * Each call names a file in a numbered folder of its own (out0/file, out1/file) and creates
 * neither. Extraction has to make the folder itself, so a test can tell "nothing was written" from
 * the folder's absence.
 */
const target = (): string => join(dir, `out${n++}`, 'file');
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Text that compresses, long enough to span several reads of the reader (1 MiB each). */
const text = Array.from({ length: 60_000 }, (_, i) => `line ${i} of the AES test text\n`).join('');

/**
 * Writes a one-entry archive, extracts that entry and returns the file as text. A refusal by the
 * reader passes straight through, so failing cases wrap this call in failure(). A missing password
 * is handed on as undefined, not as zero bytes, which would be a password too.
 */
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
    // This holds while no match in the text is 258 bytes long: DEFLATE's length code 285 means
    // exactly 258, but in Deflate64 it carries 16 extra bits. The changing line numbers keep the
    // matches here far shorter; a run of one repeated letter would not.
    const raw = method === 9 ? deflateRawSync(text) : undefined; // a DEFLATE stream is valid Deflate64
    const entry: TestEntry = { name: 'a.txt', data: text, method, aes: { password: 'secret', strength, version } };
    if (raw) entry.raw = raw;
    expect(await extract(entry, 'secret')).toBe(text);
  });

  test('the entry shows as encrypted and AES, with the method inside read from its field', async () => {
    await withReader(dir, buildZip([{ name: 'a', data: 'x', method: 8, aes: { password: 'p' } }]), async (r) => {
      const entry = r.entries[0]!;
      // Method 99 is the ZIP marker for AES, so entry.method stays 99 and the real method, 8, is
      // found in aesInfo. Version 2 and strength 3 are what the writer uses when the entry names
      // neither.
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
    // The check is on the parent folder: a refused password must be noticed before even that is
    // created.
    expect(existsSync(join(out, '..'))).toBe(false);
  });

  test('a tampered byte is damage: stored, told by the authentication code; deflated, by the data; no file stays', async () => {
    // Stored data gives one possible sentence, since the changed byte still yields output of the
    // right length. In a deflated stream the same change may break the decoder, alter the output
    // size or show only in the code, so the second pattern accepts all three.
    for (const [method, message] of [
      [0, /「a\.txt」 인증 코드가 맞지 않습니다/],
      [8, /「a\.txt」(의 압축 데이터가 손상되었습니다| (인증 코드|크기))/],
    ] as const) {
      const out = target();
      const archive = buildZip([{ name: 'a.txt', data: text, method, aes: { password: 'p', tamperAt: 500 } }]);
      const error = await failure(withReader(dir, archive, (r) => r.extract(r.entries[0]!, out, utf8('p'))));
      expect(error).toBeInstanceOf(ZipException);
      expect(String(error)).toMatch(message);
      // Only the file is looked for here. The text is about 1.9 MB and the authentication code
      // covers the whole ciphertext, so a stored entry's damage is known only after its last byte
      // has been read.
      expect(existsSync(out)).toBe(false);
    }
  });

  test('bytes after the end of the compressed stream still count for the authentication code', async () => {
    // The 3 MiB tail is longer than several reads, so the inflater reaches its end long before the
    // entry's data does. The reader must still pass the rest through the authentication code, or
    // the intact archive would be refused.
    const raw = Buffer.concat([deflateRawSync(text), randomBytes(3 << 20)]);
    expect(await extract({ name: 'a.txt', data: text, method: 8, raw, aes: { password: 'p' } }, 'p')).toBe(text);
    // Five bytes before the end lies in the random tail, which the inflater has no use for. The
    // text would come out right, so the authentication code alone can reveal the change.
    const tampered = await failure(extract({ name: 'a.txt', data: text, method: 8, raw, aes: { password: 'p', tamperAt: raw.length - 5 } }, 'p'));
    expect(String(tampered)).toMatch(/인증 코드가 맞지 않습니다/);
  });

  test('AE-1 checks the CRC as well; AE-2 stores none and needs none', async () => {
    // The data and its authentication code are intact and only the stored CRC is false, so the
    // error proves that the CRC is compared for version 1.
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
    // The memory starts empty and is shared by both entries. The first entry asks once, and the
    // bytes that opened it are kept: the CP949 form, not the UTF-8 form of the typed text. The
    // second entry has another key strength but the same password bytes, so it opens without a
    // question, and asked holds a single false.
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
    // Strength 2 has a 12-byte salt followed by the 2-byte password check, hence 14. The last 10
    // bytes are the authentication code, and the ciphertext is what lies between.
    const header = sealed.subarray(0, 14);
    const cipher = sealed.subarray(14, sealed.length - 10);
    const code = sealed.subarray(sealed.length - 10);
    const aes = await AesDecryptor.create(nodeCrypto, 2, header, utf8('pw'));
    // The cuts fall on, just before and just after the 16-byte AES block limit, giving parts of 1,
    // 14, 1, 1, 16, 4062, 2, 5902 and 1 bytes. A decryptor that started a fresh key block for each
    // call would go wrong at the second part.
    const cuts = [0, 1, 15, 16, 17, 33, 4095, 4097, 9999, 10_000];
    const parts = cuts.slice(1).map((end, i) => aes.decrypt(cipher.subarray(cuts[i], end)));
    expect(Buffer.concat(parts)).toEqual(Buffer.from(plain));
    // The code is checked after all parts have gone through decrypt, because the running
    // authentication value is built up by those calls.
    expect(() => aes.verify(code, 'x')).not.toThrow();
  });
});

describe('Deflate64 entries', () => {
  test('a damaged Deflate64 entry is reported as damaged data', async () => {
    // Cutting the stream to 2000 bytes removes its end, so the decoder runs out of input in the
    // middle of the text.
    const raw = deflateRawSync(text).subarray(0, 2000);
    const error = await failure(extract({ name: 'a', data: text, method: 9, raw }));
    expect(String(error)).toBe('「a」의 압축 데이터가 손상되었습니다');
  });
});
