// The AES primitives in the browser. PBKDF2 comes from WebCrypto. AES runs in JavaScript: WebCrypto's AES-CTR
// counts big-endian and the format counts little-endian, and it has no plain block mode to build a counter on;
// its HMAC cannot be fed piece by piece either. Both come from the audited noble libraries, loaded only when an
// AES entry is met.
import type { ZipCryptoFunctions } from '../../engine/index.ts';

const noble = () =>
  Promise.all([import('@noble/ciphers/aes.js'), import('@noble/hashes/hmac.js'), import('@noble/hashes/legacy.js')]);

async function pbkdf2Sha1(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  try {
    const key = await crypto.subtle.importKey('raw', password as Uint8Array<ArrayBuffer>, 'PBKDF2', false, ['deriveBits']);
    const params = { name: 'PBKDF2', hash: 'SHA-1', salt: salt as Uint8Array<ArrayBuffer>, iterations };
    return new Uint8Array(await crypto.subtle.deriveBits(params, key, length * 8));
  } catch {
    // Some browsers refuse an empty password as a PBKDF2 key.
    const [{ pbkdf2Async }, { sha1 }] = await Promise.all([import('@noble/hashes/pbkdf2.js'), import('@noble/hashes/legacy.js')]);
    return pbkdf2Async(sha1, password, salt, { c: iterations, dkLen: length });
  }
}

export const webCrypto: ZipCryptoFunctions = {
  pbkdf2Sha1,
  aesEcb: async (key) => {
    const [{ ecb }] = await noble();
    // The library refuses a second `encrypt` on one cipher object; expanding the key per chunk costs nothing.
    return (blocks) => ecb(key, { disablePadding: true }).encrypt(blocks);
  },
  hmacSha1: async (key) => {
    const [, { hmac }, { sha1 }] = await noble();
    const mac = hmac.create(sha1, key);
    return {
      update: (data) => void mac.update(data),
      digest: () => mac.digest(),
    };
  },
};
