// Raw-DEFLATE decoding of one piece of a stream whose preceding 32 KiB of output may be unknown, so the pieces of
// one large stream can be decoded at the same time. Output symbols are 16-bit: 0-255 are bytes, 256 + w is byte w of
// the 32 KiB window before the piece (w = 32767 is the byte just before it), resolved once that window is known.
// A piece can start at a bit offset found by trying candidates: one is taken when its block header parses and the
// piece decodes to its stop point without error. No libc: the module grows its own memory.

typedef unsigned char u8;
typedef unsigned short u16;
typedef unsigned int u32;
typedef unsigned long long u64;

#define WINDOW 32768u
// Direct tables long enough for nearly every code of a dynamic block: longer codes take the slow walk.
#define LBITS 12
#define DBITS 10

enum { OK = 0, BAD = 1, SHORT = 2, TOO_BIG = 3, NOT_FOUND = 4 };

#include <wasm_simd128.h>

extern u8 __heap_base;

// Symbol to byte: the first 256 entries are the bytes themselves, the rest the window before the piece.
static u8 lut[256 + WINDOW];
static u8 *const window = lut + 256;
static u32 res[6]; // start bit, end bit, symbols, final, has markers, spare

// Input at in_at (in_len bytes); output symbols from out_at up to the end of memory.
static u8 *in_at;
static u32 in_len;
static u16 *out_at;
static u32 out_cap;
static u32 max_out;

static const u16 len_base[29] = {3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31,
                                 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258};
static const u8 len_extra[29] = {0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0};
static const u16 dist_base[30] = {1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769,
                                  1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577};
static const u8 dist_extra[30] = {0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13};
static const u8 cl_order[19] = {16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15};

// A canonical code: a direct table for codes up to `bits` long (entry = symbol << 8 | length, 0 = longer code or
// none) and, for the rest, counts and sorted symbols walked one bit at a time.
typedef struct {
  u32 *table;
  u16 count[16];
  u16 symbol[320];
  u32 bits;
} Code;

static u32 lit_table[1 << LBITS];
static u32 dist_table[1 << DBITS];
static u32 cl_table[1 << 7];
static Code lit = {.table = lit_table}, dist = {.table = dist_table}, cl = {.table = cl_table};

// Built with bulk memory, so this becomes memory.fill (there is no libc).
static void clear(void *p, u32 n) { __builtin_memset(p, 0, n); }

// Builds the code; the same lengths are refused as zlib refuses them: over-subscribed, or incomplete unless the
// code is a single one-bit code and not the code-length code (or, when may_be_empty, has no codes at all).
static int build(Code *c, const u8 *lens, u32 n, u32 bits, int may_be_empty, int must_be_complete) {
  u16 offs[16];
  u32 max = 0;
  c->bits = bits;
  clear(c->count, sizeof c->count);
  for (u32 s = 0; s < n; s++) c->count[lens[s]]++;
  c->count[0] = 0;
  for (u32 l = 1; l < 16; l++)
    if (c->count[l]) max = l;
  if (max == 0) {
    clear(c->table, (1u << bits) * 4);
    return may_be_empty;
  }
  int left = 1;
  for (u32 l = 1; l < 16; l++) {
    left = (left << 1) - c->count[l];
    if (left < 0) return 0;
  }
  if (left > 0 && (must_be_complete || max != 1)) return 0;
  offs[1] = 0;
  for (u32 l = 1; l < 15; l++) offs[l + 1] = offs[l] + c->count[l];
  for (u32 s = 0; s < n; s++)
    if (lens[s]) c->symbol[offs[lens[s]]++] = (u16)s;
  clear(c->table, (1u << bits) * 4);
  // Canonical codes in order; each short one fills every table slot whose low bits are its reversed code.
  u32 code = 0, k = 0;
  for (u32 l = 1; l <= max; l++) {
    for (u32 i = 0; i < c->count[l]; i++, k++) {
      if (l <= bits) {
        u32 rev = 0;
        for (u32 b = 0; b < l; b++) rev |= ((code >> b) & 1) << (l - 1 - b);
        for (u32 slot = rev; slot < (1u << bits); slot += 1u << l) c->table[slot] = (u32)c->symbol[k] << 8 | l;
      }
      code++;
    }
    code <<= 1;
  }
  return 1;
}

// The bit reader: bits beyond the input read as zeros and are counted, so running past the end is seen.
static const u8 *ip, *iend;
static u64 bitbuf;
static u32 bitcnt;
static u32 over;

