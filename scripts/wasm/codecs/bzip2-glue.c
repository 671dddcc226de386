/* bzip2 (ZIP method 12): one or more whole .bz2 streams, one after another. Or, when made with `alz`, one
   stream of ALZ's variant (see bzip2-alz.patch), which nothing may follow. */
#include "glue.h"
#include "bzlib_private.h"

typedef struct {
	cx_io io;
	bz_stream bz;
	int open;      /* a stream is initialised */
	int later;     /* the current stream is not the first */
	int ended;
	int alz;
} state;

void bz_internal_error(int code) { (void)code; abort(); }

static int open_stream(state *s) {
	s->bz.bzalloc = NULL;
	s->bz.bzfree = NULL;
	s->bz.opaque = NULL;
	if (BZ2_bzDecompressInit(&s->bz, 0, 0) != BZ_OK) return 0;
	((DState *)s->bz.state)->alzFraming = s->alz ? True : False;
	s->open = 1;
	return 1;
}

CX_EXPORT(cx_new) state *cx_new(uint32_t in_cap, uint32_t out_cap, uint32_t alz) {
	state *s = calloc(1, sizeof *s);
	if (!s) return NULL;
	s->alz = alz != 0;
	if (!cx_io_init(&s->io, in_cap, out_cap) || !open_stream(s)) {
		cx_io_free(&s->io);
		free(s);
		return NULL;
	}
	return s;
}

CX_EXPORT(cx_run) int cx_run(state *s, int finish) {
	s->io.out_len = 0;
	if (s->ended) return CX_END;
	for (;;) {
		uint32_t avail = s->io.in_len - s->io.in_pos;
		if (!s->open) {
			/* Between streams: another one may follow; anything else after a stream is ignored. */
			if (avail == 0) {
				if (!finish) return CX_MORE;
				s->ended = 1;
				return CX_END;
			}
			if (!open_stream(s)) return CX_MEMORY_ERROR;
			s->later = 1;
		}
		s->bz.next_in = (char *)s->io.in + s->io.in_pos;
		s->bz.avail_in = avail;
		s->bz.next_out = (char *)s->io.out + s->io.out_len;
		s->bz.avail_out = s->io.out_cap - s->io.out_len;
		int rc = BZ2_bzDecompress(&s->bz);
		s->io.in_pos = s->io.in_len - s->bz.avail_in;
		s->io.out_len = s->io.out_cap - s->bz.avail_out;
		if (rc == BZ_STREAM_END) {
			BZ2_bzDecompressEnd(&s->bz);
			s->open = 0;
			if (s->alz) {
				s->ended = 1;
				return CX_END;
			}
			continue;
		}
		if (rc == BZ_DATA_ERROR_MAGIC && s->later) {
			/* Trailing bytes that are no bzip2 stream. */
			BZ2_bzDecompressEnd(&s->bz);
			s->open = 0;
			s->ended = 1;
			return CX_END;
		}
		if (rc == BZ_MEM_ERROR) return CX_MEMORY_ERROR;
		if (rc != BZ_OK) return CX_DATA_ERROR;
		if (s->io.out_len == s->io.out_cap) return CX_MORE;
		if (s->bz.avail_in == 0) {
			if (!finish) return CX_MORE;
			/* The input is complete and the stream is not: cut short, unless a trailing scrap began it. */
			if (s->later && s->bz.total_out_lo32 == 0 && s->bz.total_out_hi32 == 0) {
				s->ended = 1;
				return CX_END;
			}
			return CX_DATA_ERROR;
		}
	}
}

CX_EXPORT(cx_free) void cx_free(state *s) {
	if (!s) return;
	if (s->open) BZ2_bzDecompressEnd(&s->bz);
	cx_io_free(&s->io);
	free(s);
}
