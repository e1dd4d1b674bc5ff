/**
 * One slot per platform facility. The app reads the slot; tests put a fake into it. A slot never
 * read in a run never creates its default (so Node tests don't touch browser-only APIs).
 */
export interface Port<T> {
  get(): T;
  set(value: T): void;
  reset(): void;
}

export function definePort<T>(makeDefault: () => T): Port<T> {
  let value: T | undefined;
  return {
    get() {
      value ??= makeDefault();
      return value;
    },
    set(v) {
      value = v;
    },
    reset() {
      value = undefined;
    },
  };
}
