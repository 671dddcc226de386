/* Deflate64 (ZIP method 9): DEFLATE with a 64 KiB window, length code 285 carrying 16 extra bits (lengths 3 to
 * 65,538) and the distance codes 30 and 31. No library decodes it in a form that can stop anywhere and resume, so
 * this is a decoder of our own, streaming through the codec interface of glue.h. Plain DEFLATE is decoded by the
 * same code (`cx_new`'s last argument 0), which lets it be checked against zlib.
 *
 * Input given is always taken in whole: what a symbol could not use yet is kept in the state's own input buffer,
 * ahead of the next input. Symbols are decoded only while enough input is there for the longest one (or, once the
 * input is complete, with zero padding behind it, whose use is then found by counting the bits taken). Output is
 * decoded into one buffer behind the last 64 KiB; a call hands out at most `out_cap` bytes of it, pointing `out`
 * into that buffer, and what a long match wrote past that is handed out by the next call. */
#include "glue.h"

#include <string.h>

#define WINDOW 65536u
/* The longest match: length code 285 with 16 extra bits. */
#define MAX_MATCH (3u + 0xffffu)
/* Copies move 16 bytes a step and may write this far past a match. */
#define SLACK 64u
/* A symbol takes at most 60 bits, and the fast loop takes two refills of at most 7 bytes for one, each reading 8:
 * with this much input left a symbol never reaches data not yet given. */
#define SYMBOL_INPUT 32u
/* A dynamic block header (the code-length code and up to 320 code lengths with repeats) fits in this much input. */
#define HEADER_INPUT 640u
/* Zero bytes kept behind the last input. */
#define PAD 64u
/* First-level table widths; longer codes go through a link to a second-level table. */
#define LBITS 11u
#define DBITS 9u

/* A table entry: bits 0-4 the bits this level takes, 5-9 the extra bits that follow, 10-12 the kind, 16-31 the
 * value (the literal byte, the length or distance base, or where the second-level table starts). */
enum { K_LITERAL = 0, K_BASE = 1, K_END = 2, K_LINK = 3, K_INVALID = 4 };
#define ENTRY(bits, extra, kind, value) ((uint32_t)(bits) | (uint32_t)(extra) << 5 | (uint32_t)(kind) << 10 | (uint32_t)(value) << 16)
#define KIND(e) (((e) >> 10) & 7u)
#define BITS(e) ((e) & 31u)
#define EXTRA(e) (((e) >> 5) & 31u)
#define VALUE(e) ((e) >> 16)
#define INVALID ENTRY(0, 0, K_INVALID, 0)

/* Worst cases for a two-level table: every long code in a second-level table of its own at full width. */
#define LIT_TABLE ((1u << LBITS) + 288u * (1u << (15u - LBITS)))
#define DIST_TABLE ((1u << DBITS) + 32u * (1u << (15u - DBITS)))

enum { P_HEADER, P_STORED, P_HUFFMAN, P_DONE };

static const uint16_t len_base[29] = {3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31,
                                      35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 3};
static const uint8_t len_extra[29] = {0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 16};
static const uint16_t dist_base[32] = {1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385,
                                       513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577, 32769, 49153};
static const uint8_t dist_extra[32] = {0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6,
                                       7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13, 14, 14};
static const uint8_t cl_order[19] = {16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15};

typedef struct {
	cx_io io;
	/* Own input: `ibuf[ip, iend)` not yet taken, with room for a carried tail, a full input buffer and the pad. */
	uint8_t *ibuf;
	uint32_t ip, iend;
	uint64_t bitbuf;
	uint32_t bitcnt;
	/* Output: `obuf[0, pos)` decoded, `obuf[start, pos)` not yet handed out; at least 64 KiB before `start` once
	 * that much was decoded. */
	uint8_t *obuf;
	uint32_t ocap, start, pos;
	int deflate64, phase, last_block, final, fixed_now;
	uint32_t stored_left;
	/* Input given after the stream's end. */
	uint32_t unused;
	uint32_t lit[LIT_TABLE], dist[DIST_TABLE];
	uint32_t fixed_lit[LIT_TABLE], fixed_dist[DIST_TABLE];
} state;

/* What each symbol means, without its bit count: [0] plain DEFLATE, [1] Deflate64. */
static uint32_t lit_meanings[2][288], dist_meanings[2][32], cl_meanings[19];
static int meanings_set;

