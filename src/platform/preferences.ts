/**
 * Key-value preference store shared by the user interface and the background alert worker.
 *
 * Values live in a memory cache that `reload` refreshes from the backing store, so a second
 * execution context sees the other side's writes after its own `reload`. A value of the wrong
 * type reads as the caller's default.
 */
export type PrefValue = string | number | boolean | string[];

export interface PreferenceBackend {
  readAll(): Promise<Map<string, unknown>>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export class Preferences {
  private cache = new Map<string, unknown>();
  private loaded: Promise<void> | null = null;

  constructor(private readonly backend: PreferenceBackend) {}

  /** Reads the backing store once; later calls share the first read. */
  ready(): Promise<void> {
    if (!this.loaded) this.loaded = this.reload();
    return this.loaded;
  }

  /** Re-reads every key, picking up what another execution context wrote. */
  async reload(): Promise<void> {
    const all = await this.backend.readAll();
    this.cache = new Map(all);
    this.loaded = Promise.resolve();
  }

  has(key: string): boolean {
    return this.cache.has(key);
  }

  getString(key: string): string | undefined {
    const v = this.cache.get(key);
    return typeof v === "string" ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.cache.get(key);
    return typeof v === "boolean" ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.cache.get(key);
    return typeof v === "number" && Number.isInteger(v) ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.cache.get(key);
    return Array.isArray(v) && v.every((x) => typeof x === "string") ? [...v] : undefined;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.cache.set(key, Array.isArray(value) ? [...value] : value);
    await this.backend.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    await this.backend.remove(key);
  }
}

/** In-memory backend; two `Preferences` over one backend behave like two execution contexts. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly data = new Map<string, unknown>();
  failReads = false;
  async readAll(): Promise<Map<string, unknown>> {
    if (this.failReads) throw new Error("preference store unavailable");
    return new Map([...this.data].map(([k, v]) => [k, structuredClone(v)]));
  }
  async write(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
