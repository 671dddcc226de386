#!/bin/sh
# Rebuilds the codec modules in src/platform/wasm/codecs/ from Debian's source packages with Debian's clang and
# wasi-libc, and checks each against the hash recorded in scripts/wasm/codecs/SHA256SUMS (CI never runs this:
# the built modules are committed). `--record` writes the new hashes instead of checking them.
#
# Needs: clang-14, lld-14, wasi-libc, libclang-rt-14-dev-wasm32, dpkg-dev, and a deb-src entry for apt (or an
# APT_CONFIG that names sources with one). Works whether or not binaryen is installed (see flags.sh).
set -eu

BZIP2=1.0.8-5
XZ_UTILS=5.4.1-1+deb12u2
LIBZSTD=1.5.4+dfsg2-5
SEVENZIP=22.01+really26.02+dfsg-0+deb12u1

here=$(cd "$(dirname "$0")" && pwd)
glue="$here/codecs"
dest="$here/../../src/platform/wasm/codecs"
record=false
[ "${1-}" = --record ] && record=true

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
cd "$work"
apt-get source --download-only "bzip2=$BZIP2" "xz-utils=$XZ_UTILS" "libzstd=$LIBZSTD" "7zip=$SEVENZIP" >/dev/null
for dsc in *.dsc; do dpkg-source --no-check -x "$dsc" >/dev/null; done
bz="$work/bzip2-${BZIP2%-*}"
xz="$work/xz-utils-${XZ_UTILS%%-*}"
zs="$work/libzstd-${LIBZSTD%-*}"
sz="$work/7zip-${SEVENZIP%-*}"
# ALZ archives keep bzip2's blocks in a framing of their own, read by the same decoder behind a switch.
patch -s -p1 -d "$bz" <"$glue/bzip2-alz.patch"

. "$here/flags.sh"
WASM_OPT="-O3 -mbulk-memory -msign-ext -mnontrapping-fptoint -mmutable-globals -I$glue"
WASM_LINK="-Wl,-z,stack-size=262144"

wasm_module bzip2.wasm -DBZ_NO_STDIO -I"$bz" "$glue/bzip2-glue.c" \
	"$bz/bzlib.c" "$bz/decompress.c" "$bz/huffman.c" "$bz/crctable.c" "$bz/randtable.c"

# ZIP's LZMA through the LZMA SDK's decoder, which measured about 1.4 times as fast as liblzma's here.
wasm_module lzma.wasm -I"$sz/C" "$glue/lzma-glue.c" "$sz/C/LzmaDec.c"
wasm_module ppmd.wasm -I"$sz/C" "$glue/ppmd-glue.c" "$sz/C/Ppmd8.c" "$sz/C/Ppmd8Dec.c"

l="$xz/src/liblzma"
wasm_module xz.wasm -D_WASI_EMULATED_SIGNAL -DHAVE_CONFIG_H -I"$glue/liblzma" -I"$l/api" -I"$l/common" -I"$l/check" -I"$l/lz" \
	-I"$l/lzma" -I"$l/rangecoder" -I"$l/delta" -I"$l/simple" -I"$xz/src/common" "$glue/xz-glue.c" \
	"$l/common/common.c" "$l/common/block_util.c" "$l/common/block_decoder.c" "$l/common/block_header_decoder.c" \
	"$l/common/filter_common.c" "$l/common/filter_decoder.c" "$l/common/filter_flags_decoder.c" \
	"$l/common/index_hash.c" "$l/common/stream_decoder.c" "$l/common/stream_flags_common.c" \
	"$l/common/stream_flags_decoder.c" "$l/common/vli_decoder.c" "$l/common/vli_size.c" \
	"$l/check/check.c" "$l/check/crc32_fast.c" "$l/check/crc32_table.c" "$l/check/crc64_fast.c" \
	"$l/check/crc64_table.c" "$l/check/sha256.c" "$l/lz/lz_decoder.c" "$l/lzma/lzma_decoder.c" \
	"$l/lzma/lzma2_decoder.c" "$l/delta/delta_common.c" "$l/delta/delta_decoder.c" "$l/simple/simple_coder.c" \
	"$l/simple/simple_decoder.c" "$l/simple/x86.c" "$l/simple/powerpc.c" "$l/simple/ia64.c" "$l/simple/arm.c" \
	"$l/simple/armthumb.c" "$l/simple/arm64.c" "$l/simple/sparc.c"

z="$zs/lib"
wasm_module zstd.wasm -DZSTD_DISABLE_ASM -DZSTD_LEGACY_SUPPORT=0 -DZSTD_MULTITHREAD=0 -DXXH_NAMESPACE=ZSTD_ -I"$z" \
	-I"$z/common" "$glue/zstd-glue.c" "$z/common/entropy_common.c" "$z/common/error_private.c" \
	"$z/common/fse_decompress.c" "$z/common/xxhash.c" "$z/common/zstd_common.c" "$z/decompress/huf_decompress.c" \
	"$z/decompress/zstd_ddict.c" "$z/decompress/zstd_decompress.c" "$z/decompress/zstd_decompress_block.c"

sha256sum bzip2.wasm lzma.wasm ppmd.wasm xz.wasm zstd.wasm >SHA256SUMS
if $record; then
	cp SHA256SUMS "$glue/SHA256SUMS"
elif ! cmp -s SHA256SUMS "$glue/SHA256SUMS"; then
	echo "build-codecs: the modules differ from the recorded hashes:" >&2
	diff "$glue/SHA256SUMS" SHA256SUMS >&2 || true
	exit 1
fi
mkdir -p "$dest"
cp bzip2.wasm lzma.wasm ppmd.wasm xz.wasm zstd.wasm "$dest/"
ls -l bzip2.wasm lzma.wasm ppmd.wasm xz.wasm zstd.wasm
