/** The known TVs and the current one, kept across starts as JSON in the key-value store. */
import type { KeyValueStore } from '../platform/types';
import { TvDevice } from '../tv/tv_device';
import { FormatException } from '../util/exception';

const tvsKey = 'tvs';
const currentKey = 'current';

/** The known-TV list and the current TV's host, in the key-value store. */
export class TvStore {
  constructor(private readonly values: KeyValueStore) {}

  /**
   * The stored list, all or nothing: one unreadable record empties the list (its text stays
   * stored until the next save overwrites it). Fails only on a fault of the app itself.
   */
  load(): TvDevice[] {
    const text = this.values.getString(tvsKey);
    if (text === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      return parsed.map((element: unknown) => TvDevice.fromJson(element));
    } catch (error) {
      // Malformed JSON or a record of the wrong shape; anything else is a fault to see.
      if (error instanceof SyntaxError || error instanceof FormatException) return [];
      throw error;
    }
  }

  get currentHost(): string | null {
    return this.values.getString(currentKey) ?? null;
  }

  /** Writes the whole list, then the current host (removed when null). */
  async save(tvs: readonly TvDevice[], currentHost: string | null): Promise<void> {
    await this.values.setString(tvsKey, JSON.stringify(tvs.map((tv) => tv.toJson())));
    if (currentHost === null) {
      await this.values.remove(currentKey);
    } else {
      await this.values.setString(currentKey, currentHost);
    }
  }
}
