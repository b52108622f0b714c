/** The key-value store in the browser, where the known TVs are kept: localStorage. */
import { SocketException } from '../util/exception';
import type { KeyValueStore } from './types';

const prefix = 'quillet.';

/**
 * Browser: localStorage, read once at opening. Writes are deferred to a task so that the app
 * never waits on storage in the middle of an event; a full or blocked storage fails the write.
 */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  const storage = availableStorage();
  const values = new Map<string, string>();
  if (storage !== undefined) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(prefix)) continue;
      const value = storage.getItem(key);
      if (value !== null) values.set(key.slice(prefix.length), value);
    }
  }

  const later = (write: (s: Storage) => void): Promise<void> =>
    new Promise((resolve, reject) => {
      setTimeout(() => {
        if (storage === undefined) return resolve();
        try {
          write(storage);
          resolve();
        } catch (error) {
          reject(new SocketException(`Cannot store the value (${(error as Error).message})`));
        }
      }, 0);
    });

  return {
    getString: (key) => values.get(key),
    setString(key, value) {
      values.set(key, value);
      return later((s) => s.setItem(prefix + key, value));
    },
    remove(key) {
      values.delete(key);
      return later((s) => s.removeItem(prefix + key));
    },
  };
}

/** The page's localStorage; none where the browser blocks it (reading it then throws). */
function availableStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
