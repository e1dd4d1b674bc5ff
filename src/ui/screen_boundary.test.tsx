// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../test/render";
import { navigator } from "./navigator";
import { showDialog, showSheet } from "./overlays";
import { SCREEN_FAILED_TEXT } from "./screen_boundary";

/**
 * Shared by the tests and read on each draw of `Fragile`. Changing it draws nothing by itself; a
 * retry or a tap must follow.
 */
let broken: boolean;

/** Throws while drawn as long as `broken` is set: React's own second try fails too. */
function Fragile() {
  // This count is lost when the boundary unmounts the failed child, so a successful retry starts
  // again at "Sağlam 0".
  const [taps, setTaps] = useState(0);
  if (broken) throw new Error("drawing failed");
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      Sağlam {taps}
    </button>
  );
}

/**
 * Its tap count shows whether the page underneath kept its state.
 */
function Root() {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      Ana {taps}
    </button>
  );
}

// Each test starts with the fault on, so the first draw of `Fragile` fails.
beforeEach(() => {
  broken = true;
  // React reports each caught error on the console.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("a screen that fails while drawn", () => {
  it("a pushed page says so in its place; back leaves it and the page below is as it was", async () => {
    const user = userEvent.setup();
    renderScreen(<Root />);
    // Moves the count to 1 before the push. A page below that had been mounted anew would show
    // "Ana 0" at the end.
    await user.click(screen.getByRole("button", { name: "Ana 0" }));
    // `void` drops what `push` returns, so `act` gets a synchronous callback and the alert can be
    // checked on the next line.
    act(() => void navigator.push(<Fragile />));
    expect(screen.getByRole("alert").textContent).toContain(SCREEN_FAILED_TEXT);
    await user.click(screen.getByRole("button", { name: "Geri" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(navigator.pages).toHaveLength(0);
    expect(screen.getByRole("button", { name: "Ana 1" })).toBeTruthy();
  });

  it("a pushed page's retry draws it anew once the fault is gone", async () => {
    const user = userEvent.setup();
    renderScreen(<Root />);
    act(() => void navigator.push(<Fragile />));
    // The retry clears the failed flag, the child throws again, and the boundary returns to its
    // message.
    await user.click(screen.getByRole("button", { name: "Yeniden dene" }));
    // still failing: the message again, nothing else broken
    expect(screen.getByRole("alert").textContent).toContain(SCREEN_FAILED_TEXT);
    broken = false;
    await user.click(screen.getByRole("button", { name: "Yeniden dene" }));
    // "Sağlam 0" shows a fresh mount, and the tap to 1 shows that the redrawn page responds.
    await user.click(screen.getByRole("button", { name: "Sağlam 0" }));
    expect(screen.getByRole("button", { name: "Sağlam 1" })).toBeTruthy();
    // The retry works inside the same page: it neither pushes another nor pops this one.
    expect(navigator.pages).toHaveLength(1);
  });

  it.each([
    { kind: "sheet", open: () => showSheet(() => <Fragile />) },
    { kind: "dialog", open: () => showDialog(() => <Fragile />) },
  ])("a $kind says so inside itself, retries, and closes, the page under it untouched", async ({ open }) => {
    const user = userEvent.setup();
    renderScreen(<Root />);
    let closed = false;
    // The promise from `open` is not awaited here, because it settles only when the overlay
    // closes; `closed` records that moment.
    act(() => void open().then(() => (closed = true)));
    expect((await screen.findByRole("alert")).textContent).toContain(SCREEN_FAILED_TEXT);
    broken = false;
    await user.click(screen.getByRole("button", { name: "Yeniden dene" }));
    expect(screen.getByRole("button", { name: "Sağlam 0" })).toBeTruthy();
    // The overlay stays drawn after this line. The tap below changes the state of `Fragile`, and
    // that redraw throws, so the boundary has to catch a second fault after a good retry.
    broken = true;
    // a fault later, on a tap inside
    await user.click(screen.getByRole("button", { name: "Sağlam 0" }));
    await user.click(await screen.findByRole("button", { name: "Kapat" }));
    await waitFor(() => expect(closed).toBe(true));
    // Role queries skip content hidden from the accessibility tree, so the wait allows for the
    // overlay to be gone before the page under it is found.
    await waitFor(() => expect(screen.getByRole("button", { name: "Ana 0" })).toBeTruthy());
  });
});
