/** The key-value store on Android, where the known TVs are kept: AsyncStorage. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SocketException } from '../util/exception';
import type { KeyValueStore } from './types';

/** The keys the app keeps; read together in one go when the store opens. */
const keys = ['tvs', 'current'];

/** Android: AsyncStorage, read once at opening and written asynchronously. */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  try {
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      if (value !== null) values.set(key, value);
    }
  } catch {
    // An unreadable store starts empty, like a first start; its data stays until overwritten.
  }

  const wrap = async (work: () => Promise<void>): Promise<void> => {
    try {
      await work();
    } catch (error) {
      throw new SocketException(`Cannot store the value (${(error as Error).message})`);
    }
  };

  return {
    getString: (key) => values.get(key),
    setString(key, value) {
      values.set(key, value);
      return wrap(() => AsyncStorage.setItem(key, value));
    },
    remove(key) {
      values.delete(key);
      return wrap(() => AsyncStorage.removeItem(key));
    },
  };
}