static void set_meanings(void) {
	for (uint32_t k = 0; k < 2; k++) {
		for (uint32_t sym = 0; sym < 288; sym++) {
			uint32_t *m = &lit_meanings[k][sym];
			if (sym < 256) *m = ENTRY(0, 0, K_LITERAL, sym);
			else if (sym == 256) *m = ENTRY(0, 0, K_END, 0);
			else if (sym > 285) *m = INVALID;
			else if (sym == 285 && !k) *m = ENTRY(0, 0, K_BASE, 258);
			else *m = ENTRY(0, len_extra[sym - 257], K_BASE, len_base[sym - 257]);
		}
		for (uint32_t sym = 0; sym < 32; sym++)
			dist_meanings[k][sym] = sym >= 30 && !k ? INVALID : ENTRY(0, dist_extra[sym], K_BASE, dist_base[sym]);
	}
	for (uint32_t sym = 0; sym < 19; sym++) cl_meanings[sym] = ENTRY(0, 0, K_LITERAL, sym);
	meanings_set = 1;
}

/* Builds the two-level table of the code with lengths `lens[0, n)`; 0 when the lengths over-subscribe the code.
 * Slots no code reaches stay invalid: a stream that uses one is damaged. */
static int build(uint32_t *table, const uint8_t *lens, uint32_t n, uint32_t primary, const uint32_t *meaning) {
	uint16_t count[16] = {0}, next[16];
	uint16_t reversed[320];
	uint8_t sub_bits[1u << LBITS];
	uint32_t sub_start[1u << LBITS];
	for (uint32_t s = 0; s < n; s++) count[lens[s]]++;
	count[0] = 0;
	int left = 1;
	for (uint32_t l = 1; l < 16; l++) {
		left = (left << 1) - count[l];
		if (left < 0) return 0;
	}
	uint32_t code = 0;
	for (uint32_t l = 1; l < 16; l++) {
		code = (code + count[l - 1]) << 1;
		next[l] = (uint16_t)code;
	}
	const uint32_t size = 1u << primary, mask = size - 1;
	memset(sub_bits, 0, size);
	for (uint32_t s = 0; s < n; s++) {
		uint32_t l = lens[s];
		if (l == 0) continue;
		uint32_t c = next[l]++, r = 0;
		for (uint32_t b = 0; b < l; b++) r |= ((c >> b) & 1u) << (l - 1 - b);
		reversed[s] = (uint16_t)r;
		if (l > primary && l - primary > sub_bits[r & mask]) sub_bits[r & mask] = (uint8_t)(l - primary);
	}
	uint32_t total = size;
	for (uint32_t i = 0; i < size; i++) {
		table[i] = INVALID;
		if (sub_bits[i]) {
			sub_start[i] = total;
			table[i] = ENTRY(primary, sub_bits[i], K_LINK, total);
			total += 1u << sub_bits[i];
		}
	}
	for (uint32_t i = size; i < total; i++) table[i] = INVALID;
	for (uint32_t s = 0; s < n; s++) {
		uint32_t l = lens[s];
		if (l == 0) continue;
		uint32_t r = reversed[s];
		if (l <= primary) {
			uint32_t e = meaning[s] | l;
			for (uint32_t i = r; i < size; i += 1u << l) table[i] = e;
		} else {
			uint32_t slot = r & mask, rest = l - primary, e = meaning[s] | rest;
			uint32_t *sub = table + sub_start[slot];
			for (uint32_t i = r >> primary, end = 1u << sub_bits[slot]; i < end; i += 1u << rest) sub[i] = e;
		}
	}
	return 1;
}

CX_EXPORT(cx_new) state *cx_new(uint32_t in_cap, uint32_t out_cap, uint32_t deflate64) {
	state *s = calloc(1, sizeof *s);
	if (!s) return NULL;
	if (!meanings_set) set_meanings();
	s->deflate64 = deflate64 != 0;
	s->io.in_cap = in_cap;
	s->io.out_cap = out_cap;
	s->io.in = malloc(in_cap);
	s->ibuf = malloc(HEADER_INPUT + in_cap + PAD);
	/* The window, one call's output and the longest match past it: the window moves back at each call, which
	 * copies 64 KiB for every `out_cap` bytes decoded. */
	s->ocap = WINDOW + out_cap + MAX_MATCH + SLACK;
	s->obuf = malloc(s->ocap);
	if (!s->io.in || !s->ibuf || !s->obuf) {
		free(s->io.in);
		free(s->ibuf);
		free(s->obuf);
		free(s);
		return NULL;
	}
	s->io.out = s->obuf;
	uint8_t lens[288];
	for (uint32_t i = 0; i < 288; i++) lens[i] = i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8;
	build(s->fixed_lit, lens, 288, LBITS, lit_meanings[s->deflate64]);
	for (uint32_t i = 0; i < 32; i++) lens[i] = 5;
	build(s->fixed_dist, lens, 32, DBITS, dist_meanings[s->deflate64]);
	s->phase = P_HEADER;
	return s;
}

