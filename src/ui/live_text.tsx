import { useLayoutEffect, useRef } from "react";
import type { Observable } from "./observable";

/**
 * Text that follows an observable value without rendering anything: for a figure that changes every
 * second (an age in seconds), the text goes straight onto its element as the value changes. React
 * never holds the text, so nothing of React's can go stale: the element is filled here only.
 */
export function LiveText<T>({ source, text }: { source: Observable<T>; text: (value: T) => string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const textOf = useRef(text);
  textOf.current = text;
  const show = () => {
    const el = ref.current;
    const t = textOf.current(source.value);
    if (el && el.textContent !== t) el.textContent = t;
  };
  // before the first paint, after every render (a new `text`), and on every change of the value
  useLayoutEffect(show);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listener reads the latest text through its ref
  useLayoutEffect(() => {
    const unlisten = source.listen(show);
    return () => void unlisten();
  }, [source]);
  return <span ref={ref} />;
}
