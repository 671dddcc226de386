#!/bin/sh
# Rebuilds src/platform/wasm/chunk-inflate.wasm from scripts/wasm/chunk-inflate.c and checks it against the committed
# hash. CI never runs this: the .wasm is committed, so no compiler is needed to build the app.
#
# Needs: clang-14 and lld-14 (wasm-ld-14) (Debian bookworm; the committed file was built with 1:14.0.6-12). No libc: the C
# file grows its own memory. Twice in a row gives the same bytes.
#
#   scripts/wasm/build-chunk-inflate.sh          rebuild and check the hash
#   scripts/wasm/build-chunk-inflate.sh --write  rebuild and replace the committed .wasm (then update EXPECTED below)
set -eu
mode=${1:-check}

EXPECTED=e33544ac54e55c28da833266c286d948c758bdfb7627270339a45c4a0310653a
OPT=${OPT:--O2}

here=$(cd "$(dirname "$0")" && pwd)
repo=$(cd "$here/../.." && pwd)
target="$repo/src/platform/wasm/chunk-inflate.wasm"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# Compiled and linked in two steps: clang would otherwise hand the result to any wasm-opt on the PATH.
clang-14 --target=wasm32 "$OPT" -mbulk-memory -msimd128 -DNDEBUG -fno-ident -ffile-prefix-map="$here"=. \
  -Wall -Wextra -c -o "$work/chunk-inflate.o" "$here/chunk-inflate.c"
wasm-ld-14 --no-entry --gc-sections --strip-all -z stack-size=65536 \
  --export=pc_input --export=pc_output --export=pc_result --export=pc_window \
  --export=pc_decode --export=pc_resolve --export=pc_crc32 \
  -o "$work/chunk-inflate.wasm" "$work/chunk-inflate.o"

actual=$(sha256sum "$work/chunk-inflate.wasm" | cut -d' ' -f1)
if [ "$mode" = --write ]; then
  cp "$work/chunk-inflate.wasm" "$target"
  echo "wrote $target ($(wc -c <"$target") bytes) sha256 $actual"
  exit 0
fi
if [ "$actual" != "$EXPECTED" ]; then
  echo "chunk-inflate.wasm: built sha256 $actual, expected $EXPECTED" >&2
  exit 1
fi
cmp -s "$work/chunk-inflate.wasm" "$target" || { echo "chunk-inflate.wasm: the committed file differs from the build" >&2; exit 1; }
echo "chunk-inflate.wasm: sha256 $actual matches"
