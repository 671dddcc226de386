#!/bin/sh
# Rebuilds src/platform/wasm/codecs/deflate64.wasm from scripts/wasm/codecs/deflate64.c (our own decoder, no other
# source) and checks it against the committed hash. CI never runs this: the .wasm is committed, so no compiler is
# needed to build the app.
#
# Needs: clang-14, lld-14, wasi-libc (its malloc and string functions) and libclang-rt-14-dev-wasm32 (Debian
# bookworm; the committed file was built with clang-14/lld-14 1:14.0.6-12 and wasi-libc 0.0~git20220510.9886d3d-2).
# Twice in a row gives the same bytes; binaryen may be installed or not (see flags.sh).
#
#   scripts/wasm/build-deflate64.sh          rebuild and check the hash
#   scripts/wasm/build-deflate64.sh --write  rebuild and replace the committed .wasm (then update EXPECTED below)
set -eu
mode=${1:-check}

EXPECTED=6aa8ff8f767cc465d434ea55ab6d22164a93d4fba9aa7fca85769d225bf6e1dc
OPT=${OPT:--O3}

here=$(cd "$(dirname "$0")" && pwd)
repo=$(cd "$here/../.." && pwd)
target="$repo/src/platform/wasm/codecs/deflate64.wasm"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

. "$here/flags.sh"
WASM_OPT="$OPT -fno-ident -ffile-prefix-map=$here=. -Wall -Wextra -Wno-unused-function -mbulk-memory -msimd128 -msign-ext -mnontrapping-fptoint -mmutable-globals -I$here/codecs"
WASM_LINK="-Wl,--gc-sections -Wl,-z,stack-size=262144"
wasm_module "$work/deflate64.wasm" "$here/codecs/deflate64.c"

actual=$(sha256sum "$work/deflate64.wasm" | cut -d' ' -f1)
if [ "$mode" = --write ]; then
  cp "$work/deflate64.wasm" "$target"
  echo "wrote $target ($(wc -c <"$target") bytes) sha256 $actual"
  exit 0
fi
if [ "$actual" != "$EXPECTED" ]; then
  echo "deflate64.wasm: built sha256 $actual, expected $EXPECTED" >&2
  exit 1
fi
cmp -s "$work/deflate64.wasm" "$target" || { echo "deflate64.wasm: the committed file differs from the build" >&2; exit 1; }
echo "deflate64.wasm: sha256 $actual matches"
