// The AES primitives under Node: all three from node:crypto (OpenSSL), which uses the processor's AES and SHA
// instructions where it has them. The module is loaded on the first AES entry: most runs have none, and loading
// it costs a command (and each of its threads) a few milliseconds.
import type { ZipCryptoFunctions } from '../../engine/index.ts';

const crypto = () => process.getBuiltinModule('node:crypto');

const ECB: Record<number, string> = { 16: 'aes-128-ecb', 24: 'aes-192-ecb', 32: 'aes-256-ecb' };

export const nodeCrypto: ZipCryptoFunctions = {
  pbkdf2Sha1: (password, salt, iterations, length) =>
    new Promise((resolve, reject) =>
      crypto().pbkdf2(password, salt, iterations, length, 'sha1', (error, key) => (error ? reject(error) : resolve(key))),
    ),
  aesEcb: async (key) => {
    const cipher = crypto().createCipheriv(ECB[key.length]!, key, null).setAutoPadding(false);
    return (blocks) => cipher.update(blocks);
  },
  hmacSha1: async (key) => {
    const mac = crypto().createHmac('sha1', key);
    return {
      update: (data) => void mac.update(data),
      digest: () => mac.digest(),
    };
  },
};
