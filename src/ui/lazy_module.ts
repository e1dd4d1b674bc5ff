import { useEffect, useState, useSyncExternalStore } from "react";

/**
 * One module loaded on first use (the loading alone, without any view: the overlays and the
 * tooltips use it for their own code). One fetch at a time; a failed load is forgotten, so the
 * next use fetches again instead of repeating the failure.
 */
export class LazyModule<M> {
  private module: M | undefined;
  private loading: Promise<M> | undefined;
  private arrivals = new Set<() => void>();

  constructor(private readonly importer: () => Promise<M>) {}

  /** The module when it has arrived; undefined before. */
  get loaded(): M | undefined {
    return this.module;
  }

  load(): Promise<M> {
    if (this.module !== undefined) return Promise.resolve(this.module);
    this.loading ??= this.importer().then(
      (m) => {
        this.module = m;
        for (const a of [...this.arrivals]) a();
        return m;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /** Calls `cb` when the module arrives (fetched by anyone); answers the removal. */
  readonly onArrival = (cb: () => void): (() => void) => {
    this.arrivals.add(cb);
    return () => {
      this.arrivals.delete(cb);
    };
  };

  /** Fetches ahead of use; a failure here stays silent (the use itself reports it). */
  prefetch(): Promise<void> {
    return this.load().then(
      () => {},
      () => {},
    );
  }
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  return new LazyModule(importer);
}

/**
 * The module's state for one render place: its module once there, else whether the last try
 * failed and a retry that tries again. With `load` false the place only waits for someone else
 * (a prefetch) to fetch it.
 */
export function useModule<M>(
  mod: LazyModule<M>,
  load = true,
): { module?: M; failed: boolean; retry: () => void } {
  const [failed, setFailed] = useState(false);
  // An external store, so that a module arriving between the render and its effect (before
  // anyone listens) is still seen: React reads it again once it has subscribed.
  const loaded = () => mod.loaded;
  const module = useSyncExternalStore(mod.onArrival, loaded, loaded);
  useEffect(() => {
    if (module !== undefined || failed || !load) return;
    let live = true;
    mod.load().catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, [mod, module, failed, load]);
  return { module, failed, retry: () => setFailed(false) };
}

/**
 * Runs `work` when the main thread is idle (a fallback timer where `requestIdleCallback` is
 * missing, as in Safari); answers a cancel.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  const w = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(work, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

/** Anything whose code can be fetched ahead of its use. */
export interface Prefetchable {
  prefetch(): Promise<void>;
}

/**
 * Fetches the code of `items` ahead, in their order, one at a time and each when the main thread
 * is idle, so none competes with what is being drawn; answers a cancel (what has not started is
 * not fetched).
 */
export function prefetchWhenIdle(items: readonly Prefetchable[], timeoutMs?: number): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = (i: number) => {
    const item = items[i];
    if (stopped || item === undefined) return;
    cancel = whenIdle(() => void item.prefetch().then(() => next(i + 1)), timeoutMs);
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
