import Box from "@mui/material/Box";
import { type ReactNode, useLayoutEffect, useRef } from "react";

/** A pushed page slides in from the right and, when closed, back out to it. */
export const PAGE_SLIDE_MS = 220;
const EASE_IN = "cubic-bezier(0.05, 0.7, 0.1, 1)";
const EASE_OUT = "cubic-bezier(0.3, 0, 0.8, 0.15)";

/** Slides only where the platform can and the user has not asked for less motion. */
function canSlide(el: HTMLElement): boolean {
  const view = el.ownerDocument.defaultView;
  if (typeof el.animate !== "function" || !view?.matchMedia) return false;
  return !view.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * One page of the stack, covering the ones below. `onShown` is called once the page fully
 * covers them (at once when it does not slide), so the page below can be hidden then.
 *
 * A closed page is unmounted at once (its state and timers stop as it closes); what slides out
 * is a still copy of its last picture, which nothing can reach.
 */
export function PageLayer({
  visible,
  onShown,
  children,
}: {
  visible: boolean;
  onShown: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef(onShown);
  shown.current = onShown;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (canSlide(el)) {
      const a = el.animate([{ transform: "translateX(100%)" }, { transform: "translateX(0)" }], {
        duration: PAGE_SLIDE_MS,
        easing: EASE_IN,
      });
      a.onfinish = () => shown.current();
      a.oncancel = () => shown.current();
    } else {
      shown.current();
    }
    return () => slideOutCopy(el);
  }, []);

  return (
    <Box
      ref={ref}
      data-page-layer=""
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "background.default",
        visibility: visible ? "visible" : "hidden",
      }}
    >
      {children}
    </Box>
  );
}

function slideOutCopy(el: HTMLElement): void {
  const parent = el.parentElement;
  if (!parent || !canSlide(el)) return;
  // Only the page on view slides out; the hidden ones below simply go.
  if (el.ownerDocument.defaultView?.getComputedStyle(el).visibility === "hidden") return;
  // React removes the page after this cleanup. When the node is still in place a moment later,
  // it was not closed at all (a development remount), and nothing slides.
  queueMicrotask(() => {
    if (!el.isConnected) slideOut(parent, el);
  });
}

function slideOut(parent: HTMLElement, el: HTMLElement): void {
  const copy = el.cloneNode(true) as HTMLElement;
  copy.removeAttribute("data-page-layer");
  copy.setAttribute("aria-hidden", "true");
  copy.setAttribute("inert", "");
  copy.style.pointerEvents = "none";
  copy.style.zIndex = "1";
  parent.appendChild(copy);
  const a = copy.animate([{ transform: "translateX(0)" }, { transform: "translateX(100%)" }], {
    duration: PAGE_SLIDE_MS,
    easing: EASE_OUT,
  });
  const remove = () => copy.remove();
  a.onfinish = remove;
  a.oncancel = remove;
}
