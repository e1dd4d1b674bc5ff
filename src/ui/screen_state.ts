import { useEffect, useRef, useSyncExternalStore } from "react";

/**
 * Base of every screen's state object. The component renders it and forwards taps; all logic,
 * timers and replies live here so they can be tested without a DOM.
 *
 * - `initState` runs once the screen is shown; `dispose` once it closes.
 * - Timers made with `every`/`after` stop on dispose.
 * - `mounted` is false after dispose, so a late reply can check it and change nothing;
 *   `changed()` after dispose is ignored.
 */
export abstract class ScreenState {
  mounted = false;
  private version = 0;
  private listeners = new Set<() => void>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private cleanups: (() => void)[] = [];

  /** Called once when the screen is shown. */
  initState(): void {}

  /** Called once when the screen closes; subclasses call super.dispose(). */
  dispose(): void {
    this.mounted = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const c of this.cleanups.splice(0)) c();
  }

  /** Marks the state changed so the screen renders again. */
  changed(): void {
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Applies a change and renders, only while the screen is shown. */
  update(fn: () => void): void {
    if (!this.mounted) return;
    fn();
    this.changed();
  }

  /** Repeats `fn` every `ms` until dispose (or until the returned stop is called). */
  every(ms: number, fn: () => void): () => void {
    const id = setInterval(() => {
      if (this.mounted) fn();
    }, ms);
    this.timers.add(id);
    return () => {
      clearInterval(id);
      this.timers.delete(id);
    };
  }

  /** Runs `fn` once after `ms` unless the screen closed first. */
  after(ms: number, fn: () => void): () => void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(id);
    return () => {
      clearTimeout(id);
      this.timers.delete(id);
    };
  }

  /** Registers something to undo on dispose (a listener, a subscription). */
  onDispose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** Starts the screen outside React (tests). */
  start(): this {
    this.mounted = true;
    this.initState();
    return this;
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  snapshot = (): number => this.version;
}

/**
 * Creates the state once per mounted component, starts it after mount and disposes it on unmount.
 * A state that React mounts again (development double-mount) is simply started again.
 */
export function useScreenState<S extends ScreenState>(make: () => S): S {
  const ref = useRef<S | null>(null);
  ref.current ??= make();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
