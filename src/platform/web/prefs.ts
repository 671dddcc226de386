// The app's persistent key-value store for lists of texts.
import { PlatformException } from '../../bridge/index.ts';

export interface Preferences {
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

function _isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Keeps each list as JSON under a prefixed key, so the app's keys never meet another script's. */
export function storagePreferences(storage: Storage, prefix = 'orvo.'): Preferences {
  return {
    async getStringList(key) {
      const text = storage.getItem(prefix + key);
      if (text === null) return undefined;
      try {
        const value: unknown = JSON.parse(text);
        return _isStringList(value) ? value : undefined;
      } catch {
        return undefined;
      }
    },
    async setStringList(key, value) {
      try {
        storage.setItem(prefix + key, JSON.stringify(value));
      } catch (error) {
        throw new PlatformException('no_space', '저장 공간이 부족해 목록을 저장하지 못했습니다', null, { cause: error });
      }
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  };
}

/** A store that lives as long as the process: for Node tests and browsers without localStorage. */
export function memoryPreferences(initial: Record<string, string[]> = {}): Preferences {
  const values = new Map<string, string[]>(Object.entries(initial).map(([k, v]) => [k, [...v]]));
  return {
    async getStringList(key) {
      const value = values.get(key);
      return value ? [...value] : undefined;
    },
    async setStringList(key, value) {
      values.set(key, [...value]);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

let _store: Promise<Preferences> | undefined;

function _localStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined; // storage switched off by the user: reading the property throws
  }
}

/** The app's store: localStorage where the browser has it, else memory. */
export function preferences(): Promise<Preferences> {
  _store ??= Promise.resolve().then(() => {
    const storage = _localStorage();
    return storage ? storagePreferences(storage) : memoryPreferences();
  });
  return _store;
}
