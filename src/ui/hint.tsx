import type { ReactElement, Ref } from "react";
import { cloneElement, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { type LazyModule, lazyModule, whenIdle } from "./lazy_module";

type TooltipModule = typeof import("@mui/material/Tooltip");

/**
 * The tooltip library (with its positioning engine) is a tenth of the first screen's code for a
 * hint only a pointer or a long press shows; it arrives when the main thread is first idle.
 */
export const hintTooltip: LazyModule<TooltipModule> = lazyModule(() => import("@mui/material/Tooltip"));

/** Pointers pressed anywhere on the page just now (a tap in progress). */
let pressed = 0;
/** Told after each tap's end, once its click has been dispatched. */
const tapEnded = new Set<() => void>();
/**
 * Counted from this module's loading, before any hint is on the screen: a hint's own effect runs
 * after the page has painted it, and a tap can begin in between.
 */
function countPresses(): void {
  if (typeof window === "undefined") return;
  window.addEventListener("pointerdown", () => pressed++, true);
  const up = () => {
    pressed = Math.max(0, pressed - 1);
    // after the click that ends a tap, not between its pointer-up and its click
    setTimeout(() => {
      for (const f of [...tapEnded]) f();
    }, 0);
  };
  window.addEventListener("pointerup", up, true);
  window.addEventListener("pointercancel", up, true);
}
countPresses();

/**
 * A button's tooltip on the first screen: the control alone until the tooltip code is there (the
 * control names itself through its own aria-label meanwhile), then the MUI tooltip around it.
 *
 * Putting the tooltip around the control makes the control anew, so that is never done under a
 * tap in progress (the tap would be lost) nor while the control has the focus (it would lose it):
 * it waits for the tap to end or the focus to leave.
 */
export function Hint({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState<TooltipModule["default"] | undefined>(
    () => hintTooltip.loaded?.default,
  );
  const node = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (Tooltip) return;
    let live = true;
    const take = () => {
      const m = hintTooltip.loaded;
      if (!live || m === undefined) return;
      if (pressed > 0 || node.current?.contains(document.activeElement)) return;
      // Made anew in this same moment: a render React leaves for later (while it finishes the
      // rest of the page) could land under a tap that began in between, and the tap would be lost.
      flushSync(() => setTooltip(() => m.default));
    };
    // the focus moves on after its focusout: look once it has
    const afterFocus = () => setTimeout(take, 0);
    const offArrival = hintTooltip.onArrival(take);
    tapEnded.add(take);
    const el = node.current;
    el?.addEventListener("focusout", afterFocus);
    const cancelIdle = whenIdle(() => void hintTooltip.prefetch());
    // after this effect: React does not render anew from inside its own effects
    queueMicrotask(take);
    return () => {
      live = false;
      offArrival();
      cancelIdle();
      tapEnded.delete(take);
      el?.removeEventListener("focusout", afterFocus);
    };
  }, [Tooltip]);
  if (Tooltip) return <Tooltip title={title}>{children}</Tooltip>;
  const own = (children.props as { ref?: Ref<HTMLElement> }).ref;
  return cloneElement(children as ReactElement<{ ref?: Ref<HTMLElement> }>, {
    ref: (el: HTMLElement | null) => {
      node.current = el;
      if (typeof own === "function") own(el);
      else if (own) (own as { current: HTMLElement | null }).current = el;
    },
  });
}
