/** The key-value store in Node, where the known TVs are kept: one JSON file. */
import { promises as fs, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { SocketException } from '../util/exception';
import type { KeyValueStore } from './types';

export interface FileStoreOptions {
  /** The JSON file; default .quillet/store.json under the working directory. */
  path?: string;
}

/**
 * Node: the values live in one JSON file, read once at opening. Every write replaces the file
 * atomically (a temporary file, then rename), so a crash never leaves half a list behind; writes
 * go out one at a time in the order they were made.
 */
export async function openKeyValueStore(options: FileStoreOptions = {}): Promise<KeyValueStore> {
  const file = path.resolve(options.path ?? path.join('.quillet', 'store.json'));
  const values = new Map<string, string>(Object.entries(readValues(file)));
  let queue: Promise<void> = Promise.resolve();
  let serial = 0;

  const persist = (): Promise<void> => {
    const snapshot = JSON.stringify(Object.fromEntries(values));
    const write = queue.then(async () => {
      const temporary = `${file}.${process.pid}.${++serial}.tmp`;
      try {
        await fs.mkdir(path.dirname(file), { recursive: true });
        // Only this user: the store holds pairing tokens and the Google TV key.
        await fs.writeFile(temporary, snapshot, { encoding: 'utf8', mode: 0o600 });
        await fs.rename(temporary, file);
      } catch (error) {
        await fs.rm(temporary, { force: true }).catch(() => undefined);
        throw new SocketException(`Cannot write ${file} (${(error as Error).message})`);
      }
    });
    // A failed write is reported to its caller only; the next write starts afresh.
    queue = write.catch(() => undefined);
    return write;
  };

  return {
    getString: (key) => values.get(key),
    setString(key, value) {
      values.set(key, value);
      return persist();
    },
    remove(key) {
      values.delete(key);
      return persist();
    },
  };
}

/**
 * The stored values; a missing file or one that is not JSON holds none (its text stays until
 * replaced). A file that exists but cannot be read fails the opening.
 */
function readValues(file: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new SocketException(`Cannot read ${file} (${(error as Error).message})`);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') out[key] = value;
    }
    return out;
  } catch (error) {
    if (error instanceof SyntaxError) return {};
    throw error;
  }
}
