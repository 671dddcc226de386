/// <reference types="vite/client" />
// chunk-inflate.wasm in the browser's workers: compiled once per worker; the compiled module is handed to the lanes.
import moduleUrl from './chunk-inflate.wasm?url';
import { fetchWasmModule, loadOnce } from './fetch-module.ts';

export const loadChunkInflateModule: () => Promise<WebAssembly.Module> = loadOnce(() => fetchWasmModule(moduleUrl));
