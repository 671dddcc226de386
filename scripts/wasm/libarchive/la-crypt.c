/* See la-crypt.h. */
#include <stdlib.h>
#include <string.h>
#include "aes.h"
#include "cbc.h"
#include "sha2.h"
#include "la-crypt.h"

struct la_cbc {
	union {
		struct aes128_ctx k128;
		struct aes256_ctx k256;
	} key;
	nettle_cipher_func *decrypt;
	uint8_t iv[16];
};

struct la_cbc *la_cbc_new(const uint8_t *key, size_t key_length, const uint8_t iv[16]) {
	if (key_length != 16 && key_length != 32) return NULL;
	struct la_cbc *cbc = calloc(1, sizeof *cbc);
	if (!cbc) return NULL;
	if (key_length == 16) {
		aes128_set_decrypt_key(&cbc->key.k128, key);
		cbc->decrypt = (nettle_cipher_func *)aes128_decrypt;
	} else {
		aes256_set_decrypt_key(&cbc->key.k256, key);
		cbc->decrypt = (nettle_cipher_func *)aes256_decrypt;
	}
	memcpy(cbc->iv, iv, 16);
	return cbc;
}

void la_cbc_decrypt(struct la_cbc *cbc, uint8_t *dst, const uint8_t *src, size_t length) {
	cbc_decrypt(&cbc->key, cbc->decrypt, 16, cbc->iv, length, dst, src);
}

void la_cbc_free(struct la_cbc *cbc) {
	if (cbc) memset(cbc, 0, sizeof *cbc);
	free(cbc);
}

/* UTF-8 to UTF-16LE; an invalid sequence stands as U+FFFD. Returns the byte count written (out has 4 bytes
 * for each input byte, the most one byte can need). */
static size_t utf16le(const char *text, uint8_t *out) {
	const unsigned char *s = (const unsigned char *)text;
	size_t n = 0;
	while (*s) {
		uint32_t c = *s++;
		int more = c >= 0xf0 ? 3 : c >= 0xe0 ? 2 : c >= 0xc0 ? 1 : 0;
		if (c >= 0x80 && c < 0xc0) c = 0xfffd;
		else if (more) {
			c &= 0x3f >> more;
			for (int i = 0; i < more; i++) {
				if ((*s & 0xc0) != 0x80) {
					c = 0xfffd;
					break;
				}
				c = c << 6 | (*s++ & 0x3f);
			}
		}
		if (c > 0x10ffff) c = 0xfffd;
		if (c >= 0x10000) {
			c -= 0x10000;
			uint32_t hi = 0xd800 | c >> 10, lo = 0xdc00 | (c & 0x3ff);
			out[n++] = hi & 0xff, out[n++] = hi >> 8, out[n++] = lo & 0xff, out[n++] = lo >> 8;
		} else
			out[n++] = c & 0xff, out[n++] = c >> 8;
	}
	return n;
}

/* Rounds of 7z's key stretching beyond this (2^24, 7-Zip writes 2^19) are taken as a hostile archive. */
enum { MAX_7Z_CYCLES = 24 };

int la_7z_aes_key(const uint8_t *props, size_t props_length, const char *password, uint8_t key[32],
                  uint8_t iv[16]) {
	size_t salt_length = 0, iv_length = 0;
	unsigned cycles = 0;
	memset(iv, 0, 16);
	if (props_length >= 1) {
		cycles = props[0] & 0x3f;
		if (props[0] & 0xc0) {
			if (props_length < 2) return -1;
			salt_length = (props[0] >> 7 & 1) + (props[1] >> 4);
			iv_length = (props[0] >> 6 & 1) + (props[1] & 0x0f);
			if (2 + salt_length + iv_length > props_length) return -1;
		}
	}
	const uint8_t *salt = props + 2;
	memcpy(iv, salt + salt_length, iv_length);
	if (!password) return 0;
	size_t text_length = strlen(password);
	uint8_t *pass = malloc(text_length * 4 + 1);
	if (!pass) return -1;
	size_t pass_length = utf16le(password, pass);
	if (cycles == 0x3f) {
		/* No stretching: the salt and password themselves, cut or padded to the key. */
		memset(key, 0, 32);
		size_t at = salt_length < 32 ? salt_length : 32;
		memcpy(key, salt, at);
		memcpy(key + at, pass, pass_length < 32 - at ? pass_length : 32 - at);
	} else if (cycles > MAX_7Z_CYCLES) {
		free(pass);
		return -1;
	} else {
		/* SHA-256 over salt + password + a 64-bit little-endian counter, 2^cycles times; hashed in one
		 * buffer of many rounds so the per-call overhead stays small. */
		size_t round = salt_length + pass_length + 8;
		size_t per = 4096 / round + 1;
		uint64_t rounds = (uint64_t)1 << cycles;
		if (per > rounds) per = (size_t)rounds;
		uint8_t *block = malloc(round * per);
		if (!block) {
			free(pass);
			return -1;
		}
		for (size_t i = 0; i < per; i++) {
			memcpy(block + i * round, salt, salt_length);
			memcpy(block + i * round + salt_length, pass, pass_length);
		}
		struct sha256_ctx sha;
		sha256_init(&sha);
		for (uint64_t done = 0; done < rounds; done += per) {
			size_t now = rounds - done < per ? (size_t)(rounds - done) : per;
			for (size_t i = 0; i < now; i++) {
				uint64_t counter = done + i;
				uint8_t *c = block + i * round + salt_length + pass_length;
				for (int b = 0; b < 8; b++) c[b] = (uint8_t)(counter >> (8 * b));
			}
			sha256_update(&sha, round * now, block);
		}
		sha256_digest(&sha, 32, key);
		memset(block, 0, round * per);
		free(block);
	}
	memset(pass, 0, text_length * 4 + 1);
	free(pass);
	return 0;
}
