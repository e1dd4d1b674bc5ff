// @vitest-environment jsdom

import Button from "@mui/material/Button";
import DialogTitle from "@mui/material/DialogTitle";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../test/render";
import { navigator, usePageCovered } from "./navigator";
import { showDialog, showSheet } from "./overlays";

/**
 * Starts an overlay and hands back a record that fills in when its promise resolves. The promise
 * stays pending while the overlay is open, so it can't be awaited here. `done` is kept apart from
 * `value` because a dismissal also resolves, with undefined.
 */
function opened<T>(open: () => Promise<T>) {
  const state: { value?: T; done: boolean } = { done: false };
  // Opening emits to the mounted host synchronously, so it has to run inside act for React to
  // render the overlay.
  act(() => {
    void open().then((v) => {
      state.value = v;
      state.done = true;
    });
  });
  return state;
}

/**
 * Waits a real 30 ms inside act, giving an unwanted close time to show before a test asserts that
 * nothing closed.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

describe("showDialog", () => {
  it("a locked dialog ignores the back action, the backdrop and Escape; its own button closes it", async () => {
    renderScreen(<div />);
    // The page below is the witness: if back got past the dialog, `navigator.pages` would drop
    // from 1 to 0.
    act(() => {
      void navigator.push(<div>sayfa</div>);
    });
    const answer = opened(() =>
      showDialog<string>((close) => <Button onClick={() => close("iptal")}>İptal — evdeyim</Button>, {
        locked: true,
        label: "Çıkış",
      }),
    );
    const dialog = await screen.findByRole("dialog", { name: "Çıkış" });
    // Back lands on the empty handler the store registers for a locked dialog. Escape and the
    // backdrop arrive through the Dialog's onClose instead, which does nothing while `locked` is
    // set.
    act(() => void navigator.back());
    await userEvent.keyboard("{Escape}");
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (backdrop) fireEvent.click(backdrop);
    await settle();
    expect([answer.done, dialog.isConnected, navigator.pages.length]).toEqual([false, true, 1]);
    await userEvent.click(screen.getByRole("button", { name: "İptal — evdeyim" }));
    await waitFor(() => expect(answer.done).toBe(true));
    expect([answer.value, navigator.pages.length]).toEqual(["iptal", 1]);
  });

  it("an unlocked dialog closes on back with nothing, before the page below", async () => {
    renderScreen(<div />);
    act(() => {
      void navigator.push(<div>sayfa</div>);
    });
    const answer = opened(() => showDialog(() => <DialogTitle>Başlık</DialogTitle>));
    // Named by its title when no label is given.
    await screen.findByRole("dialog", { name: "Başlık" });
    // The unlocked overlay registered a handler that calls `close()` without a value, hence the
    // undefined answer, and the page stays because the overlay took the action.
    act(() => void navigator.back());
    await waitFor(() => expect(answer.done).toBe(true));
    expect([answer.value, navigator.pages.length]).toEqual([undefined, 1]);
  });
});

/** A sheet with state of its own, telling whether a page covers it. */
function Counter() {
  // Lives only as long as the component stays mounted, so a count that survives being covered
  // proves the overlay was hidden and not rebuilt.
  const [n, setN] = useState(0);
  const covered = usePageCovered();
  return (
    <>
      <Button onClick={() => setN(n + 1)}>{`Sayı ${n}`}</Button>
      <Button onClick={() => void navigator.push(<p>tam sayfa</p>)}>Sayfayı aç</Button>
      <span data-testid="covered">{String(covered)}</span>
    </>
  );
}

