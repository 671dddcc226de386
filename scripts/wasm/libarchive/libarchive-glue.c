/* The read side of libarchive for the engine: one archive open at a time per instance, its bytes pulled from the
 * host by position through the imported host_read (synchronous: a worker's FileReaderSync or OPFS handle, or
 * fs.readSync under Node), so the archive is never held whole in memory. */
#include <errno.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>
#include <locale.h>
#include "archive.h"
#include "archive_entry.h"
#include "la-limits.h"

#define EXPORT(name) __attribute__((export_name(#name)))

/* Returns the count of bytes copied into buf from the archive at position, 0 at its end, negative on failure. */
__attribute__((import_module("host"), import_name("read"))) extern int32_t host_read(double position, void *buf,
                                                                                      int32_t length);

/* bzip2 built with BZ_NO_STDIO calls this on an internal inconsistency; the stream is failed by its caller. */
void bz_internal_error(int errcode) { (void)errcode; abort(); }

enum { CHUNK = 1 << 20 };

static struct archive *reader;
static struct archive_entry *entry;
static unsigned char *chunk;
static int64_t position;
static int64_t total;

static la_ssize_t on_read(struct archive *a, void *client, const void **out) {
	(void)client;
	if (position >= total) return 0;
	int64_t want = total - position < CHUNK ? total - position : CHUNK;
	int32_t got = host_read((double)position, chunk, (int32_t)want);
	if (got < 0) {
		archive_set_error(a, -1, "read failed");
		return -1;
	}
	position += got;
	*out = chunk;
	return got;
}

static la_int64_t on_skip(struct archive *a, void *client, la_int64_t request) {
	(void)a;
	(void)client;
	int64_t room = total - position;
	int64_t step = request < room ? request : room;
	if (step < 0) step = 0;
	position += step;
	return step;
}

static la_int64_t on_seek(struct archive *a, void *client, la_int64_t offset, int whence) {
	(void)client;
	int64_t to = whence == SEEK_SET ? offset : whence == SEEK_CUR ? position + offset : total + offset;
	if (to < 0 || to > total) {
		archive_set_error(a, -1, "seek out of range");
		return ARCHIVE_FATAL;
	}
	position = to;
	return to;
}

uint64_t la_memory_limit;
int la_memory_refused;

/* The limit for the archives opened next: a 7z coder's dictionary or model, a RAR 5 window or an xz, lzma or
 * lzip dictionary declared larger is refused. */
EXPORT(la_set_memory_limit) void la_set_memory_limit(double bytes) { la_memory_limit = bytes > 0 ? (uint64_t)bytes : 0; }

EXPORT(la_alloc) void *la_alloc(size_t n) { return malloc(n); }
EXPORT(la_free) void la_free(void *p) { free(p); }

/* Opens an archive of size bytes; returns ARCHIVE_OK (0) or a libarchive status with la_error() set. */
EXPORT(la_open) int la_open(double size, const char *passphrase) {
	if (reader) archive_read_free(reader);
	if (!chunk) chunk = malloc(CHUNK);
	if (!chunk) return ARCHIVE_FATAL;
	setlocale(LC_ALL, "C.UTF-8");
	position = 0;
	total = (int64_t)size;
	la_memory_refused = 0;
	reader = archive_read_new();
	if (!reader) return ARCHIVE_FATAL;
	archive_read_support_filter_gzip(reader);
	archive_read_support_filter_bzip2(reader);
	archive_read_support_filter_xz(reader);
	archive_read_support_filter_lzma(reader);
	archive_read_support_filter_lzip(reader);
	archive_read_support_filter_zstd(reader);
	archive_read_support_filter_compress(reader);
	archive_read_support_format_7zip(reader);
	archive_read_support_format_rar(reader);
	archive_read_support_format_rar5(reader);
	archive_read_support_format_tar(reader);
	archive_read_support_format_iso9660(reader);
	archive_read_support_format_cab(reader);
	archive_read_support_format_lha(reader);
	archive_read_support_format_ar(reader);
	archive_read_support_format_cpio(reader);
	archive_read_support_format_empty(reader);
	archive_read_support_format_raw(reader);
	if (passphrase && *passphrase) archive_read_add_passphrase(reader, passphrase);
	archive_read_set_read_callback(reader, on_read);
	archive_read_set_skip_callback(reader, on_skip);
	archive_read_set_seek_callback(reader, on_seek);
	archive_read_set_callback_data(reader, NULL);
	return archive_read_open1(reader);
}

EXPORT(la_close) void la_close(void) {
	if (reader) archive_read_free(reader);
	reader = NULL;
	entry = NULL;
}

EXPORT(la_next) int la_next(void) { return archive_read_next_header(reader, &entry); }
EXPORT(la_error) const char *la_error(void) { return reader ? archive_error_string(reader) : NULL; }
/* 1 once the archive is known to hold encrypted entries or headers (a failed open of an encrypted 7z says so). */
EXPORT(la_has_encrypted) int la_has_encrypted(void) { return archive_read_has_encrypted_entries(reader) > 0; }
/* libarchive's errno for the last failure: ENOMEM when a decoder's memory (an LZMA dictionary) could not be had. */
EXPORT(la_out_of_memory) int la_out_of_memory(void) {
	return la_memory_refused || (reader && archive_errno(reader) == ENOMEM);
}
/* ENOTSUP: the entry is encrypted with a cipher the module does not have (RAR 4 files of versions before 2.9). */
EXPORT(la_unsupported) int la_unsupported(void) { return reader && archive_errno(reader) == ENOTSUP; }
EXPORT(la_format) int la_format(void) { return archive_format(reader); }
EXPORT(la_filter_count) int la_filter_count(void) { return archive_filter_count(reader); }
EXPORT(la_filter_code) int la_filter_code(int n) { return archive_filter_code(reader, n); }

/* The name as stored: bytes in the archive's own code page for tar, RAR 4 and LHA; UTF-8 where the format says. */
EXPORT(la_path) const char *la_path(void) { return archive_entry_pathname(entry); }
EXPORT(la_path_utf8) const char *la_path_utf8(void) { return archive_entry_pathname_utf8(entry); }
EXPORT(la_link) const char *la_link(void) {
	const char *s = archive_entry_symlink(entry);
	return s ? s : archive_entry_hardlink(entry);
}
EXPORT(la_type) int la_type(void) { return (int)archive_entry_filetype(entry); }
EXPORT(la_size) double la_size(void) { return archive_entry_size_is_set(entry) ? (double)archive_entry_size(entry) : -1; }
EXPORT(la_mtime) double la_mtime(void) {
	return archive_entry_mtime_is_set(entry) ? (double)archive_entry_mtime(entry) : -1;
}
EXPORT(la_mode) int la_mode(void) { return (int)archive_entry_perm(entry); }
EXPORT(la_encrypted) int la_encrypted(void) {
	return (archive_entry_is_data_encrypted(entry) ? 1 : 0) | (archive_entry_is_metadata_encrypted(entry) ? 2 : 0);
}

/* Fills buf with the current entry's next bytes: the count, 0 at its end, or a negative libarchive status. */
EXPORT(la_read) int la_read(void *buf, int length) { return (int)archive_read_data(reader, buf, (size_t)length); }
EXPORT(la_skip) int la_skip(void) { return archive_read_data_skip(reader); }
