#!/bin/sh
# Rebuilds src/platform/wasm/inflate.wasm from Debian bookworm's source packages and checks it against the
# committed hash. CI never runs this: the .wasm is committed, so no compiler is needed to build the app.
#
# Needs: clang-14, lld-14 (wasm-ld-14), wasi-libc, libclang-rt-14-dev-wasm32 (all Debian bookworm), and a deb-src
# entry for bookworm (main) so `apt-get source` works (or an APT_CONFIG naming sources with one); binaryen may be
# installed or not (see flags.sh). The committed file was built with clang-14/lld-14
# 1:14.0.6-12 and wasi-libc 0.0~git20220510.9886d3d-2; twice in a row gives the same bytes.
#
# zlib is bookworm's main release 1.2.13.dfsg-1: the security pool's 1.2.13.dfsg-1+deb12u1 could not be fetched
# when this was built. Only inflate.c, inftrees.c, inffast.c, zutil.c, adler32.c and crc32.c are compiled.
#
#   scripts/wasm/build-inflate.sh          rebuild and check the hash
#   scripts/wasm/build-inflate.sh --write  rebuild and replace the committed .wasm (then update EXPECTED below)
set -eu
mode=${1:-check}

LIBDEFLATE_VERSION=1.14-1
ZLIB_VERSION=1:1.2.13.dfsg-1
EXPECTED=b774a5783e167db5cfde573a86c20e2de4afb1c44f959ec1ad437016b7f8d3d6
# -O3 gives the very same bytes as -O2 with clang 14; -msimd128 gained nothing measurable
# (node bench/inflate-wasm.mjs --wasm a.wasm,b.wasm compares builds side by side).
OPT=${OPT:--O2}

here=$(cd "$(dirname "$0")" && pwd)
repo=$(cd "$here/../.." && pwd)
target="$repo/src/platform/wasm/inflate.wasm"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

cd "$work"
apt-get source --only-source --download-only "libdeflate=$LIBDEFLATE_VERSION" "zlib=$ZLIB_VERSION" >/dev/null 2>&1 ||
  apt-get source --only-source --download-only "libdeflate=$LIBDEFLATE_VERSION" "zlib=$ZLIB_VERSION"
# Unpacked with Debian's patches applied (the .dsc checksums are verified against the signed archive index).
dpkg-source -x libdeflate_*.dsc libdeflate >/dev/null 2>&1
dpkg-source -x zlib_*.dsc zlib >/dev/null 2>&1

. "$here/flags.sh"
WASM_OPT="$OPT -fno-ident -Wno-everything"
WASM_LINK="-Wl,--gc-sections -Wl,-z,stack-size=65536"
wasm_module "$work/inflate.wasm" -Ilibdeflate -Izlib libdeflate/lib/deflate_decompress.c libdeflate/lib/crc32.c \
  libdeflate/lib/utils.c zlib/inflate.c zlib/inftrees.c zlib/inffast.c zlib/zutil.c zlib/adler32.c zlib/crc32.c \
  "$here/inflate-glue.c"

actual=$(sha256sum "$work/inflate.wasm" | cut -d' ' -f1)
if [ "$mode" = --write ]; then
  cp "$work/inflate.wasm" "$target"
  echo "wrote $target ($(wc -c <"$target") bytes) sha256 $actual"
  exit 0
fi
if [ "$actual" != "$EXPECTED" ]; then
  echo "inflate.wasm: built sha256 $actual, expected $EXPECTED" >&2
  exit 1
fi
cmp -s "$work/inflate.wasm" "$target" || { echo "inflate.wasm: the committed file differs from the build" >&2; exit 1; }
echo "inflate.wasm: sha256 $actual matches"
