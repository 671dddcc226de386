/// <reference types="vite/client" />
// chunk-inflate.wasm in the browser's workers: fetched from the app's own assets (the service worker keeps it for
// offline use) and compiled once per worker; the compiled module is handed to the lanes.
import moduleUrl from './chunk-inflate.wasm?url';

let loading: Promise<WebAssembly.Module> | undefined;

async function _load(): Promise<WebAssembly.Module> {
  if (typeof WebAssembly !== 'object') throw new Error('no WebAssembly');
  const response = await fetch(moduleUrl);
  if (!response.ok) throw new Error(`chunk-inflate.wasm: ${response.status}`);
  return response.headers.get('content-type') === 'application/wasm'
    ? WebAssembly.compileStreaming(response)
    : WebAssembly.compile(await response.arrayBuffer());
}

export function loadChunkInflateModule(): Promise<WebAssembly.Module> {
  loading ??= _load();
  loading.catch(() => (loading = undefined));
  return loading;
}
