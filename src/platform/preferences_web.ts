/*
 * Backs the preference cache with the key-value store that prefsIdb() supplies to each call.
 */
import { del, entries, prefsIdb, set } from "./idb";
import type { PreferenceBackend } from "./preferences";

export class IdbPreferenceBackend implements PreferenceBackend {
  async readAll(): Promise<Map<string, unknown>> {
    const all = await entries(prefsIdb());
    // Lookups use string keys, so a stored numeric key 7 becomes "7".
    return new Map(all.map(([k, v]) => [String(k), v]));
  }
  async write(key: string, value: unknown): Promise<void> {
    await set(key, value, prefsIdb());
  }
  async remove(key: string): Promise<void> {
    await del(key, prefsIdb());
  }
}
