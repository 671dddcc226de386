// The AES primitives under Node: all three from node:crypto (OpenSSL), which uses the processor's AES and SHA
// instructions where it has them.
import { createCipheriv, createHmac, pbkdf2 } from 'node:crypto';
import type { ZipCryptoFunctions } from '../../engine/index.ts';

const ECB: Record<number, string> = { 16: 'aes-128-ecb', 24: 'aes-192-ecb', 32: 'aes-256-ecb' };

export const nodeCrypto: ZipCryptoFunctions = {
  pbkdf2Sha1: (password, salt, iterations, length) =>
    new Promise((resolve, reject) =>
      pbkdf2(password, salt, iterations, length, 'sha1', (error, key) => (error ? reject(error) : resolve(key))),
    ),
  aesEcb: async (key) => {
    const cipher = createCipheriv(ECB[key.length]!, key, null).setAutoPadding(false);
    return (blocks) => cipher.update(blocks);
  },
  hmacSha1: async (key) => {
    const mac = createHmac('sha1', key);
    return {
      update: (data) => void mac.update(data),
      digest: () => mac.digest(),
    };
  },
};
