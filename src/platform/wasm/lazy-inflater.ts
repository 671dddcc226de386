// An inflater factory whose fast road is loaded on first use: the module stays off the first screen and is
// fetched and compiled once per page or worker, when the first entry is inflated. A failed load serves the calls
// that waited on it with the fallback, and the next call tries the load again (a page that went offline before
// the asset was cached may be back online; where WebAssembly is missing, each try fails at once).
import { InflateDataError, type InflaterFactory, type RawInflater } from '../../engine/index.ts';
import type { InflateHint } from './inflate-wasm.ts';

/** Makes the inflater for one entry. */
export type InflaterPicker = (hint: InflateHint | undefined) => RawInflater | Promise<RawInflater>;

/** `load()` starts loading ahead of the first entry; a failure there is left for the first entry to meet. */
export type LazyInflater = InflaterFactory & { load(): Promise<void> };

export function lazyInflater(load: () => Promise<InflaterPicker>, fallback: InflaterFactory): LazyInflater {
  let picker: InflaterPicker | undefined;
  let loading: Promise<InflaterPicker> | undefined;
  const start = (): Promise<InflaterPicker> =>
    (loading ??= load().then(
      (loaded) => (picker = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    // Once loaded, an inflater comes at once; the engine awaits the first ones.
    create: (hint) =>
      picker
        ? picker(hint)
        : start().then(
            (loaded) => loaded(hint),
            () => fallback.create(hint),
          ),
    isDataError: (error) => error instanceof InflateDataError || fallback.isDataError(error),
    load: () => start().then(
      () => undefined,
      () => undefined,
    ),
  };
}
