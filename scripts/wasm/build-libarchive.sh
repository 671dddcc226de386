#!/bin/sh
# Rebuilds src/platform/wasm/libarchive.wasm (libarchive's read side with zlib, bzip2, liblzma, zstd, and nettle
# for the ciphers of encrypted 7z and RAR archives, which libarchive cannot decrypt: the patches here add that) from
# Debian's source packages and checks it against the hash in scripts/wasm/libarchive/SHA256SUMS. CI never runs
# this: the .wasm is committed, so no compiler is needed to build the app.
#
# Needs: clang-14, lld-14, llvm-14, wasi-libc, libclang-rt-14-dev-wasm32, dpkg-dev (Debian bookworm), and deb-src
# entries for bookworm and trixie (libarchive 3.7.4 is trixie's; bookworm's 3.6.2 misreads some RAR 4 archives
# and lacks 7z's ARM64 filter). The compression libraries are the same source versions the codec modules use.
#
#   scripts/wasm/build-libarchive.sh           rebuild and check the hash
#   scripts/wasm/build-libarchive.sh --record  rebuild, replace the committed .wasm and record its hash
#   SRC=dir scripts/wasm/build-libarchive.sh   use source packages already downloaded into dir
set -eu

LIBARCHIVE=3.7.4-4+deb13u1
ZLIB=1:1.2.13.dfsg-1
BZIP2=1.0.8-5
XZ_UTILS=5.4.1-1+deb12u2
LIBZSTD=1.5.4+dfsg2-5
NETTLE=3.8.1-2