static inline void refill(void) {
  if (iend - ip >= 8) {
    // Eight bytes at once; only the whole bytes that fit are taken.
    u64 word;
    __builtin_memcpy(&word, ip, 8);
    bitbuf |= word << bitcnt;
    ip += (63 - bitcnt) >> 3;
    bitcnt |= 56;
    return;
  }
  while (bitcnt <= 56) {
    if (ip < iend) bitbuf |= (u64)*ip++ << bitcnt;
    else over++;
    bitcnt += 8;
  }
}
static inline u32 peek(u32 n) { return (u32)bitbuf & ((1u << n) - 1); }
static inline void drop(u32 n) {
  bitbuf >>= n;
  bitcnt -= n;
}
static inline u32 take(u32 n) {
  u32 v = peek(n);
  drop(n);
  return v;
}
// Bits read so far, from the start of the input.
static inline u64 bitpos(void) { return ((u64)(ip - in_at) + over) * 8 - bitcnt; }

static void seek(u64 bit) {
  ip = in_at + (bit >> 3);
  over = 0;
  bitbuf = 0;
  bitcnt = 0;
  if (ip > iend) {
    over = (u32)(ip - iend);
    ip = iend;
  }
  refill();
  drop((u32)(bit & 7));
}

// One symbol; -1 for a code that is not in the table. The buffer holds at least 15 bits.
static inline int decode(const Code *c) {
  u32 e = c->table[peek(c->bits)];
  if (e) {
    drop(e & 0xff);
    return (int)(e >> 8);
  }
  int code = 0, first = 0, index = 0;
  for (u32 l = 1; l < 16; l++) {
    code |= (int)take(1);
    int count = c->count[l];
    if (code - count < first) return c->symbol[index + (code - first)];
    index += count;
    first = (first + count) << 1;
    code <<= 1;
  }
  return -1;
}

static int fixed_ready;
static u32 fixed_lit_table[1 << LBITS], fixed_dist_table[1 << DBITS];
static Code fixed_lit = {.table = fixed_lit_table}, fixed_dist = {.table = fixed_dist_table};

static void make_fixed(void) {
  u8 lens[288];
  u32 s = 0;
  for (; s < 144; s++) lens[s] = 8;
  for (; s < 256; s++) lens[s] = 9;
  for (; s < 280; s++) lens[s] = 7;
  for (; s < 288; s++) lens[s] = 8;
  build(&fixed_lit, lens, 288, LBITS, 0, 0);
  // All 32 distance codes take code space; 30 and 31 are refused when they appear.
  for (s = 0; s < 32; s++) lens[s] = 5;
  build(&fixed_dist, lens, 32, DBITS, 0, 0);
  fixed_ready = 1;
}

static int read_dynamic(void) {
  u8 lens[320];
  refill();
  u32 nlen = take(5) + 257, ndist = take(5) + 1, ncl = take(4) + 4;
  if (nlen > 286 || ndist > 30) return BAD;
  clear(lens, 19);
  for (u32 i = 0; i < ncl; i++) {
    refill();
    lens[cl_order[i]] = (u8)take(3);
  }
  if (!build(&cl, lens, 19, 7, 0, 1)) return BAD;
  u32 i = 0;
  while (i < nlen + ndist) {
    refill();
    int sym = decode(&cl);
    if (sym < 0) return BAD;
    if (sym < 16) {
      lens[i++] = (u8)sym;
      continue;
    }
    u32 rep;
    u8 v = 0;
    if (sym == 16) {
      if (i == 0) return BAD;
      v = lens[i - 1];
      rep = 3 + take(2);
    } else if (sym == 17) {
      rep = 3 + take(3);
    } else {
      rep = 11 + take(7);
    }
    if (i + rep > nlen + ndist) return BAD;
    while (rep--) lens[i++] = v;
  }
  if (lens[256] == 0) return BAD;
  if (!build(&lit, lens, nlen, LBITS, 0, 0)) return BAD;
  if (!build(&dist, lens + nlen, ndist, DBITS, 1, 0)) return BAD;
  return OK;
}

static int room(u32 n, u32 need) {
  if (n + need <= out_cap) return 1;
  if (n + need > max_out) return 0;
  // Grown by steps, not doubled: memory once grown stays with the lane.
  u32 want = n + need + (1u << 20);
  if (want > max_out) want = max_out;
  u32 have = __builtin_wasm_memory_size(0) * 65536u;
  u32 end = (u32)(u8 *)out_at + want * 2;
  if (end > have && __builtin_wasm_memory_grow(0, (end - have + 65535) / 65536) == (unsigned long)-1) return 0;
  out_cap = want;
  return 1;
}

