// The app's temporary folder; extracted copies live below it and old ones are cleared at start.
export const CACHE_DIR = '/cache';

export async function cacheDir(): Promise<string> {
  return CACHE_DIR;
}
