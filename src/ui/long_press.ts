import type { KeyboardEvent } from "react";
import { useRef } from "react";

const LONG_PRESS_MS = 500;
/**
 * One gesture can reach us twice: a held finger fires our timer and then the browser's own
 * context-menu event, a Shift+F10 fires its key and then the context-menu event. A second long
 * press this soon after the first is the same gesture.
 */
const SAME_GESTURE_MS = 800;

/**
 * The long-press half of a control: the pointer held for half a second, and the context-menu event
 * (the right mouse button, the context-menu key, Shift+F10, and the screen reader's long-press
 * action, which browsers deliver as a context-menu event). `onTap` fires on a short pointer press.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** A primary pointer is down and has not yet come up or left. */
  const pressing = useRef(false);
  /** The press under way (or the last one) was taken by the long press. */
  const fired = useRef(false);
  const lastFired = useRef(Number.NEGATIVE_INFINITY);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = () => {
    clear();
    if (pressing.current) fired.current = true;
    const now = Date.now();
    if (now - lastFired.current < SAME_GESTURE_MS) return;
    lastFired.current = now;
    onLongPress();
  };
  const end = () => {
    clear();
    pressing.current = false;
  };
  const handlers = {
    onPointerDown: (e?: { button?: number }) => {
      fired.current = false;
      clear();
      // the right button opens the context menu instead, through its own event
      if (e?.button !== undefined && e.button !== 0) return;
      pressing.current = true;
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: () => {
      const wasPressing = pressing.current;
      end();
      if (wasPressing && !fired.current) onTap?.();
    },
    onPointerLeave: end,
    onPointerCancel: end,
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      fire();
    },
  };
  return {
    /** The pointer and context-menu handlers, to spread on the element. */
    handlers,
    /** Answers (once) whether the click that ends a press belongs to its long press. */
    takeFired: () => {
      const f = fired.current;
      fired.current = false;
      return f;
    },
    fireLongPress: fire,
  };
}

export interface PressableOptions {
  onTap?: () => void;
  onLongPress?: () => void;
}

/**
 * Everything a tappable tile or card needs, so each screen writes it once: a button for screen
 * readers and the keyboard (focusable; Enter and Space tap; the context-menu key and Shift+F10
 * long-press), a tap by pointer or by a screen reader's click, and the long press.
 * Spread the result on the element and give it an `aria-label` that names what it shows.
 */
export function usePressable({ onTap, onLongPress }: PressableOptions) {
  const press = useLongPress(
    () => onLongPress?.(),
    () => {},
  );
  const spaceDown = useRef(false);
  const { handlers: pointer, takeFired, fireLongPress } = press;
  return {
    ...pointer,
    ...(onLongPress ? {} : { onContextMenu: undefined }),
    role: "button" as const,
    tabIndex: 0,
    "data-pressable": "",
    "aria-keyshortcuts": onLongPress ? "Shift+F10 ContextMenu" : undefined,
    // a click after a long press belongs to that press; any other click is a tap
    onClick: () => {
      if (!takeFired()) onTap?.();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) {
        if (!onLongPress) return;
        e.preventDefault();
        fireLongPress();
      } else if (e.key === "Enter") {
        e.preventDefault();
        if (!e.repeat) onTap?.();
      } else if (e.key === " ") {
        // like a button: Space taps on release, and never scrolls the page
        e.preventDefault();
        spaceDown.current = true;
      }
    },
    onKeyUp: (e: KeyboardEvent) => {
      if (e.key !== " " || !spaceDown.current) return;
      spaceDown.current = false;
      e.preventDefault();
      onTap?.();
    },
  };
}