describe("a page pushed from an overlay", () => {
  it.each([
    ["sheet", () => showSheet(() => <Counter />, { label: "Alt" })],
    ["dialog", () => showDialog(() => <Counter />, { label: "Alt" })],
  ])(
    "hides the %s under it; back closes the page first and the overlay comes back as it was",
    async (_k, open) => {
      const user = userEvent.setup();
      renderScreen(<div />);
      const answer = opened(open);
      // Raises the count to 1, the value looked for after the overlay returns; a remounted Counter
      // would show 0 again.
      await user.click(await screen.findByRole("button", { name: "Sayı 0" }));
      await user.click(screen.getByRole("button", { name: "Sayfayı aç" }));
      await screen.findByText("tam sayfa");
      // out of sight and out of reach: no longer an open dialog, its content kept
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "Alt" })).toBeNull());
      // The hidden content is still in the document and has rendered again with the new context
      // value.
      expect(document.querySelector("[data-testid=covered]")?.textContent).toBe("true");
      act(() => void navigator.back());
      await waitFor(() => expect(screen.queryByText("tam sayfa")).toBeNull());
      const back = await screen.findByRole("dialog", { name: "Alt" });
      expect(within(back).getByRole("button", { name: "Sayı 1" })).toBeTruthy();
      expect(within(back).getByTestId("covered").textContent).toBe("false");
      // The first back was spent on the page, so the overlay's promise must still be pending; the
      // next back dismisses it.
      expect(answer.done).toBe(false);
      act(() => void navigator.back());
      await waitFor(() => expect(answer.done).toBe(true));
    },
  );
});

describe("showSheet", () => {
  it("is named by its label, or else by its first heading", async () => {
    renderScreen(<div />);
    opened(() => showSheet(() => <p>içerik</p>, { label: "Salon tavan" }));
    expect(await screen.findByRole("dialog", { name: "Salon tavan" })).toBeTruthy();
    // Closes the first sheet so that the second is the only overlay when it is looked up by its
    // heading.
    act(() => void navigator.back());
    opened(() => showSheet(() => <h2>Perde</h2>));
    expect(await screen.findByRole("dialog", { name: "Perde" })).toBeTruthy();
  });

  it("closes on a downward swipe of its handle; a short drag snaps back", async () => {
    renderScreen(<div />);
    const answer = opened(() => showSheet(() => <p>içerik</p>, { label: "S" }));
    const handle = await screen.findByTestId("sheet-handle");
    const paper = screen.getByRole("dialog");
    // jsdom does no layout and reports zero heights, so the sheet is given 400 px: the 40 px drag
    // is a tenth of it and the 200 px drag half.
    paper.getBoundingClientRect = () => ({ height: 400 }) as DOMRect;
    let clock = 0;
    // A clock moved by hand makes drag speed exact: 40 px in 1000 ms is 0.04 px/ms, 200 px is 0.2.
    // `settle` still works, as setTimeout is not mocked.
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    const drag = (dy: number, ms: number) => {
      fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: 500 });
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: 500 + dy });
      // Time passes between the move and the release, so the whole gesture spans `ms`.
      clock += ms;
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: 500 + dy });
      // As a browser does, the press ends in a click on the handle.
      fireEvent.click(handle);
    };
    drag(40, 1000);
    await settle();
    expect(answer.done).toBe(false);
    drag(200, 1000);
    await waitFor(() => expect(answer.done).toBe(true));
    vi.restoreAllMocks();
  });

  it("opens at its height and grows to growTo when its handle is dragged up or pressed", async () => {
    renderScreen(<div />);
    opened(() => showSheet(() => <p>içerik</p>, { label: "Oda", height: 75, growTo: 95 }));
    const paper = await screen.findByRole("dialog", { name: "Oda" });
    // Without layout, jsdom's computed height stays the percentage from the style, so it compares
    // directly with `height` and later with `growTo`.
    expect(getComputedStyle(paper).height).toBe("75%");
    await userEvent.click(screen.getByRole("button", { name: "Alt sayfayı genişlet" }));
    await waitFor(() => expect(getComputedStyle(paper).height).toBe("95%"));
    // Grown, the handle's button closes the sheet.
    expect(screen.getByRole("button", { name: "Alt sayfayı kapat" })).toBeTruthy();
  });
});
