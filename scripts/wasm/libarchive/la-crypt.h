/* The ciphers of encrypted 7z and RAR archives, over nettle: key derivations and AES-CBC decryption, for the
 * format readers patched in by the build (libarchive itself has no decryption for these formats). */
#ifndef LA_CRYPT_H
#define LA_CRYPT_H
#include <stddef.h>
#include <stdint.h>

struct la_cbc;

/* A CBC decryption with a 16- or 32-byte key; NULL when memory is short. */
struct la_cbc *la_cbc_new(const uint8_t *key, size_t key_length, const uint8_t iv[16]);
/* Decrypts length bytes (a multiple of 16) from src into dst, continuing the chain. */
void la_cbc_decrypt(struct la_cbc *cbc, uint8_t *dst, const uint8_t *src, size_t length);
void la_cbc_free(struct la_cbc *cbc);

/* 7z's AES-256 coder: the key and IV from the coder's properties and the password (UTF-8, used as UTF-16LE).
 * A NULL password gives the IV alone. Returns 0, or -1 when the properties are malformed or memory is short. */
int la_7z_aes_key(const uint8_t *props, size_t props_length, const char *password, uint8_t key[32],
                  uint8_t iv[16]);

/* RAR 5: PBKDF2-HMAC-SHA256 of the password (UTF-8) and salt over 2^log2_count rounds gives the key; 16
 * and 32 rounds more give the key of the tweaked checksums and the password check value (folded to 8 bytes).
 * Returns 0, or -1 for a count beyond what RAR writes. */
int la_rar5_keys(const char *password, const uint8_t salt[16], unsigned log2_count, uint8_t key[32],
                 uint8_t hash_key[32], uint8_t check[8]);
/* RAR 5's checksums of encrypted files, tweaked with the hash key so they tell nothing of the content. */
uint32_t la_rar5_tweak_crc(const uint8_t hash_key[32], uint32_t crc);
void la_rar5_tweak_digest(const uint8_t hash_key[32], uint8_t digest[32]);

/* RAR 4 (the 3.x format): 0x40000 rounds of SHA-1 over the password (UTF-8, used as UTF-16LE), the salt and a
 * round counter give the AES-128 key and IV. Returns 0, or -1 when memory is short. */
int la_rar3_keys(const char *password, const uint8_t salt[8], uint8_t key[16], uint8_t iv[16]);

#endif
