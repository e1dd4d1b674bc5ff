// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakes } from "../test/fakes";
import { PanelDimOverlay } from "./panel_dim_overlay";
import { PanelMode } from "./panel_mode";

const veil = () => screen.queryByTestId("panel-veil");

/**
 * jsdom does no hit testing, so "the tap reaches nothing beneath" is shown as: the gesture's
 * pointer-up and click are dispatched where a browser would send them, on the element on top
 * (the veil, as long as it is there), and the veil is still there until the click is over.
 * A browser also draws between the capture and the bubble phase of one pointer-down, which
 * jsdom does not: the wall-panel journey checks the real tap in Chromium.
 */
function tapVeil() {
  fireEvent.pointerDown(veil()!, { pointerId: 1 });
  // woken now, but still there for the rest of the gesture
  expect(PanelMode.dimmed.value).toBe(false);
  expect(veil()).not.toBeNull();
  fireEvent.pointerUp(veil()!, { pointerId: 1 });
  expect(veil()).not.toBeNull();
  fireEvent.click(veil()!);
}

describe("the dim veil", () => {
  const pressed = vi.fn();
  beforeEach(async () => {
    vi.useFakeTimers();
    pressed.mockReset();
    fakes().panel.answer("set", { enabled: true });
    await PanelMode.set(true);
    render(
      <PanelDimOverlay>
        <button type="button" onClick={pressed}>
          Işığı aç
        </button>
      </PanelDimOverlay>,
    );
  });
  afterEach(() => vi.useRealTimers());

  it("shows only while dimmed, dark (0xCC000000) over everything", () => {
    expect(veil()).toBeNull();
    act(() => vi.advanceTimersByTime(2 * 60_000));
    expect(veil()).not.toBeNull();
    expect(getComputedStyle(veil()!).backgroundColor).toBe("rgba(0, 0, 0, 0.8)");
    expect(Number(getComputedStyle(veil()!).zIndex)).toBeGreaterThan(1500);
  });

  it("eats the whole waking tap: the veil outlasts the click, and the next tap reaches the button", () => {
    act(() => PanelMode._dim());
    tapVeil();
    expect(PanelMode.dimmed.value).toBe(false);
    expect(pressed).not.toHaveBeenCalled();
    expect(veil()).toBeNull();

    fireEvent.pointerDown(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));
    expect(pressed).toHaveBeenCalledOnce();
  });

  it("a waking swipe that sends no click lets go of the screen shortly after", () => {
    act(() => PanelMode._dim());
    const v = veil()!;
    act(() => {
      fireEvent.pointerDown(v, { pointerId: 1 });
      fireEvent.pointerUp(v, { pointerId: 1 });
    });
    expect(PanelMode.dimmed.value).toBe(false);
    expect(veil()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(veil()).toBeNull();
  });

  it("every pointer-down anywhere restarts the idle time", () => {
    act(() => vi.advanceTimersByTime(90_000));
    fireEvent.pointerDown(screen.getByRole("button"));
    act(() => vi.advanceTimersByTime(90_000));
    expect(veil()).toBeNull();
    act(() => vi.advanceTimersByTime(30_000));
    expect(veil()).not.toBeNull();
  });

  it("goes when panel mode is turned off while dimmed", async () => {
    act(() => PanelMode._dim());
    fakes().panel.answer("state", { enabled: false });
    await act(() => PanelMode.refresh());
    expect(veil()).toBeNull();
  });
});
