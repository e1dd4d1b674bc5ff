// @vitest-environment jsdom
import Box from "@mui/material/Box";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { usePressable } from "./long_press";

/**
 * The inner button lets its events bubble to the tile, which must tell them from its own.
 */
function Tile({ onTap, onLongPress }: { onTap: () => void; onLongPress?: () => void }) {
  const press = usePressable({ onTap, onLongPress });
  return (
    <Box {...press} aria-label="Salon tavan, Kapalı">
      <button type="button">iç düğme</button>
    </Box>
  );
}

let tap: Mock<() => void>;
let long: Mock<() => void>;

beforeEach(() => {
  // Faked before the render and any press: the clock drives both the half-second timer and the
  // Date.now check that merges two signals of one gesture.
  vi.useFakeTimers();
  tap = vi.fn<() => void>();
  long = vi.fn<() => void>();
  render(<Tile onTap={tap} onLongPress={long} />);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Found by its label, since the control inside is a button too.
 */
const tile = () => screen.getByRole("button", { name: "Salon tavan, Kapalı" });
const hold = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("a pressable tile", () => {
  it("is a focusable button that says how to reach its long press", () => {
    expect(tile().tabIndex).toBe(0);
    expect(tile().getAttribute("aria-keyshortcuts")).toBe("Shift+F10 ContextMenu");
  });

  // Each row gives a name, the gesture, then the expected taps and long presses.
  it.each<[string, () => void, number, number]>([
    ["Enter", () => fireEvent.keyDown(tile(), { key: "Enter" }), 1, 0],
    [
      "a held Enter taps once",
      () => {
        fireEvent.keyDown(tile(), { key: "Enter" });
        // A repeated keydown is what a browser sends while the key stays down; only the first one
        // taps.
        fireEvent.keyDown(tile(), { key: "Enter", repeat: true });
      },
      1,
      0,
    ],
    [
      "Space, on release",
      () => {
        // Keydown only notes that Space is down; the tap comes from the keyup.
        fireEvent.keyDown(tile(), { key: " " });
        fireEvent.keyUp(tile(), { key: " " });
      },
      1,
      0,
    ],
    ["Space pressed but not released", () => fireEvent.keyDown(tile(), { key: " " }), 0, 0],
    ["Shift+F10", () => fireEvent.keyDown(tile(), { key: "F10", shiftKey: true }), 0, 1],
    ["F10 alone", () => fireEvent.keyDown(tile(), { key: "F10" }), 0, 0],
    ["the context-menu key", () => fireEvent.keyDown(tile(), { key: "ContextMenu" }), 0, 1],
    [
      "Shift+F10 and the context-menu event it brings: one long press",
      () => {
        fireEvent.keyDown(tile(), { key: "F10", shiftKey: true });
        // No time has passed since the key fired, well inside the 800 ms window, so this event is
        // taken as the same gesture.
        fireEvent.contextMenu(tile());
      },
      0,
      1,
    ],
    ["a screen reader's long-press action (a context-menu event)", () => fireEvent.contextMenu(tile()), 0, 1],
    ["a screen reader's click, without any pointer", () => fireEvent.click(tile()), 1, 0],
    [
      "a short press",
      () => {
        fireEvent.pointerDown(tile(), { button: 0 });
        hold(200);
        fireEvent.pointerUp(tile());
        // The click is sent by hand because simulated pointer events do not bring one. It alone
        // makes the tap: usePressable gives the pointer-up path an empty callback, so the count is
        // 1, not 2.
        fireEvent.click(tile());
      },
      1,
      0,
    ],
    [
      "a held press, and the click that ends it",
      () => {
        fireEvent.pointerDown(tile(), { button: 0 });
        // Exactly the long-press time, so the timer fires while the pointer is down. That marks
        // the press as taken, and the click that follows is swallowed.
        hold(500);
        fireEvent.pointerUp(tile());
        fireEvent.click(tile());
      },
      0,
      1,
    ],
    [
      "a held finger whose browser also sends a context-menu event",
      () => {
        fireEvent.pointerDown(tile(), { button: 0 });
        hold(500);
        fireEvent.contextMenu(tile());
        fireEvent.pointerUp(tile());
        fireEvent.click(tile());
      },
      0,
      1,
    ],
    [
      "a press that slides off the tile",
      () => {
        fireEvent.pointerDown(tile(), { button: 0 });
        hold(200);
        // Leaving at 200 ms cancels the timer, so the 500 ms after it bring nothing.
        fireEvent.pointerLeave(tile());
        hold(500);
      },
      0,
      0,
    ],
    [
      "the right mouse button starts no timer",
      () => {
        fireEvent.pointerDown(tile(), { button: 2 });
        // Longer than the 500 ms limit, so a timer started by mistake would show up as a long
        // press.
        hold(600);
      },
      0,
      0,
    ],
    [
      "keys meant for a control inside the tile",
      () => {
        const inner = screen.getByRole("button", { name: "iç düğme" });
        // The tile's key handler ignores events whose target is not the tile itself.
        fireEvent.keyDown(inner, { key: "Enter" });
        fireEvent.keyDown(inner, { key: "F10", shiftKey: true });
      },
      0,
      0,
    ],
  ])("%s", (_what, act, taps, longs) => {
    // This is the row's gesture, shadowing the imported act; hold still uses the imported one.
    act();
    expect(tap).toHaveBeenCalledTimes(taps);
    expect(long).toHaveBeenCalledTimes(longs);
  });

  it("a click after a keyboard long press is a tap again", () => {
    fireEvent.keyDown(tile(), { key: "ContextMenu" });
    // With no pointer down, the keyboard long press does not mark a press as taken, so this click
    // is not swallowed.
    fireEvent.click(tile());
    expect(long).toHaveBeenCalledTimes(1);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("two long presses far enough apart both count", () => {
    fireEvent.contextMenu(tile());
    // Past the 800 ms window, so the second event counts as a new gesture.
    hold(1000);
    fireEvent.contextMenu(tile());
    expect(long).toHaveBeenCalledTimes(2);
  });
});
