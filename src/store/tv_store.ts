import type { KeyValueStore } from '../platform/types';
import { TvDevice } from '../tv/tv_device';

const tvsKey = 'tvs';
const currentKey = 'current';

/** The known-TV list and the current TV's host, in the key-value store. */
export class TvStore {
  constructor(private readonly values: KeyValueStore) {}

  /**
   * The stored list, all or nothing: one unreadable record empties the list (its text stays
   * stored until the next save overwrites it). Never fails.
   */
  load(): TvDevice[] {
    const text = this.values.getString(tvsKey);
    if (text === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      return parsed.map((element: unknown) => TvDevice.fromJson(element));
    } catch {
      return [];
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
