/** Stable list keys from each item's own text; a repeated one gets a running number. */
export function keyed<T>(items: readonly T[], keyOf: (item: T, index: number) => string): [string, T][] {
  const seen = new Map<string, number>();
  return items.map((item, i) => {
    const k = keyOf(item, i);
    const n = seen.get(k) ?? 0;
    seen.set(k, n + 1);
    return [`${k}#${n}`, item];
  });
}