// Decodes the blocks after `start` until a block ends at or past stop_bit, a final block ends, or soft_out symbols
// are out. Symbol counts and the end bit go to res[].
static int run(u64 start, u64 stop_bit, u32 soft_out) {
  u16 *out = out_at;
  u32 n = 0, markers = 0;
  seek(start);
  for (;;) {
    refill();
    u32 final = take(1), type = take(2);
    if (type == 0) {
      u64 at = (bitpos() + 7) & ~(u64)7;
      seek(at);
      u32 len = take(16), nlen = take(16);
      if ((len ^ 0xffff) != nlen) return BAD;
      at += 32;
      if ((at >> 3) + len > in_len) return SHORT;
      if (!room(n, len)) return TOO_BIG;
      out = out_at;
      const u8 *p = in_at + (at >> 3);
      for (u32 k = 0; k < len; k++) out[n++] = p[k];
      seek(at + (u64)len * 8);
    } else if (type == 3) {
      return BAD;
    } else {
      const Code *lc = &fixed_lit, *dc = &fixed_dist;
      if (type == 2) {
        int r = read_dynamic();
        if (r != OK) return bitpos() > (u64)in_len * 8 ? SHORT : r;
        lc = &lit;
        dc = &dist;
      } else if (!fixed_ready) {
        make_fixed();
      }
      for (;;) {
        // Up to three literals and one match per turn.
        if (n + 264 > out_cap) {
          if (!room(n, 264)) return TOO_BIG;
          out = out_at;
        }
        refill();
        if (over > 8) return SHORT;
        int sym = decode(lc);
        if (sym < 256) {
          if (sym < 0) return BAD;
          out[n++] = (u16)sym;
          // A refill leaves at least 57 bits: room for two more literal codes before the next one.
          sym = decode(lc);
          if (sym < 256) {
            if (sym < 0) return BAD;
            out[n++] = (u16)sym;
            sym = decode(lc);
            if (sym < 256) {
              if (sym < 0) return BAD;
              out[n++] = (u16)sym;
              continue;
            }
          }
          if (sym == 256) break;
          // A length code after the literals: its extra bits and the distance need a refill first.
          refill();
        }
        if (sym == 256) break;
        sym -= 257;
        if (sym >= 29) return BAD;
        u32 length = len_base[sym] + take(len_extra[sym]);
        int d = decode(dc);
        if (d < 0 || d >= 30) return BAD;
        refill();
        u32 distance = dist_base[d] + take(dist_extra[d]);
        u16 *to = out + n;
        if (distance >= 4 && distance <= n) {
          // Four symbols a word: each word read lies wholly before the one written. The last word may run up to
          // three symbols past the match, inside the room kept for a turn.
          const u16 *from = to - distance;
          for (u32 k = 0; k < length; k += 4) {
            u64 w;
            __builtin_memcpy(&w, from + k, 8);
            __builtin_memcpy(to + k, &w, 8);
          }
        } else if (distance <= n) {
          const u16 *from = to - distance;
          for (u32 k = 0; k < length; k++) to[k] = from[k];
        } else {
          // Reaches before the piece: bytes of the unknown window become markers.
          markers = 1;
          for (u32 k = 0; k < length; k++) {
            int src = (int)(n + k) - (int)distance;
            to[k] = src >= 0 ? out[src] : (u16)(256 + WINDOW + src);
          }
        }
        n += length;
      }
    }
    u64 pos = bitpos();
    if (pos > (u64)in_len * 8) return SHORT;
    if (final || pos >= stop_bit || n >= soft_out) {
      res[1] = (u32)pos;
      res[2] = n;
      res[3] = final;
      res[4] = markers;
      return OK;
    }
  }
}

// A quick look at a candidate block header before trying to decode from it: stored blocks need LEN and NLEN to
// agree, dynamic ones sane symbol counts; fixed-code blocks have nothing to check and are not tried.
static int plausible(u64 bit) {
  seek(bit);
  // A final block is not taken either: one is the last of a stream, and garbage often looks like one.
  if (take(1)) return 0;
  u32 type = take(2);
  if (type == 0) {
    u64 at = (bit + 3 + 7) & ~(u64)7;
    seek(at);
    u32 len = take(16), nlen = take(16);
    return (len ^ 0xffff) == nlen;
  }
  if (type != 2) return 0;
  return take(5) + 257 <= 286 && take(5) + 1 <= 30;
}

/** Room for `size` bytes of input; the output follows it. Returns the input's address, 0 without memory. */
u8 *pc_input(u32 size) {
  u32 base = ((u32)&__heap_base + 15) & ~15u;
  u32 out = (base + size + 15) & ~15u;
  u32 need = out + (1u << 20) * 2;
  u32 have = __builtin_wasm_memory_size(0) * 65536u;
  if (need > have && __builtin_wasm_memory_grow(0, (need - have + 65535) / 65536) == (unsigned long)-1) return 0;
  in_at = (u8 *)base;
  in_len = size;
  iend = in_at + size;
  out_at = (u16 *)out;
  out_cap = (__builtin_wasm_memory_size(0) * 65536u - out) / 2;
  return in_at;
}

