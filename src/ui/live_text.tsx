import { useLayoutEffect, useRef } from "react";
import type { Observable } from "./observable";
import { watchOnScreen } from "./on_screen";

/**
 * Text that follows an observable value without rendering anything: for a figure that changes every
 * second (an age in seconds), the text goes straight onto its element as the value changes. React
 * never holds the text, so nothing of React's can go stale: the element is filled here only.
 *
 * While the element is off the screen (a card scrolled out of view) its text is left as it is: each
 * change would make the browser lay out and paint the page for nothing. It is brought up to date
 * the moment it comes into view.
 */
export function LiveText<T>({ source, text }: { source: Observable<T>; text: (value: T) => string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const textOf = useRef(text);
  textOf.current = text;
  const offScreen = useRef(false);
  const show = () => {
    const el = ref.current;
    if (!el || offScreen.current) return;
    const t = textOf.current(source.value);
    if (el.textContent === t) return;
    // The text node itself changes: replacing it would make the browser restyle a new node too.
    const node = el.firstChild;
    if (node instanceof Text && node === el.lastChild) node.data = t;
    else el.textContent = t;
  };
  // before the first paint, after every render (a new `text`), and on every change of the value
  useLayoutEffect(show);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listener reads the latest text through its ref
  useLayoutEffect(() => {
    const unlisten = source.listen(show);
    return () => void unlisten();
  }, [source]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the watcher reads the latest text through its ref
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const stop = watchOnScreen(el, (onScreen) => {
      offScreen.current = !onScreen;
      show();
    });
    return () => {
      stop();
      offScreen.current = false;
    };
  }, []);
  return <span ref={ref} />;
}
