// Decryption, a stage in front of decoding, picked by the entry's kind of encryption. Each scheme checks the
// password on the bytes in front of the data before anything is written.
import { aesScheme } from './aes.ts';
import type { ZipEntry } from './entry.ts';
import { WrongPassword } from '../errors.ts';
import { CRYPT_HEADER_SIZE, FLAG_DATA_DESCRIPTOR, METHOD_AES } from './format.ts';
import type { ZipPlatform } from '../io.ts';
import { ZipCrypto } from './zip-crypto.ts';

export type EncryptionKind = 'zipcrypto' | 'aes';

/** What a scheme may need of the entry's local header. */
export interface LocalHeader {
  /** 10: last mod file time. */
  time: number;
  /** The local extra fields (AES keeps its strength and real method there as well). */
  extra: Uint8Array;
}

/** One entry's decryption, fed the data in order after its header. */
export interface Decryptor {
  /** The plain bytes of the next piece (the piece itself is left as it is: a platform may still hold it). */
  decrypt(chunk: Uint8Array): Uint8Array;
  /** The data is complete: a check over all of it (AES's code after the data) fails with a checksum error. */
  finish?(trailer: Uint8Array): void;
  /** The entry's CRC says nothing (AES's second version stores 0): `finish` is the only check. */
  readonly skipsCrc?: boolean;
  /**
   * The password check cannot pass by chance in practice (AES: 16 bits from the derived keys), so data that does
   * not decode, or decodes to the wrong size or CRC, is damage rather than a wrong password.
   */
  readonly verified?: boolean;
}

export interface DecryptionScheme {
  /** Bytes in front of the data that belong to the encryption (ZipCrypto: 12). */
  headerSize(entry: ZipEntry, local: LocalHeader): number;
  /** Bytes behind the data that belong to it (AES: 10). */
  trailerSize?(entry: ZipEntry, local: LocalHeader): number;
  /** The compression method behind the encryption, where the method field holds another number (AES: 99). */
  method?(entry: ZipEntry, local: LocalHeader): number;
  /** Checks the password against `header`: `WrongPassword` when it is missing or wrong. */
  open(entry: ZipEntry, header: Uint8Array, password: Uint8Array | undefined, local: LocalHeader): Decryptor | Promise<Decryptor>;
}

const zipCrypto: DecryptionScheme = {
  headerSize: () => CRYPT_HEADER_SIZE,
  open(entry, header, password, local) {
    if (password === undefined) throw new WrongPassword();
    const cipher = new ZipCrypto(password);
    const plain = cipher.decrypt(header);
    // With a data descriptor the CRC was unknown when the header was made, so writers use the time word instead.
    const check = entry.flags & FLAG_DATA_DESCRIPTOR ? local.time >>> 8 : entry.crc >>> 24;
    if (plain[CRYPT_HEADER_SIZE - 1] !== check) throw new WrongPassword();
    return { decrypt: (chunk) => cipher.decrypt(chunk) };
  },
};

/** The schemes the engine has, by kind; a kind without one is refused before anything is read. */
const SCHEMES: Partial<Record<EncryptionKind, DecryptionScheme>> = {
  zipcrypto: zipCrypto,
};

/** How the entry is encrypted, or undefined when it is not. */
export function encryptionOf(entry: ZipEntry): EncryptionKind | undefined {
  if (entry.method === METHOD_AES) return 'aes';
  return entry.encrypted ? 'zipcrypto' : undefined;
}

/** The scheme for `kind`; AES needs the platform's primitives, and is missing without them. */
export function schemeFor(kind: EncryptionKind, platform: ZipPlatform): DecryptionScheme | undefined {
  if (kind === 'aes') return platform.crypto && aesScheme(platform.crypto);
  return SCHEMES[kind];
}
