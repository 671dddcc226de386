// WinZip AES (AE-1 and AE-2): the salt and a two-byte password verifier in front of the data, AES in counter
// mode with a little-endian counter from 1, and the first 10 bytes of an HMAC-SHA1 over the ciphertext behind it.
// The platform supplies the primitives (node:crypto, WebCrypto and a JavaScript AES in the browser); the format
// lives here, once.
import { u16 } from '../bytes.ts';
import type { DecryptionScheme, LocalHeader } from './decryption.ts';
import type { ZipEntry } from './entry.ts';
import { WrongPassword, authenticationMismatch, damagedAesField } from '../errors.ts';
import { EXTRA_AES } from './format.ts';

/** The cryptographic primitives the engine needs for AES entries. */
export interface ZipCryptoFunctions {
  /** PBKDF2 with HMAC-SHA1: `length` bytes from the password and salt. */
  pbkdf2Sha1(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
  /**
   * AES with this key (16, 24 or 32 bytes), each 16-byte block of the input encrypted on its own, into a new block
   * that the caller may keep and change.
   */
  aesEcb(key: Uint8Array): Promise<(blocks: Uint8Array) => Uint8Array>;
  /** An incremental HMAC-SHA1 with this key. */
  hmacSha1(key: Uint8Array): Promise<{ update(data: Uint8Array): void; digest(): Uint8Array }>;
}

/** AE-1 keeps the CRC; AE-2 stores 0 there and relies on the authentication code alone. */
export const AES_VERSION_AE1 = 1;
export const AES_VERSION_AE2 = 2;
export const AES_VERIFIER_SIZE = 2;
export const AES_CODE_SIZE = 10;
const ITERATIONS = 1000;
const BLOCK = 16;

/** What the AES extra field says about one entry. */
export interface AesInfo {
  /** 1 (AE-1) or 2 (AE-2). */
  readonly version: number;
  /** 1, 2 or 3: 128, 192 or 256 bits. */
  readonly strength: number;
  /** The compression method of the data inside. */
  readonly method: number;
}

/** The AES extra field among the extra fields in `block[start, end)`, or undefined when there is none. */
export function findAesExtra(block: Uint8Array, start: number, end: number): AesInfo | undefined {
  let e = start;
  while (e + 4 <= end) {
    const id = u16(block, e);
    const size = u16(block, e + 2);
    // 0: vendor version, 2: vendor id "AE", 4: strength, 5: actual compression method
    if (id === EXTRA_AES && size >= 7 && e + 4 + 7 <= end) {
      const at = e + 4;
      return { version: u16(block, at), strength: block[at + 4]!, method: u16(block, at + 5) };
    }
    e += 4 + size;
  }
  return undefined;
}

/** The salt and verifier in front of the data, by strength; a strength the format does not define is damage. */
export function aesHeaderSize(strength: number): number {
  const keyLength = aesKeyLength(strength);
  if (keyLength === undefined) throw damagedAesField();
  return aesSaltLength(keyLength) + AES_VERIFIER_SIZE;
}

/** The key length in bytes for a strength, or undefined for a strength the format does not define. */
export function aesKeyLength(strength: number): number | undefined {
  return strength >= 1 && strength <= 3 ? 8 + 8 * strength : undefined;
}

/** The salt is half the key long. */
export function aesSaltLength(keyLength: number): number {
  return keyLength / 2;
}

/** Compares without stopping at the first difference, so the time taken tells nothing about the stored code. */
function sameCode(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** One entry's decryption: feed the ciphertext in order, then `verify` the stored authentication code. */
export class AesDecryptor {
  /** The index of the block the next byte belongs to, counted from 0 (its counter value is one more). */
  private block = 0;
  /** How far into that block the next byte lies (non-zero only after a chunk that ended mid-block). */
  private offset = 0;
  private counters = new Uint8Array(0);
  private aligned = new Uint8Array(0);

  private constructor(
    private readonly encryptBlocks: (blocks: Uint8Array) => Uint8Array,
    private readonly mac: { update(data: Uint8Array): void; digest(): Uint8Array },
  ) {}

  /**
   * Derives the keys from the password and the salt, and checks the password verifier: `WrongPassword` when it
   * does not match. `header` is the salt followed by the verifier.
   */
  static async create(
    crypto: ZipCryptoFunctions,
    strength: number,
    header: Uint8Array,
    password: Uint8Array,
  ): Promise<AesDecryptor> {
    const keyLength = aesKeyLength(strength);
    if (keyLength === undefined) throw damagedAesField();
    const saltLength = aesSaltLength(keyLength);
    const salt = header.subarray(0, saltLength);
    const derived = await crypto.pbkdf2Sha1(password, salt, ITERATIONS, 2 * keyLength + AES_VERIFIER_SIZE);
    const verifier = derived.subarray(2 * keyLength);
    if (verifier[0] !== header[saltLength] || verifier[1] !== header[saltLength + 1]) throw new WrongPassword();
    const [encryptBlocks, mac] = await Promise.all([
      crypto.aesEcb(derived.slice(0, keyLength)),
      crypto.hmacSha1(derived.slice(keyLength, 2 * keyLength)),
    ]);
    return new AesDecryptor(encryptBlocks, mac);
  }

  /** The plain bytes of the next piece of ciphertext, in a new block. */
  decrypt(cipher: Uint8Array): Uint8Array {
    const n = cipher.length;
    if (n === 0) return new Uint8Array(0);
    this.mac.update(cipher);
    const skip = this.offset;
    const blocks = Math.ceil((skip + n) / BLOCK);
    if (this.counters.length < blocks * BLOCK) this.counters = new Uint8Array(blocks * BLOCK);
    const counters = this.counters.subarray(0, blocks * BLOCK);
    // The counter is a 128-bit little-endian number (the words are little-endian on every platform that runs
    // this); entries stay far below 2^53 blocks, so the two low words carry it. The high word is written only
    // when it differs from what the buffer holds: it changes once every 64 GiB.
    const words = new Uint32Array(counters.buffer, counters.byteOffset, blocks * 4);
    let low = (this.block + 1) % 0x100000000;
    let high = Math.floor((this.block + 1) / 0x100000000);
    for (let i = 0; i < blocks * 4; i += 4) {
      words[i] = low;
      if (words[i + 1] !== high) words[i + 1] = high;
      if (++low === 0x100000000) {
        low = 0;
        high++;
      }
    }
    // The key stream is a new block: the plain bytes are made in it, without another copy.
    const stream = this.encryptBlocks(counters);
    let plain: Uint8Array;
    if (skip === 0 && stream.byteOffset % 4 === 0) {
      // Word by word needs both sides aligned; a copy of unaligned input costs less than going byte by byte.
      let source = cipher;
      if (cipher.byteOffset % 4 !== 0) {
        if (this.aligned.length < n) this.aligned = new Uint8Array(n);
        this.aligned.set(cipher);
        source = this.aligned;
      }
      const whole = n >>> 2;
      const s32 = new Int32Array(stream.buffer, stream.byteOffset, whole);
      const c32 = new Int32Array(source.buffer, source.byteOffset, whole);
      // Four words a step: about twice as fast as one.
      const fours = whole - (whole % 4);
      for (let i = 0; i < fours; i += 4) {
        s32[i]! ^= c32[i]!;
        s32[i + 1]! ^= c32[i + 1]!;
        s32[i + 2]! ^= c32[i + 2]!;
        s32[i + 3]! ^= c32[i + 3]!;
      }
      for (let i = fours; i < whole; i++) s32[i]! ^= c32[i]!;
      for (let i = whole * 4; i < n; i++) stream[i]! ^= cipher[i]!;
      plain = stream.subarray(0, n);
    } else {
      for (let i = 0; i < n; i++) stream[i + skip]! ^= cipher[i]!;
      plain = stream.subarray(skip, skip + n);
    }
    const end = skip + n;
    this.block += Math.floor(end / BLOCK);
    this.offset = end % BLOCK;
    return plain;
  }

  /** Checks the stored authentication code against the ciphertext fed; damage when they differ. */
  verify(stored: Uint8Array, name: string): void {
    const code = this.mac.digest().subarray(0, AES_CODE_SIZE);
    if (!sameCode(code, stored)) throw authenticationMismatch(name);
  }
}

/** The entry's AES field: the directory's, else the local header's; an entry with neither is damaged. */
function infoOf(entry: ZipEntry, local: LocalHeader): AesInfo {
  const info = entry.aesInfo ?? findAesExtra(local.extra, 0, local.extra.length);
  if (!info) throw damagedAesField();
  return info;
}

/** AES as a decryption stage over the platform's primitives. */
export function aesScheme(crypto: ZipCryptoFunctions): DecryptionScheme {
  return {
    headerSize: (entry, local) => aesHeaderSize(infoOf(entry, local).strength),
    trailerSize: () => AES_CODE_SIZE,
    method: (entry, local) => infoOf(entry, local).method,
    async open(entry, header, password, local) {
      if (password === undefined) throw new WrongPassword();
      const info = infoOf(entry, local);
      const aes = await AesDecryptor.create(crypto, info.strength, header, password);
      return {
        decrypt: (chunk) => aes.decrypt(chunk),
        finish: (trailer) => aes.verify(trailer, entry.baseName),
        skipsCrc: info.version === AES_VERSION_AE2,
        verified: true,
      };
    },
  };
}
