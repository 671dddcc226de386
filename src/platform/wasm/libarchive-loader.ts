/// <reference types="vite/client" />
// libarchive.wasm in a browser worker: fetched from the app's own assets (the service worker keeps it for offline
// use) only when an archive other than ZIP is opened, and compiled once per worker.
import wasmUrl from './libarchive.wasm?url';
import { LibarchiveModule } from './libarchive-module.ts';

let loading: Promise<LibarchiveModule> | undefined;

async function _load(): Promise<LibarchiveModule> {
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`libarchive.wasm: ${response.status}`);
  const module =
    response.headers.get('content-type') === 'application/wasm'
      ? await WebAssembly.compileStreaming(response)
      : await WebAssembly.compile(await response.arrayBuffer());
  return new LibarchiveModule(module);
}

export function loadLibarchive(): Promise<LibarchiveModule> {
  loading ??= _load();
  // A failed load is tried again by the next caller (a page that went offline before the asset was cached).
  loading.catch(() => (loading = undefined));
  return loading;
}
