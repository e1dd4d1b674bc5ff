// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { KEYBOARD_FOCUS_MARK, trackKeyboardFocus } from "./keyboard_focus";

const marked = () => document.documentElement.hasAttribute(KEYBOARD_FOCUS_MARK);
const key = (k: string) => document.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
/**
 * A plain Event is enough, as the pointer handler reads nothing from it.
 */
const tap = () => document.dispatchEvent(new Event("pointerdown", { bubbles: true }));

describe("the keyboard focus mark", () => {
  let stop = () => {};
  // Every case shares one document, so listeners or a mark left behind would leak into the next; a
  // second stop after a test's own changes nothing.
  afterEach(() => stop());

  it.each([
    ["a Tab", [() => key("Tab")], true],
    ["typed letters", [() => key("a")], false],
    ["a Tab, then a tap", [() => key("Tab"), tap], false],
    ["a tap, then a Tab", [tap, () => key("Tab")], true],
  ] as const)("after %s the mark is %s", (_, steps, expected) => {
    stop = trackKeyboardFocus();
    for (const step of steps) step();
    expect(marked()).toBe(expected);
  });

  it("is gone and no longer follows the keys once stopped", () => {
    stop = trackKeyboardFocus();
    key("Tab");
    stop();
    expect(marked()).toBe(false);
    // The check above proves only that stopping cleared the mark; this Tab would set it again if
    // the keydown listener were still attached.
    key("Tab");
    expect(marked()).toBe(false);
  });
});
