// A WebAssembly module of the app's own assets, fetched and compiled in the browser (the service worker keeps the
// assets for offline use), and the once-per-page-or-worker load that tries again after a failure.

/** Fetches and compiles the module at `url`. Streaming compilation needs the application/wasm type, which a plain
 *  static server may not send; then the bytes are compiled whole. */
export async function fetchWasmModule(url: string | URL): Promise<WebAssembly.Module> {
  if (typeof WebAssembly !== 'object') throw new Error('no WebAssembly');
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} ${response.url}`);
  return response.headers.get('content-type')?.startsWith('application/wasm')
    ? WebAssembly.compileStreaming(response)
    : WebAssembly.compile(await response.arrayBuffer());
}

/** `load` run once and its result kept; a failed load is tried again by the next caller (a page that went offline
 *  before the asset was cached). */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };
}
