# The compiler and linker settings every WebAssembly module of this project is built with; sourced by
# build-codecs.sh and build-inflate.sh after they set $work (the build folder). Paths must not hold spaces.
#
# Debian's clang finds wasi-libc's headers and libc.a for this target by itself (/usr/include/wasm32-wasi,
# /usr/lib/wasm32-wasi). No WASI imports are used: the modules instantiate with an empty import object.

WASM_CC=clang-14
# Every object: the target, no assertions, and the build folder kept out of the output.
WASM_CFLAGS="--target=wasm32-wasi -DNDEBUG -ffile-prefix-map=$work=."
# Every module: a library with no start function and no names.
WASM_LDFLAGS="--target=wasm32-wasi -fuse-ld=lld -nostartfiles -Wl,--no-entry -Wl,--strip-all"

# wasm_module OUT [-FLAG...] SOURCE...
# Compiles each source with $WASM_CFLAGS, $WASM_OPT and the leading flags, then links the objects in order with
# $WASM_LDFLAGS and $WASM_LINK. Compiling and linking are two steps on purpose: after a link that is given an -O
# flag, clang runs binaryen's wasm-opt when it finds one, without the feature flags the objects use (it then
# fails on bulk memory). A link without -O gives the same bytes whether binaryen is installed or not.
wasm_module() {
	_out=$1
	shift
	_flags=
	while [ $# -gt 0 ] && [ "${1#-}" != "$1" ]; do
		_flags="$_flags $1"
		shift
	done
	_dir="$work/obj-$(basename "$_out" .wasm)"
	mkdir -p "$_dir"
	_objs=
	for _src in "$@"; do
		_obj="$_dir/$(echo "$_src" | sed 's|^/*||; s|/|_|g').o"
		# shellcheck disable=SC2086
		$WASM_CC $WASM_CFLAGS ${WASM_OPT-} $_flags -c "$_src" -o "$_obj"
		_objs="$_objs $_obj"
	done
	# shellcheck disable=SC2086
	$WASM_CC $WASM_LDFLAGS ${WASM_LINK-} -o "$_out" $_objs
}
