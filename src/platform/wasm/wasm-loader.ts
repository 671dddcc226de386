/// <reference types="vite/client" />
// inflate.wasm in the browser and its workers: compiled once per page or worker.
import wasmUrl from './inflate.wasm?url';
import { InflateModule } from './inflate-module.ts';
import { wasmPicker } from './inflate-wasm.ts';
import type { InflaterPicker } from './lazy-inflater.ts';
import { fetchWasmModule, loadOnce } from './fetch-module.ts';

export const loadInflateModule: () => Promise<InflateModule> = loadOnce(async () => new InflateModule(await fetchWasmModule(wasmUrl)));

/** Every entry through the module: whole-buffer when it fits, else streaming. */
export async function loadWasmPicker(): Promise<{ pick: InflaterPicker; module: InflateModule }> {
  const module = await loadInflateModule();
  return { pick: wasmPicker(module), module };
}
