// Traditional PKWARE stream cipher, decryption only.
import { crcTable } from '../crc32.ts';

export class ZipCrypto {
  key0 = 0x12345678;
  key1 = 0x23456789;
  key2 = 0x34567890;

  constructor(password: Uint8Array) {
    for (const b of password) this.update(b);
  }

  private crc(value: number, byte: number): number {
    return (value >>> 8) ^ crcTable()[(value ^ byte) & 0xff]!;
  }

  /** Advances the keys by one plain byte. */
  private update(c: number): void {
    this.key0 = this.crc(this.key0, c) >>> 0;
    this.key1 = (Math.imul((this.key1 + (this.key0 & 0xff)) >>> 0, 134775813) + 1) >>> 0;
    this.key2 = this.crc(this.key2, this.key1 >>> 24) >>> 0;
  }

  /** Decrypts `block` into `out` (a new block unless given; `out` may be `block` itself) and returns it. */
  decrypt(block: Uint8Array, out: Uint8Array = new Uint8Array(block.length)): Uint8Array {
    // The keys live in locals for the loop: the cipher is a serial chain per byte, so every load counts.
    const t = crcTable();
    let k0 = this.key0;
    let k1 = this.key1;
    let k2 = this.key2;
    for (let i = 0, n = block.length; i < n; i++) {
      const tt = (k2 | 2) & 0xffff;
      const p = block[i]! ^ ((Math.imul(tt, tt ^ 1) >>> 8) & 0xff);
      out[i] = p;
      k0 = (k0 >>> 8) ^ t[(k0 ^ p) & 0xff]!;
      k1 = (Math.imul((k1 + (k0 & 0xff)) | 0, 134775813) + 1) | 0;
      k2 = (k2 >>> 8) ^ t[(k2 ^ (k1 >>> 24)) & 0xff]!;
    }
    this.key0 = k0 >>> 0;
    this.key1 = k1 >>> 0;
    this.key2 = k2 >>> 0;
    return out;
  }
}