u16 *pc_output(void) { return out_at; }
u32 *pc_result(void) { return res; }
u8 *pc_window(void) { return window; }

/**
 * Decodes from start_bit, or, when search_end_bit > start_bit, from the first candidate in [start_bit,
 * search_end_bit) that decodes to its stop without error. Stops after the block that ends at or past stop_bit, a
 * final block, or (at a block's end) soft_out symbols; hard_out symbols is the most one piece may hold.
 */
int pc_decode(u32 start_bit, u32 search_end_bit, u32 stop_bit, u32 soft_out, u32 hard_out) {
  max_out = hard_out;
  if (search_end_bit <= start_bit) {
    res[0] = start_bit;
    return run(start_bit, stop_bit, soft_out);
  }
  int short_seen = 0;
  for (u32 bit = start_bit; bit < search_end_bit; bit++) {
    if (!plausible(bit)) continue;
    int r = run(bit, stop_bit, soft_out);
    if (r == OK) {
      res[0] = bit;
      return OK;
    }
    if (r == SHORT) short_seen = 1;
  }
  return short_seen ? SHORT : NOT_FOUND;
}

/**
 * Turns `count` symbols into bytes in place, the markers taken from the window's last window_len bytes; 1 when a
 * marker reaches before them (data before the start of the stream).
 */
int pc_resolve(u32 count, u32 window_len) {
  u8 *bytes = (u8 *)out_at;
  const u16 *sym = out_at;
  // The bytes written lie at or before the symbols still to read, so the bytes replace the symbols in place.
  if (window_len < WINDOW) {
    u32 lowest = 256 + WINDOW - window_len;
    for (u32 i = 0; i < count; i++) {
      u32 s = sym[i];
      if (s >= 256 && s < lowest) return 1;
      bytes[i] = s < 256 ? (u8)s : window[s - 256];
    }
    return 0;
  }
  if (!lut[1])
    for (u32 b = 0; b < 256; b++) lut[b] = (u8)b;
  // Markers are copied on by later matches, so they can be anywhere: one table look-up per symbol, no branch;
  // eight plain bytes at a time where a group holds no marker.
  const v128_t top = wasm_i16x8_splat(255);
  u32 i = 0;
  for (; i + 8 <= count; i += 8) {
    v128_t v = wasm_v128_load(sym + i);
    if (wasm_i16x8_all_true(wasm_u16x8_le(v, top))) {
      wasm_v128_store64_lane(bytes + i, wasm_u8x16_narrow_i16x8(v, v), 0);
    } else {
      for (u32 k = i; k < i + 8; k++) bytes[k] = lut[sym[k]];
    }
  }
  for (; i < count; i++) bytes[i] = lut[sym[i]];
  return 0;
}

static u32 crc_table[8][256];

/** Continues the finished CRC-32 `crc` over `size` bytes at `data`. */
u32 pc_crc32(u32 crc, const u8 *data, u32 size) {
  if (!crc_table[0][1]) {
    for (u32 n = 0; n < 256; n++) {
      u32 c = n;
      for (int k = 0; k < 8; k++) c = c & 1 ? (c >> 1) ^ 0xedb88320u : c >> 1;
      crc_table[0][n] = c;
    }
    for (u32 n = 0; n < 256; n++)
      for (int k = 1; k < 8; k++) crc_table[k][n] = crc_table[0][crc_table[k - 1][n] & 0xff] ^ (crc_table[k - 1][n] >> 8);
  }
  u32 c = ~crc;
  while (size && ((u32)data & 3)) {
    c = crc_table[0][(c ^ *data++) & 0xff] ^ (c >> 8);
    size--;
  }
  while (size >= 8) {
    u32 a = *(const u32 *)data ^ c, b = *(const u32 *)(data + 4);
    c = crc_table[7][a & 0xff] ^ crc_table[6][(a >> 8) & 0xff] ^ crc_table[5][(a >> 16) & 0xff] ^ crc_table[4][a >> 24] ^
        crc_table[3][b & 0xff] ^ crc_table[2][(b >> 8) & 0xff] ^ crc_table[1][(b >> 16) & 0xff] ^ crc_table[0][b >> 24];
    data += 8;
    size -= 8;
  }
  while (size--) c = crc_table[0][(c ^ *data++) & 0xff] ^ (c >> 8);
  return ~c;
}