CX_EXPORT(cx_free) void cx_free(state *s) {
	if (!s) return;
	free(s->io.in);
	free(s->ibuf);
	free(s->obuf);
	free(s);
}

/* The bit reader outside the fast loop: byte by byte, zeros past the input (the pad's zeros once it is complete). */
static inline void slow_refill(state *s, uint32_t limit) {
	while (s->bitcnt <= 56) {
		uint64_t byte = 0;
		if (s->ip < limit) byte = s->ibuf[s->ip];
		s->ip++;
		s->bitbuf |= byte << s->bitcnt;
		s->bitcnt += 8;
	}
}

static inline uint32_t take(state *s, uint32_t n) {
	uint32_t v = (uint32_t)s->bitbuf & ((1u << n) - 1);
	s->bitbuf >>= n;
	s->bitcnt -= n;
	return v;
}

/* Reads a dynamic block's code lengths and builds its tables; the whole header is in the input. */
static int read_dynamic(state *s, uint32_t limit) {
	slow_refill(s, limit);
	uint32_t hlit = take(s, 5) + 257, hdist = take(s, 5) + 1, hclen = take(s, 4) + 4;
	if (hlit > 286 || (!s->deflate64 && hdist > 30)) return 0;
	uint8_t lens[320] = {0};
	for (uint32_t i = 0; i < hclen; i++) {
		slow_refill(s, limit);
		lens[cl_order[i]] = (uint8_t)take(s, 3);
	}
	/* The code-length code: 7 bits at most, one level. */
	uint32_t cl[1u << 7];
	if (!build(cl, lens, 19, 7, cl_meanings)) return 0;
	memset(lens, 0, sizeof lens);
	for (uint32_t i = 0; i < hlit + hdist;) {
		slow_refill(s, limit);
		uint32_t e = cl[s->bitbuf & 0x7f];
		if (KIND(e) != K_LITERAL) return 0;
		take(s, BITS(e));
		uint32_t sym = VALUE(e), repeat, value = 0;
		if (sym < 16) {
			lens[i++] = (uint8_t)sym;
			continue;
		}
		if (sym == 16) {
			if (i == 0) return 0;
			value = lens[i - 1];
			repeat = 3 + take(s, 2);
		} else if (sym == 17) {
			repeat = 3 + take(s, 3);
		} else {
			repeat = 11 + take(s, 7);
		}
		if (i + repeat > hlit + hdist) return 0;
		memset(lens + i, (int)value, repeat);
		i += repeat;
	}
	if (lens[256] == 0) return 0;
	const int k = s->deflate64;
	return build(s->lit, lens, hlit, LBITS, lit_meanings[k]) && build(s->dist, lens + hlit, hdist, DBITS, dist_meanings[k]);
}

typedef uint8_t v16 __attribute__((vector_size(16), aligned(1)));
typedef uint64_t u64u __attribute__((aligned(1)));

enum { RUN_STOP, RUN_BLOCK_END, RUN_ERROR };

/* Decodes symbols of the current Huffman-coded block until the output passes `olimit`, the input reaches `stop`, or
 * the block ends. Unaligned 8-byte loads refill the bit buffer: bytes beyond the bits counted are the next bytes of
 * the input, so they are the same bits when later taken. */
