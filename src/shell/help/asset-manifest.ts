/**
 * The app's text assets by key, as a phone app's asset manifest lists them: the common layer's licence files
 * under "packages/orvo_common/assets/licenses/", the app's own under "assets/licenses/". Each text loads on
 * first use.
 */
export interface AssetManifest {
  /** Every asset key, in manifest order. */
  readonly keys: readonly string[];
  load(key: string): Promise<string>;
}

type _Loaders = Record<string, () => Promise<string>>;

const _common = import.meta.glob<string>('../assets/licenses/*', { query: '?raw', import: 'default' });
const _app = import.meta.glob<string>('/assets/licenses/*', { query: '?raw', import: 'default' });

function _fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Builds a manifest from loaders keyed by asset key. */
export function assetManifestOf(loaders: _Loaders): AssetManifest {
  return {
    keys: Object.keys(loaders),
    load(key) {
      const loader = loaders[key];
      if (!loader) return Promise.reject(new Error(`No asset ${key}`));
      return loader();
    },
  };
}

function _keyed(prefix: string, globbed: _Loaders): _Loaders {
  return Object.fromEntries(
    Object.entries(globbed)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([path, loader]) => [prefix + _fileName(path), loader]),
  );
}

export const COMMON_LICENSES = 'packages/orvo_common/assets/licenses/';

export const assetManifest: AssetManifest = assetManifestOf({
  ..._keyed(COMMON_LICENSES, _common),
  ..._keyed('assets/licenses/', _app),
});
