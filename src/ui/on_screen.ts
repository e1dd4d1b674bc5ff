import { type RefObject, useLayoutEffect, useState } from "react";

/**
 * Tells `change` whether `el` is on the screen: once it is known, and on every change. Returns the
 * stop. Where the browser cannot tell (no IntersectionObserver), nothing is told: the element
 * counts as on the screen.
 */
export function watchOnScreen(el: Element, change: (onScreen: boolean) => void): () => void {
  if (typeof IntersectionObserver === "undefined") return () => {};
  const seen = new IntersectionObserver((entries) => {
    const last = entries[entries.length - 1];
    if (last) change(last.isIntersecting);
  });
  seen.observe(el);
  return () => seen.disconnect();
}

/** Whether the element is on the screen; the component renders again when that changes. */
export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return watchOnScreen(el, setOnScreen);
  }, [ref]);
  return onScreen;
}
