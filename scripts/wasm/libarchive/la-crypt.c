/* See la-crypt.h. */
#include <stdlib.h>
#include <string.h>
#include "aes.h"
#include "cbc.h"
#include "sha2.h"
#include "hmac.h"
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

/* The host's store of derived keys, for the life of the worker or process: a 32-byte id, a 32-byte key. */
__attribute__((import_module("host"), import_name("key_find"))) extern int32_t host_key_find(const uint8_t *id,
                                                                                          uint8_t *key);
__attribute__((import_module("host"), import_name("key_keep"))) extern void host_key_keep(const uint8_t *id,
                                                                                        const uint8_t *key);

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
	/* A 7z's folders differ in IV but share salt and count, and the archive is opened again for each pass: the
	 * host keeps the keys, under a digest of what they come from. */
	uint8_t id[32];
	struct sha256_ctx ids;
	uint8_t head[2] = {(uint8_t)cycles, (uint8_t)salt_length};
	sha256_init(&ids);
	sha256_update(&ids, 2, head);
	sha256_update(&ids, salt_length, salt);
	sha256_update(&ids, pass_length, pass);
	sha256_digest(&ids, 32, id);
	if (host_key_find(id, key)) {
		memset(pass, 0, text_length * 4 + 1);
		free(pass);
		return 0;
	}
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
	host_key_keep(id, key);
	return 0;
}

/* RAR writes 2^15 by default and allows up to 2^24. */
enum { MAX_RAR5_LOG2 = 24 };

int la_rar5_keys(const char *password, const uint8_t salt[16], unsigned log2_count, uint8_t key[32],
                 uint8_t hash_key[32], uint8_t check[8]) {
	if (log2_count > MAX_RAR5_LOG2) return -1;
	struct hmac_sha256_ctx base, h;
	uint8_t u[32], f[32];
	hmac_sha256_set_key(&base, strlen(password), (const uint8_t *)password);
	/* PBKDF2's first block, carried on for the two values after the key. */
	static const uint8_t one[4] = {0, 0, 0, 1};
	h = base;
	hmac_sha256_update(&h, 16, salt);
	hmac_sha256_update(&h, 4, one);
	hmac_sha256_digest(&h, 32, u);
	memcpy(f, u, 32);
	uint32_t rounds = (uint32_t)1 << log2_count;
	uint8_t *outs[3] = {key, hash_key, NULL};
	uint8_t last[32];
	uint32_t ends[3] = {rounds, rounds + 16, rounds + 32};
	uint32_t done = 1;
	for (int k = 0; k < 3; k++) {
		for (; done < ends[k]; done++) {
			h = base;
			hmac_sha256_update(&h, 32, u);
			hmac_sha256_digest(&h, 32, u);
			for (int i = 0; i < 32; i++) f[i] ^= u[i];
		}
		memcpy(outs[k] ? outs[k] : last, f, 32);
	}
	memset(check, 0, 8);
	for (int i = 0; i < 32; i++) check[i % 8] ^= last[i];
	memset(u, 0, sizeof u);
	memset(f, 0, sizeof f);
	memset(last, 0, sizeof last);
	memset(&base, 0, sizeof base);
	memset(&h, 0, sizeof h);
	return 0;
}

uint32_t la_rar5_tweak_crc(const uint8_t hash_key[32], uint32_t crc) {
	uint8_t raw[4] = {crc & 0xff, crc >> 8 & 0xff, crc >> 16 & 0xff, crc >> 24}, digest[32];
	struct hmac_sha256_ctx h;
	hmac_sha256_set_key(&h, 32, hash_key);
	hmac_sha256_update(&h, 4, raw);
	hmac_sha256_digest(&h, 32, digest);
	uint32_t out = 0;
	for (int i = 0; i < 32; i++) out ^= (uint32_t)digest[i] << (i % 4 * 8);
	return out;
}

void la_rar5_tweak_digest(const uint8_t hash_key[32], uint8_t digest[32]) {
	struct hmac_sha256_ctx h;
	hmac_sha256_set_key(&h, 32, hash_key);
	hmac_sha256_update(&h, 32, digest);
	hmac_sha256_digest(&h, 32, digest);
}

/* SHA-1 as RAR 3.x computes it: a 64-byte block hashed straight from the caller's buffer is left there as the
 * last 16 words of its message schedule (little-endian), which changes the password-and-salt seed of the later
 * rounds when it spans a whole block (passwords of 28 characters and more). */