static int huffman(state *s, uint32_t stop, uint32_t olimit) {
	const uint8_t *const in = s->ibuf;
	uint8_t *const out = s->obuf;
	const uint32_t *const lt = s->fixed_now ? s->fixed_lit : s->lit;
	const uint32_t *const dt = s->fixed_now ? s->fixed_dist : s->dist;
	uint32_t ip = s->ip, bc = s->bitcnt, pos = s->pos;
	uint64_t bb = s->bitbuf;
	int result = RUN_STOP;
#define REFILL()                                        \
	do {                                                \
		bb |= *(const u64u *)(in + ip) << bc;           \
		ip += (63 - bc) >> 3;                           \
		bc |= 56;                                       \
	} while (0)
	while (ip < stop && pos < olimit) {
		REFILL();
		uint32_t e = lt[bb & ((1u << LBITS) - 1)];
		if (KIND(e) == K_LITERAL) {
			/* Literals come in runs: 56 bits hold three of the longest. */
			bb >>= BITS(e);
			bc -= BITS(e);
			out[pos++] = (uint8_t)VALUE(e);
			e = lt[bb & ((1u << LBITS) - 1)];
			if (KIND(e) != K_LITERAL) continue;
			bb >>= BITS(e);
			bc -= BITS(e);
			out[pos++] = (uint8_t)VALUE(e);
			e = lt[bb & ((1u << LBITS) - 1)];
			if (KIND(e) != K_LITERAL) continue;
			bb >>= BITS(e);
			bc -= BITS(e);
			out[pos++] = (uint8_t)VALUE(e);
			continue;
		}
		if (KIND(e) == K_LINK) {
			bb >>= LBITS;
			bc -= LBITS;
			e = lt[VALUE(e) + (bb & ((1u << EXTRA(e)) - 1))];
			if (KIND(e) == K_LITERAL) {
				bb >>= BITS(e);
				bc -= BITS(e);
				out[pos++] = (uint8_t)VALUE(e);
				continue;
			}
		}
		if (KIND(e) != K_BASE) {
			if (KIND(e) == K_END) {
				bb >>= BITS(e);
				bc -= BITS(e);
				result = RUN_BLOCK_END;
			} else {
				result = RUN_ERROR;
			}
			break;
		}
		/* The length code and its extra bits: 31 bits at most, all in the buffer. */
		bb >>= BITS(e);
		bc -= BITS(e);
		uint32_t length = VALUE(e) + ((uint32_t)bb & ((1u << EXTRA(e)) - 1));
		bb >>= EXTRA(e);
		bc -= EXTRA(e);
		if (bc < 29) REFILL();
		uint32_t d = dt[bb & ((1u << DBITS) - 1)];
		if (KIND(d) == K_LINK) {
			bb >>= DBITS;
			bc -= DBITS;
			d = dt[VALUE(d) + (bb & ((1u << EXTRA(d)) - 1))];
		}
		if (KIND(d) != K_BASE) {
			result = RUN_ERROR;
			break;
		}
		bb >>= BITS(d);
		bc -= BITS(d);
		uint32_t distance = VALUE(d) + ((uint32_t)bb & ((1u << EXTRA(d)) - 1));
		bb >>= EXTRA(d);
		bc -= EXTRA(d);
		if (distance > pos) {
			result = RUN_ERROR;
			break;
		}
		uint8_t *dst = out + pos;
		const uint8_t *src = dst - distance;
		uint8_t *const end = dst + length;
		pos += length;
		if (distance >= 16) {
			/* Each step reads bytes written before it: a step may run past the match into room the next
			 * symbols overwrite. */
			do {
				*(v16 *)dst = *(const v16 *)src;
				dst += 16;
				src += 16;
			} while (dst < end);
		} else if (distance >= 8) {
			do {
				*(u64u *)dst = *(const u64u *)src;
				dst += 8;
				src += 8;
			} while (dst < end);
		} else if (distance == 1) {
			memset(dst, *src, length);
		} else {
			/* A short distance repeats a pattern: once the first 8 bytes or more are written, the same bytes lie a
			 * whole number of patterns back at 8 or more, where 8-byte steps may copy them. */
			const uint32_t far = distance * ((8 + distance - 1) / distance);
			uint8_t *const first = dst + (far < length ? far : length);
			do *dst++ = *src++;
			while (dst < first);
			for (src = dst - far; dst < end; dst += 8, src += 8) *(u64u *)dst = *(const u64u *)src;
		}
	}
#undef REFILL
	s->ip = ip;
	s->bitbuf = bb;
	s->bitcnt = bc;
	s->pos = pos;
	return result;
}

