/* ZIP's LZMA (method 14) through the LZMA SDK's decoder: a 4-byte header (LZMA SDK version, properties size),
 * 5 properties bytes, then a raw LZMA stream of the declared size, perhaps followed by an end marker
 * (general-purpose flag bit 1). The declared size ends the stream: a marker before it is damage, and after it
 * only a marker may follow, which is read, so that the data is used to its end (what is left is not the
 * stream's, and the caller judges it). */
#include <string.h>
#include "glue.h"
#include "LzmaDec.h"

#define ZIP_LZMA_HEADER 9

typedef struct {
	cx_io io;
	CLzmaDec dec;
	int open;
	int ended;
	uint64_t size, produced;
	uint8_t header[ZIP_LZMA_HEADER];
	uint32_t header_len;
} state;

static void *sz_alloc(ISzAllocPtr p, size_t size) { (void)p; return malloc(size); }
static void sz_free(ISzAllocPtr p, void *address) { (void)p; free(address); }
static const ISzAlloc allocator = { sz_alloc, sz_free };

static int open_stream(state *s) {
	uint8_t *h = s->header;
	if ((h[2] | h[3] << 8) != LZMA_PROPS_SIZE) return CX_DATA_ERROR;
	uint8_t *props = h + 4;
	/* Never more history than the entry can use: a small entry needs no 64 MiB window. */
	uint32_t dict = props[1] | props[2] << 8 | props[3] << 16 | (uint32_t)props[4] << 24;
	uint64_t need = s->size < 4096 ? 4096 : s->size;
	if (need < dict) {
		props[1] = (uint8_t)need;
		props[2] = (uint8_t)(need >> 8);
		props[3] = (uint8_t)(need >> 16);
		props[4] = (uint8_t)(need >> 24);
	}
	SRes res = LzmaDec_Allocate(&s->dec, props, LZMA_PROPS_SIZE, &allocator);
	if (res == SZ_ERROR_MEM) return CX_MEMORY_ERROR;
	if (res != SZ_OK) return CX_DATA_ERROR;
	LzmaDec_Init(&s->dec);
	s->open = 1;
	return CX_MORE;
}

/* `size_lo`, `size_hi`: the declared size. */
CX_EXPORT(cx_new) state *cx_new(uint32_t in_cap, uint32_t out_cap, uint32_t size_lo, uint32_t size_hi) {
	state *s = calloc(1, sizeof *s);
	if (!s) return NULL;
	if (!cx_io_init(&s->io, in_cap, out_cap)) {
		cx_io_free(&s->io);
		free(s);
		return NULL;
	}
	LzmaDec_Construct(&s->dec);
	s->size = (uint64_t)size_hi << 32 | size_lo;
	return s;
}

CX_EXPORT(cx_run) int cx_run(state *s, int finish) {
	s->io.out_len = 0;
	if (s->ended) return CX_END;
	if (!s->open) {
		uint32_t n = s->io.in_len - s->io.in_pos;
		if (n > ZIP_LZMA_HEADER - s->header_len) n = ZIP_LZMA_HEADER - s->header_len;
		memcpy(s->header + s->header_len, s->io.in + s->io.in_pos, n);
		s->header_len += n;
		s->io.in_pos += n;
		if (s->header_len < ZIP_LZMA_HEADER) return finish ? CX_DATA_ERROR : CX_MORE;
		int status = open_stream(s);
		if (status != CX_MORE) return status;
	}
	for (;;) {
		uint64_t left = s->size - s->produced;
		if (left == 0) {
			/* The marker may come in the next piece of input. */
			if (s->io.in_pos == s->io.in_len && !finish) return CX_MORE;
			if (s->io.in_pos < s->io.in_len) {
				SizeT none = 0;
				SizeT in_len = s->io.in_len - s->io.in_pos;
				ELzmaStatus status;
				SRes res = LzmaDec_DecodeToBuf(&s->dec, s->io.out + s->io.out_len, &none, s->io.in + s->io.in_pos,
						&in_len, LZMA_FINISH_END, &status);
				s->io.in_pos += (uint32_t)in_len;
				if (res == SZ_ERROR_MEM) return CX_MEMORY_ERROR;
				if (res != SZ_OK) return CX_DATA_ERROR;
				if (status == LZMA_STATUS_NEEDS_MORE_INPUT) {
					if (!finish) return CX_MORE;
					return CX_DATA_ERROR;
				}
			}
			s->ended = 1;
			return CX_END;
		}
		SizeT room = s->io.out_cap - s->io.out_len;
		if (room > left) room = (SizeT)left;
		SizeT in_len = s->io.in_len - s->io.in_pos;
		ELzmaStatus status;
		SRes res = LzmaDec_DecodeToBuf(&s->dec, s->io.out + s->io.out_len, &room, s->io.in + s->io.in_pos, &in_len,
				LZMA_FINISH_ANY, &status);
		s->io.in_pos += (uint32_t)in_len;
		s->io.out_len += (uint32_t)room;
		s->produced += room;
		if (res == SZ_ERROR_MEM) return CX_MEMORY_ERROR;
		if (res != SZ_OK) return CX_DATA_ERROR;
		if (s->produced == s->size) continue;
		/* An end marker before the declared size. */
		if (status == LZMA_STATUS_FINISHED_WITH_MARK) return CX_DATA_ERROR;
		if (s->io.out_len == s->io.out_cap) return CX_MORE;
		if (s->io.in_pos == s->io.in_len) {
			if (!finish) return CX_MORE;
			if (room == 0 && in_len == 0) return CX_DATA_ERROR;
		}
	}
}

CX_EXPORT(cx_free) void cx_free(state *s) {
	if (!s) return;
	LzmaDec_Free(&s->dec, &allocator);
	cx_io_free(&s->io);
	free(s);
}
