/* ZIP's PPMd (method 98): PPMd variant I rev. 1 behind a 2-byte header (order - 1 in bits 0-3, memory in MiB - 1
 * in bits 4-11, restoration method in bits 12-15), decoded to the declared size.
 *
 * The range decoder pulls its bytes one at a time and cannot wait for more, so a symbol is decoded only while
 * enough input is at hand for the longest one (or the input is complete). The bytes kept back sit in `win`.
 *
 * After the declared size only the end mark (symbol -1) may follow, as writers put it there: it is read, and
 * the bytes held back after it are reported as input not used, so that the caller can tell data that goes on. */
#include <string.h>
#include "glue.h"
#include "Ppmd8.h"

/* Far more than one symbol can read: a few bytes per escape, at most one escape per order. */
#define MARGIN 1024

typedef struct {
	IByteIn vt;
	const uint8_t *at, *end;
	int overrun;
} reader;

typedef struct {
	cx_io io;
	CPpmd8 ppmd;
	reader in;
	uint8_t *win;
	uint32_t win_pos, win_len, win_cap;
	int open, ended, allocated;
	uint64_t size, produced;
} state;

static void *sz_alloc(ISzAllocPtr p, size_t size) { (void)p; return malloc(size); }
static void sz_free(ISzAllocPtr p, void *address) { (void)p; free(address); }
static const ISzAlloc allocator = { sz_alloc, sz_free };

static Byte read_byte(IByteInPtr p) {
	reader *r = (reader *)p;
	if (r->at == r->end) {
		r->overrun = 1;
		return 0;
	}
	return *r->at++;
}

CX_EXPORT(cx_new) state *cx_new(uint32_t in_cap, uint32_t out_cap, uint32_t size_lo, uint32_t size_hi) {
	state *s = calloc(1, sizeof *s);
	if (!s) return NULL;
	s->win_cap = in_cap + MARGIN;
	s->win = malloc(s->win_cap);
	if (!s->win || !cx_io_init(&s->io, in_cap, out_cap)) {
		free(s->win);
		cx_io_free(&s->io);
		free(s);
		return NULL;
	}
	Ppmd8_Construct(&s->ppmd);
	s->in.vt.Read = read_byte;
	s->ppmd.Stream.In = &s->in.vt;
	s->size = (uint64_t)size_hi << 32 | size_lo;
	return s;
}

/* Moves what is left of the window to its start and tops it up from the input buffer. */
static void absorb(state *s) {
	uint32_t kept = s->win_len - s->win_pos;
	memmove(s->win, s->win + s->win_pos, kept);
	s->win_pos = 0;
	s->win_len = kept;
	uint32_t n = s->io.in_len - s->io.in_pos;
	if (n > s->win_cap - kept) n = s->win_cap - kept;
	memcpy(s->win + kept, s->io.in + s->io.in_pos, n);
	s->io.in_pos += n;
	s->win_len += n;
}

static int enough(state *s, int finish) {
	if (s->win_len - s->win_pos >= MARGIN) return 1;
	if (s->io.in_pos < s->io.in_len) absorb(s);
	return s->win_len - s->win_pos >= MARGIN || (finish && s->io.in_pos == s->io.in_len);
}

static int open_model(state *s) {
	const uint8_t *h = s->win + s->win_pos;
	unsigned value = h[0] | h[1] << 8;
	unsigned order = (value & 0xf) + 1, memory = ((value >> 4) & 0xff) + 1, restore = value >> 12;
	s->win_pos += 2;
	/* Restoration by freezing was never written compatibly, so it is refused, as other readers do. */
	if (order < PPMD8_MIN_ORDER || restore >= PPMD8_RESTORE_METHOD_UNSUPPPORTED) return CX_DATA_ERROR;
	if (!Ppmd8_Alloc(&s->ppmd, memory << 20, &allocator)) return CX_MEMORY_ERROR;
	s->allocated = 1;
	s->in.at = s->win + s->win_pos;
	s->in.end = s->win + s->win_len;
	int ok = Ppmd8_Init_RangeDec(&s->ppmd);
	s->win_pos = (uint32_t)(s->in.at - s->win);
	if (!ok || s->in.overrun) return CX_DATA_ERROR;
	Ppmd8_Init(&s->ppmd, order, restore);
	s->open = 1;
	return CX_MORE;
}

CX_EXPORT(cx_run) int cx_run(state *s, int finish) {
	s->io.out_len = 0;
	if (s->ended) return CX_END;
	if (!s->open) {
		if (s->size == 0) {
			s->ended = 1;
			return CX_END;
		}
		if (!enough(s, finish)) return CX_MORE;
		if (s->win_len - s->win_pos < 6) return CX_DATA_ERROR;
		int status = open_model(s);
		if (status != CX_MORE) return status;
	}
	uint8_t *out = s->io.out;
	uint32_t cap = s->io.out_cap;
	while (s->produced < s->size) {
		if (s->io.out_len == cap) return CX_MORE;
		if (!enough(s, finish)) return CX_MORE;
		/* Decode a run while the margin lasts, without checking before every byte. */
		s->in.at = s->win + s->win_pos;
		s->in.end = s->win + s->win_len;
		const uint8_t *safe = s->in.end - (finish && s->io.in_pos == s->io.in_len ? 0 : MARGIN);
		uint32_t len = s->io.out_len;
		uint64_t left = s->size - s->produced;
		uint32_t room = cap - len < left ? cap - len : (uint32_t)left;
		uint32_t stop = len + room;
		do {
			int sym = Ppmd8_DecodeSymbol(&s->ppmd);
			if (sym < 0 || s->in.overrun) {
				s->io.out_len = len;
				/* An end mark or damage before the declared size, or data cut short. */
				return CX_DATA_ERROR;
			}
			out[len++] = (uint8_t)sym;
		} while (len < stop && s->in.at <= safe);
		s->produced += len - s->io.out_len;
		s->io.out_len = len;
		s->win_pos = (uint32_t)(s->in.at - s->win);
	}
	/* The end mark, when anything follows. */
	if (s->win_len - s->win_pos > 0 || s->io.in_pos < s->io.in_len) {
		if (!enough(s, finish)) return CX_MORE;
		s->in.at = s->win + s->win_pos;
		s->in.end = s->win + s->win_len;
		int sym = Ppmd8_DecodeSymbol(&s->ppmd);
		if (sym != -1 || s->in.overrun) return CX_DATA_ERROR;
		s->win_pos = (uint32_t)(s->in.at - s->win);
	} else if (!finish) {
		return CX_MORE;
	}
	s->ended = 1;
	/* What the window holds back counts as input not used (nothing reads the input fields after the end). */
	s->io.in_len += s->win_len - s->win_pos;
	return CX_END;
}

CX_EXPORT(cx_free) void cx_free(state *s) {
	if (!s) return;
	if (s->allocated) Ppmd8_Free(&s->ppmd, &allocator);
	free(s->win);
	cx_io_free(&s->io);
	free(s);
}