/* Decodes until about `out_cap` bytes wait to be handed out, the input runs short, or the stream ends. */
static int decode(state *s) {
	const uint32_t olimit = s->start + s->io.out_cap;
	/* Where the real input ends, and where the bytes that may be read end (the pad, once the input is complete). */
	const uint32_t real = s->iend, readable = s->final ? s->iend + PAD : s->iend;
	while (s->pos < olimit) {
		if (s->phase == P_DONE) return CX_END;
		if (s->phase == P_HEADER) {
			if (s->final) {
				if (s->ip * 8 - s->bitcnt >= real * 8) return CX_DATA_ERROR;
			} else if (readable - s->ip < HEADER_INPUT) {
				return CX_MORE;
			}
			slow_refill(s, readable);
			s->last_block = (int)take(s, 1);
			uint32_t type = take(s, 2);
			if (type == 0) {
				/* Stored: the rest of this byte is skipped, whole bytes still in the bit buffer go back. */
				take(s, s->bitcnt & 7);
				s->ip -= s->bitcnt >> 3;
				s->bitbuf = 0;
				s->bitcnt = 0;
				if (s->ip + 4 > real) return CX_DATA_ERROR;
				const uint8_t *h = s->ibuf + s->ip;
				uint32_t len = h[0] | (uint32_t)h[1] << 8, nlen = h[2] | (uint32_t)h[3] << 8;
				if ((len ^ 0xffffu) != nlen) return CX_DATA_ERROR;
				s->ip += 4;
				s->stored_left = len;
				s->phase = len ? P_STORED : s->last_block ? P_DONE : P_HEADER;
			} else if (type == 1) {
				s->fixed_now = 1;
				s->phase = P_HUFFMAN;
			} else if (type == 2) {
				if (!read_dynamic(s, readable)) return CX_DATA_ERROR;
				s->fixed_now = 0;
				s->phase = P_HUFFMAN;
			} else {
				return CX_DATA_ERROR;
			}
			continue;
		}
		if (s->phase == P_STORED) {
			uint32_t n = s->stored_left;
			if (n > real - s->ip) n = real - s->ip;
			if (n > olimit - s->pos) n = olimit - s->pos;
			if (n == 0) return s->final ? CX_DATA_ERROR : CX_MORE;
			memcpy(s->obuf + s->pos, s->ibuf + s->ip, n);
			s->ip += n;
			s->pos += n;
			s->stored_left -= n;
			if (s->stored_left == 0) s->phase = s->last_block ? P_DONE : P_HEADER;
			continue;
		}
		int run = huffman(s, readable - SYMBOL_INPUT, olimit);
		if (run == RUN_ERROR) return CX_DATA_ERROR;
		if (run == RUN_BLOCK_END) {
			s->phase = s->last_block ? P_DONE : P_HEADER;
			continue;
		}
		if (s->pos >= olimit) break;
		/* The input ran short: complete, that is damage, else the rest waits for more. */
		return s->final ? CX_DATA_ERROR : CX_MORE;
	}
	return s->phase == P_DONE ? CX_END : CX_MORE;
}

CX_EXPORT(cx_run) int cx_run(state *s, int finish) {
	cx_io *io = &s->io;
	io->out_len = 0;
	uint32_t given = io->in_len - io->in_pos;
	if (s->phase == P_DONE) {
		s->unused += given;
		io->in_pos = io->in_len;
	} else if (given > 0) {
		/* The input goes behind the part not yet used, as much as fits (all of it unless the last call stopped
		 * for output with input to spare). */
		if (s->ip > 0) {
			memmove(s->ibuf, s->ibuf + s->ip, s->iend - s->ip);
			s->iend -= s->ip;
			s->ip = 0;
		}
		uint32_t room = HEADER_INPUT + io->in_cap - s->iend;
		if (given > room) given = room;
		memcpy(s->ibuf + s->iend, io->in + io->in_pos, given);
		s->iend += given;
		io->in_pos += given;
	}
	if (finish && !s->final && io->in_pos == io->in_len) {
		s->final = 1;
		memset(s->ibuf + s->iend, 0, PAD);
	}
	/* Output not yet handed out stays, and the 64 KiB before it; what lies before that is moved out. */
	if (s->start + io->out_cap + MAX_MATCH + SLACK > s->ocap) {
		uint32_t from = s->start - WINDOW;
		memmove(s->obuf, s->obuf + from, s->pos - from);
		s->start -= from;
		s->pos -= from;
	}
	int status = s->pos - s->start >= io->out_cap ? CX_MORE : decode(s);
	if (status == CX_MORE && s->final && s->pos - s->start < io->out_cap) status = CX_DATA_ERROR;
	if (status >= 0 && s->final && s->ip * 8 - s->bitcnt > s->iend * 8) status = CX_DATA_ERROR;
	if (status < 0) {
		s->phase = P_DONE;
		return status;
	}
	uint32_t n = s->pos - s->start;
	if (n > io->out_cap) n = io->out_cap;
	io->out = s->obuf + s->start;
	io->out_len = n;
	s->start += n;
	if (status == CX_END) {
		if (s->start < s->pos) return CX_MORE;
		/* What followed the last block: the whole bytes left in the bit buffer and the input not read. */
		uint32_t left = s->iend - s->ip + (s->bitcnt >> 3) + s->unused;
		io->in_pos = 0;
		io->in_len = left;
	}
	return status;
}
