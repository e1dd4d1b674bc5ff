import { useSyncExternalStore } from "react";

/** A process-wide value that screens rebuild on; listeners hear only real changes. */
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
