import { useEffect, useState, useSyncExternalStore } from "react";

/**
 * How long one use waits for a module's file. A file that has not arrived by then (a connection
 * that hangs without failing) is reported, and the next try asks for it anew; the largest file
 * over a slow mobile link arrives well within it.
 */
export const LOAD_TIME_LIMIT_MS = 20_000;

/** A module's file did not arrive within `LOAD_TIME_LIMIT_MS`. */
export class LoadTimedOut extends Error {
  constructor() {
    super(`the module did not arrive within ${LOAD_TIME_LIMIT_MS} ms`);
    this.name = "LoadTimedOut";
  }
}

/**
 * Why a module is not there: its file did not arrive in time (another try may bring it), or its
 * import failed. A browser keeps a failed import's answer for the page's life, and after a new
 * deployment has renamed the files the old name is gone for good: only loading the app again helps.
 */
export type LoadFailure = "timed-out" | "rejected";

export function loadFailureOf(e: unknown): LoadFailure {
  return e instanceof LoadTimedOut ? "timed-out" : "rejected";
}

/**
 * One module loaded on first use (the loading alone, without any view: the overlays and the
 * tooltips use it for their own code). One fetch at a time; a failed load is forgotten, so the
 * next use fetches again instead of repeating the failure. Each use waits at most
 * `LOAD_TIME_LIMIT_MS`, whoever started the fetch (a prefetch that hangs holds no later tap), and
 * a fetch that arrives after its uses gave up still delivers the module to every place waiting.
 */
export class LazyModule<M> {
  private module: M | undefined;
  /** The fetch under way, shared by the uses that came while it ran. */
  private fetching: Promise<M> | undefined;
  private arrivals = new Set<() => void>();

  constructor(private readonly importer: () => Promise<M>) {}

  /** The module when it has arrived; undefined before. */
  get loaded(): M | undefined {
    return this.module;
  }

  load(): Promise<M> {
    if (this.module !== undefined) return Promise.resolve(this.module);
    this.fetching ??= this.fetch();
    const fetching = this.fetching;
    return new Promise<M>((resolve, reject) => {
      // Whichever fetch brings the module (an earlier one that hung, arriving late) ends the wait.
      const stopWaiting = this.onArrival(() => {
        clearTimeout(limit);
        stopWaiting();
        if (this.module !== undefined) resolve(this.module);
      });
      const limit = setTimeout(() => {
        stopWaiting();
        // the next use asks anew rather than joining a fetch that hangs
        if (this.fetching === fetching) this.fetching = undefined;
        reject(new LoadTimedOut());
      }, LOAD_TIME_LIMIT_MS);
      fetching.catch((e: unknown) => {
        clearTimeout(limit);
        stopWaiting();
        reject(e);
      });
    });
  }

  private fetch(): Promise<M> {
    const fetching: Promise<M> = this.importer().then(
      (m) => {
        if (this.module === undefined) {
          this.module = m;
          for (const a of [...this.arrivals]) a();
        }
        return this.module;
      },
      (e: unknown) => {
        if (this.fetching === fetching) this.fetching = undefined;
        throw e;
      },
    );
    return fetching;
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
 * The module's state for one render place: its module once there, else why the last try failed
 * and a retry that tries again. With `load` false the place only waits for someone else (a
 * prefetch) to fetch it.
 */
export function useModule<M>(
  mod: LazyModule<M>,
  load = true,
): { module?: M; failed: boolean; failure?: LoadFailure; retry: () => void } {
  const [failure, setFailure] = useState<LoadFailure | undefined>(undefined);
  // An external store, so that a module arriving between the render and its effect (before
  // anyone listens) is still seen: React reads it again once it has subscribed.
  const loaded = () => mod.loaded;
  const module = useSyncExternalStore(mod.onArrival, loaded, loaded);
  useEffect(() => {
    if (module !== undefined || failure !== undefined || !load) return;
    let live = true;
    mod.load().catch((e: unknown) => live && setFailure(loadFailureOf(e)));
    return () => {
      live = false;
    };
  }, [mod, module, failure, load]);
  return { module, failed: failure !== undefined, failure, retry: () => setFailure(undefined) };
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
