import type { FocusEvent } from "react";

/**
 * For a row that scrolls sideways: brings the control the keyboard reached wholly into view, its
 * ring included (Chromium leaves a control that shows in part where it is).
 */
export function revealFocused(e: FocusEvent<HTMLElement>): void {
  if (e.target === e.currentTarget) return;
  e.target.scrollIntoView?.({ block: "nearest", inline: "nearest" });
}
