import { useCallback, useRef, useSyncExternalStore } from "react";

/** A value that screens rebuild on; listeners hear only real changes. */
export class Observable<T> {
  private listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  /** Returns the unsubscribe function. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(
    (cb) => o.listen(cb),
    () => o.value,
    () => o.value,
  );
}

/**
 * A part of an observable value: the component renders again only when `key` of the part changes,
 * so a value that changes often renders only the parts that show what changed. `select` may read
 * the clock or other state; it runs on each change of `o` and on each render of the component.
 * While `held`, the part last taken stays (a part off the screen need not follow the value).
 */
export function useSelected<T, U>(
  o: Observable<T>,
  select: (value: T) => U,
  key: (part: U) => unknown = same,
  held = false,
): U {
  const last = useRef<{ key: unknown; part: U } | null>(null);
  const snapshot = () => {
    if (held && last.current) return last.current.part;
    const part = select(o.value);
    const k = key(part);
    if (last.current && Object.is(last.current.key, k)) return last.current.part;
    last.current = { key: k, part };
    return part;
  };
  const listen = useCallback((cb: () => void) => o.listen(cb), [o]);
  return useSyncExternalStore(listen, snapshot, snapshot);
}

const same = <U>(part: U): unknown => part;