struct rar3_sha1 {
	uint32_t h[5];
	uint64_t length;
	uint8_t block[64];
};

static uint32_t rol32(uint32_t x, int n) { return x << n | x >> (32 - n); }

static void rar3_sha1_block(uint32_t h[5], uint8_t *data, int write_back) {
	uint32_t w[16], a = h[0], b = h[1], c = h[2], d = h[3], e = h[4];
	for (int i = 0; i < 16; i++)
		w[i] = (uint32_t)data[4 * i] << 24 | (uint32_t)data[4 * i + 1] << 16 | (uint32_t)data[4 * i + 2] << 8 |
		       data[4 * i + 3];
	for (int t = 0; t < 80; t++) {
		if (t >= 16) w[t & 15] = rol32(w[(t - 3) & 15] ^ w[(t - 8) & 15] ^ w[(t - 14) & 15] ^ w[t & 15], 1);
		uint32_t f = t < 20 ? ((b & c) | (~b & d)) + 0x5a827999
		             : t < 40 ? (b ^ c ^ d) + 0x6ed9eba1
		             : t < 60 ? ((b & c) | (b & d) | (c & d)) + 0x8f1bbcdc
		                      : (b ^ c ^ d) + 0xca62c1d6;
		uint32_t next = rol32(a, 5) + f + e + w[t & 15];
		e = d, d = c, c = rol32(b, 30), b = a, a = next;
	}
	h[0] += a, h[1] += b, h[2] += c, h[3] += d, h[4] += e;
	if (write_back)
		for (int i = 0; i < 16; i++)
			for (int k = 0; k < 4; k++) data[4 * i + k] = (uint8_t)(w[i] >> (8 * k));
}

static void rar3_sha1_update(struct rar3_sha1 *s, uint8_t *data, size_t length) {
	size_t used = (size_t)(s->length & 63), i = 0;
	s->length += length;
	if (used + length >= 64) {
		i = 64 - used;
		memcpy(s->block + used, data, i);
		rar3_sha1_block(s->h, s->block, 0);
		for (; i + 63 < length; i += 64) rar3_sha1_block(s->h, data + i, 1);
		used = 0;
	}
	memcpy(s->block + used, data + i, length - i);
}

static void rar3_sha1_digest(const struct rar3_sha1 *state, uint8_t out[20]) {
	struct rar3_sha1 s = *state;
	uint64_t bits = s.length * 8;
	uint8_t pad[72] = {0x80};
	size_t used = (size_t)(s.length & 63), n = (used < 56 ? 56 : 120) - used;
	for (int k = 0; k < 8; k++) pad[n + k] = (uint8_t)(bits >> (56 - 8 * k));
	rar3_sha1_update(&s, pad, n + 8);
	for (int i = 0; i < 20; i++) out[i] = (uint8_t)(s.h[i / 4] >> (24 - 8 * (i % 4)));
	memset(&s, 0, sizeof s);
}

enum { RAR3_ROUNDS = 0x40000 };

int la_rar3_keys(const char *password, const uint8_t salt[8], uint8_t key[16], uint8_t iv[16]) {
	size_t text_length = strlen(password);
	uint8_t *seed = malloc(text_length * 4 + 8);
	if (!seed) return -1;
	size_t seed_length = utf16le(password, seed);
	memcpy(seed + seed_length, salt, 8);
	seed_length += 8;
	struct rar3_sha1 s = {{0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0}, 0, {0}};
	uint8_t digest[20];
	for (uint32_t i = 0; i < RAR3_ROUNDS; i++) {
		uint8_t counter[3] = {(uint8_t)i, (uint8_t)(i >> 8), (uint8_t)(i >> 16)};
		rar3_sha1_update(&s, seed, seed_length);
		rar3_sha1_update(&s, counter, 3);
		if (i % (RAR3_ROUNDS / 16) == 0) {
			rar3_sha1_digest(&s, digest);
			iv[i / (RAR3_ROUNDS / 16)] = digest[19];
		}
	}
	rar3_sha1_digest(&s, digest);
	/* The key is the digest's first four words, each byte-swapped. */
	for (int i = 0; i < 16; i++) key[i] = digest[(i & ~3) + 3 - (i & 3)];
	memset(digest, 0, sizeof digest);
	memset(&s, 0, sizeof s);
	memset(seed, 0, text_length * 4 + 8);
	free(seed);
	return 0;
}
