import type { ScreenState } from "./screen_state";

export interface LoadableOptions<K> {
  /**
   * The key the view shows now (a day, a camera). A reply asked for another key than the one
   * shown when it arrives is dropped.
   */
  key?: () => K;
  /** Quiet reloads forget their errors instead of showing them (the home tab's poll). */
  swallowQuietErrors?: boolean;
  /**
   * Runs inside the update that applies a reply: null for data, else the failure's text. For a
   * screen whose one error line other sources write too (a player's failure).
   */
  applied?: (error: string | null) => void;
}

/**
 * One server load owned by a screen: on start, on pull-to-refresh, and as a quiet periodic reload
 * that keeps the last data and shows no spinner. Replies are applied in the order they were asked:
 * a reply older than one already applied is dropped, as is any reply after the screen closed.
 */
export class Loadable<T, K = void> {
  data: T | undefined;
  /** The key `data` was loaded for (undefined while nothing is loaded). */
  dataKey: K | undefined;
  error: string | null = null;
  loading = false;
  private asked = 0;
  private applied = 0;
  /** Ticket of the newest load; the spinner ends when that one ends, applied or dropped. */
  private newestLoad = 0;

  constructor(
    private readonly owner: ScreenState,
    private readonly fetcher: (key: K) => Promise<T>,
    private readonly options: LoadableOptions<K> = {},
  ) {}

  get loaded(): boolean {
    return this.data !== undefined;
  }

  /**
   * The data belongs to another key than the one shown (the day was just changed, or its load
   * failed). The view keeps showing it meanwhile; this tells whether it is the shown key's own.
   */
  get isStale(): boolean {
    const key = this.options.key;
    return key !== undefined && this.loaded && !Object.is(this.dataKey, key());
  }

  /** Ticket for the next request; `isCurrent` tells whether its reply may still be applied. */
  private ticket(): number {
    return ++this.asked;
  }

  /**
   * Loads now. A loud load shows the spinner; a quiet one keeps the view as it is until the
   * reply is in. Resolves when the reply is applied or dropped; never rejects.
   */
  async load(opts: { quiet?: boolean } = {}): Promise<void> {
    const quiet = opts.quiet ?? false;
    const n = this.ticket();
    this.newestLoad = n;
    const key = this.options.key?.() as K;
    if (!quiet) this.owner.update(() => (this.loading = true));
    let result: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      result = { ok: true, value: await this.fetcher(key) };
    } catch (e) {
      result = { ok: false, error: e };
    }
    if (!this.owner.mounted) return;
    const ends = n === this.newestLoad;
    if (n < this.applied || (this.options.key && !Object.is(this.options.key(), key))) {
      if (ends && this.loading) this.owner.update(() => (this.loading = false));
      return;
    }
    // Only data orders the replies: a failed reload must not make an older success look stale.
    if (result.ok) this.applied = n;
    this.owner.update(() => {
      if (ends) this.loading = false;
      if (result.ok) {
        this.data = result.value;
        this.dataKey = key;
        this.error = null;
        this.options.applied?.(null);
      } else if (!(quiet && this.options.swallowQuietErrors)) {
        this.error = errorText(result.error);
        this.options.applied?.(this.error);
      }
    });
  }

  /**
   * Replaces the data directly (an action's reply, for the key shown now); later-applied replies
   * are ordered after it.
   */
  set(value: T): void {
    this.applied = this.ticket();
    this.owner.update(() => {
      this.data = value;
      this.dataKey = this.options.key?.();
    });
  }

  /** Quiet reload every `ms` while the screen is shown; returns the stop. */
  poll(ms: number): () => void {
    return this.owner.every(ms, () => void this.load({ quiet: true }));
  }
}

/** The text a load shows for a failure: a server error's message, any other failure's own text. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
