/// <reference types="vite/client" />
// libarchive.wasm in a browser worker: fetched only when an archive other than ZIP is opened, and compiled once
// per worker.
import wasmUrl from './libarchive.wasm?url';
import { LibarchiveModule } from './libarchive-module.ts';
import { fetchWasmModule, loadOnce } from './fetch-module.ts';

export const loadLibarchive: () => Promise<LibarchiveModule> = loadOnce(async () => new LibarchiveModule(await fetchWasmModule(wasmUrl)));
