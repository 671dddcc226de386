export { codecDecoders, type CodecName } from './codecs/codec-factories.ts';
export { webDecoders } from './codecs/web-codecs.ts';
export { InflateModule } from './inflate-module.ts';
export { WasmWholeInflater, fitsWhole } from './inflate-wasm.ts';
export { lazyInflater, type LazyInflater } from './lazy-inflater.ts';
export { createChunkLane, type ChunkInput, type ChunkLane, type ChunkRead } from './chunk-lane.ts';
export { LibarchiveModule, LibarchiveError } from './libarchive-module.ts';
export { loadLibarchive } from './libarchive-loader.ts';