here=$(cd "$(dirname "$0")" && pwd)
glue="$here/libarchive"
target="$here/../../src/platform/wasm/libarchive.wasm"
record=false
[ "${1-}" = --record ] && record=true

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
cd "$work"
if [ -n "${SRC-}" ]; then
	cp "$SRC"/*.dsc "$SRC"/*.tar.* .
else
	apt-get source --only-source --download-only "libarchive=$LIBARCHIVE" "zlib=$ZLIB" "bzip2=$BZIP2" \
		"xz-utils=$XZ_UTILS" "libzstd=$LIBZSTD" "nettle=$NETTLE" >/dev/null
fi
# Unpacked with Debian's patches applied (its security fixes for libarchive among them).
for dsc in *.dsc; do dpkg-source --no-check -x "$dsc" >/dev/null 2>&1; done
la="$work/libarchive-3.7.4"
zl="$work/zlib-1.2.13.dfsg"
bz="$work/bzip2-1.0.8"
xz="$work/xz-utils-5.4.1"
zs="$work/libzstd-1.5.4+dfsg2"
ne="$work/nettle-3.8.1"
# Our decryption for the 7z and RAR readers.
for p in "$glue"/*.patch; do patch -s -d "$la" -p1 <"$p"; done

# libarchive's own configure writes config.h for this target; the compression libraries are compiled in below,
# so their HAVE_ macros are given on the command line rather than found by linking.
mkdir cfg
(cd cfg && CC="clang-14 --target=wasm32-wasi" CFLAGS=-O2 AR=llvm-ar-14 RANLIB=llvm-ranlib-14 "$la/configure" \
	--host=wasm32-unknown-wasi --disable-shared --disable-bsdtar --disable-bsdcpio --disable-bsdcat \
	--disable-bsdunzip --disable-acl --disable-xattr --without-iconv --without-openssl --without-xml2 \
	--without-expat --without-lz4 --without-cng --without-libb2 --without-zlib --without-bz2lib --without-lzma \
	--without-zstd --without-mbedtls --without-nettle >/dev/null)
# nettle's configure writes its config.h and version.h; only the AES, CBC and hash sources are compiled.
mkdir ncfg
(cd ncfg && CC="clang-14 --target=wasm32-wasi" CFLAGS=-O2 AR=llvm-ar-14 RANLIB=llvm-ranlib-14 "$ne/configure" \
	--host=wasm32-unknown-wasi --disable-shared --disable-assembler --disable-fat --disable-public-key \
	--disable-openssl --disable-documentation >/dev/null)

# -ftls-model=local-exec: clang 14 crashes on wasi-libc's thread-local errno under -mbulk-memory otherwise.
flags="--target=wasm32-wasi -O2 -DNDEBUG -fno-ident -ffile-prefix-map=$work=. -mbulk-memory -msign-ext \
	-mnontrapping-fptoint -mmutable-globals -ftls-model=local-exec -Wno-everything"
have="-DHAVE_CONFIG_H -DHAVE_ZLIB_H=1 -DHAVE_LIBZ=1 -DHAVE_BZLIB_H=1 -DHAVE_LIBBZ2=1 -DHAVE_LZMA_H=1 \
	-DHAVE_LIBLZMA=1 -DHAVE_LZMA_FILTER_ARM64=1 -DHAVE_ZSTD_H=1 -DHAVE_LIBZSTD=1 -DLZMA_API_STATIC"
l="$xz/src/liblzma"
z="$zs/lib"
objs=
compile() {
	inc=$1
	shift
	for src in "$@"; do
		obj="$work/obj/$(echo "${src#"$work"/}" | tr / _).o"
		mkdir -p "$work/obj"
		# shellcheck disable=SC2086
		clang-14 $flags $inc -c "$src" -o "$obj"
		objs="$objs $obj"
	done
}

compile "-I$zl" "$zl/inflate.c" "$zl/inftrees.c" "$zl/inffast.c" "$zl/zutil.c" "$zl/adler32.c" "$zl/crc32.c"
compile "-DBZ_NO_STDIO -I$bz" "$bz/bzlib.c" "$bz/decompress.c" "$bz/huffman.c" "$bz/crctable.c" "$bz/randtable.c"
compile "-D_WASI_EMULATED_SIGNAL -DHAVE_CONFIG_H -I$here/codecs/liblzma -I$l/api -I$l/common -I$l/check -I$l/lz -I$l/lzma -I$l/rangecoder \
	-I$l/delta -I$l/simple -I$xz/src/common" \
	"$l/common/common.c" "$l/common/block_util.c" "$l/common/block_decoder.c" "$l/common/block_header_decoder.c" \
	"$l/common/filter_common.c" "$l/common/filter_decoder.c" "$l/common/filter_flags_decoder.c" \
	"$l/common/index_hash.c" "$l/common/stream_decoder.c" "$l/common/stream_flags_common.c" \
	"$l/common/stream_flags_decoder.c" "$l/common/vli_decoder.c" "$l/common/vli_size.c" \
	"$l/common/alone_decoder.c" "$l/common/easy_preset.c" \
	"$l/check/check.c" "$l/check/crc32_fast.c" "$l/check/crc32_table.c" "$l/check/crc64_fast.c" \
	"$l/check/crc64_table.c" "$l/check/sha256.c" "$l/lz/lz_decoder.c" "$l/lzma/lzma_decoder.c" \
	"$l/lzma/lzma2_decoder.c" "$l/lzma/lzma_encoder_presets.c" "$l/delta/delta_common.c" \
	"$l/delta/delta_decoder.c" "$l/simple/simple_coder.c" "$l/simple/simple_decoder.c" "$l/simple/x86.c" \
	"$l/simple/powerpc.c" "$l/simple/ia64.c" "$l/simple/arm.c" "$l/simple/armthumb.c" "$l/simple/arm64.c" \
	"$l/simple/sparc.c"
compile "-DZSTD_DISABLE_ASM -DZSTD_LEGACY_SUPPORT=0 -DZSTD_MULTITHREAD=0 -DXXH_NAMESPACE=ZSTD_ -I$z -I$z/common" \
	"$z/common/entropy_common.c" "$z/common/error_private.c" "$z/common/fse_decompress.c" "$z/common/xxhash.c" \
	"$z/common/zstd_common.c" "$z/decompress/huf_decompress.c" "$z/decompress/zstd_ddict.c" \
	"$z/decompress/zstd_decompress.c" "$z/decompress/zstd_decompress_block.c"

set --
for f in aes-decrypt-internal aes-decrypt-table aes-set-key-internal aes-invert-internal aes-encrypt-table \
	aes128-set-encrypt-key aes128-set-decrypt-key aes128-decrypt aes256-set-encrypt-key aes256-set-decrypt-key \
	aes256-decrypt cbc memxor memxor3 sha256 sha256-compress sha256-meta write-be32 hmac hmac-sha256; do
	set -- "$@" "$ne/$f.c"
done
compile "-DHAVE_CONFIG_H -I$work/ncfg -I$ne" "$@"
compile "-I$work/ncfg -I$ne" "$glue/la-crypt.c"

# The read side only: the write and disk sides need users, groups and fchdir, the external-program filters fork.
a="$la/libarchive"
set --
for f in archive_acl archive_check_magic archive_entry archive_entry_xattr archive_entry_sparse archive_entry_stat archive_entry_strmode \
	archive_entry_link_resolver archive_entry_copy_stat archive_ppmd7 archive_ppmd8 archive_rb archive_read \
	archive_read_add_passphrase archive_read_set_options archive_options archive_string archive_string_sprintf \
	archive_util archive_virtual archive_pack_dev archive_blake2s_ref archive_blake2sp_ref archive_digest \
	archive_read_support_filter_bzip2 archive_read_support_filter_compress archive_read_support_filter_gzip \
	archive_read_support_filter_none archive_read_support_filter_xz archive_read_support_filter_zstd \
	archive_read_support_format_7zip archive_read_support_format_ar archive_read_support_format_cab \
	archive_read_support_format_cpio archive_read_support_format_empty archive_read_support_format_iso9660 \
	archive_read_support_format_lha archive_read_support_format_rar archive_read_support_format_rar5 \
	archive_read_support_format_raw archive_read_support_format_tar; do
	set -- "$@" "$a/$f.c"
done
compile "$have -I$work/cfg -I$a -I$zl -I$bz -I$l/api -I$z -I$glue" "$@"
compile "-I$a -I$glue" "$glue/libarchive-glue.c"

# shellcheck disable=SC2086
clang-14 --target=wasm32-wasi -fuse-ld=lld -nostartfiles -Wl,--no-entry -Wl,--gc-sections -Wl,--strip-all \
	-Wl,-z,stack-size=262144 -o "$work/libarchive.wasm" $objs

sha256sum libarchive.wasm >SHA256SUMS
if $record; then
	cp SHA256SUMS "$glue/SHA256SUMS"
	cp libarchive.wasm "$target"
elif ! cmp -s SHA256SUMS "$glue/SHA256SUMS"; then
	echo "build-libarchive: the module differs from the recorded hash:" >&2
	diff "$glue/SHA256SUMS" SHA256SUMS >&2 || true
	exit 1
elif ! cmp -s libarchive.wasm "$target"; then
	echo "build-libarchive: the committed module differs from the build" >&2
	exit 1
fi
ls -l "$target"
