// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { withOwnScheduling } from "../test/render";

/** A fresh copy of the hint's module each time: its tooltip code not yet loaded. */
async function freshHint() {
  vi.resetModules();
  return await import("./hint");
}

const tick = () => act(() => new Promise((r) => setTimeout(r, 10)));

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("a hint whose tooltip code arrives while the control is in use", () => {
  it("keeps the focused control, and puts the tooltip around it once the focus leaves", async () => {
    const { Hint, hintTooltip } = await freshHint();
    render(
      <Hint title="Sesle kumanda">
        <button type="button">mikrofon</button>
      </Hint>,
    );
    const first = screen.getByRole("button");
    act(() => first.focus());
    await act(() => hintTooltip.load());
    await tick();
    expect(screen.getByRole("button")).toBe(first);
    expect(document.activeElement).toBe(first);
    act(() => first.blur());
    await tick();
    // wrapped now: the control was made anew inside the tooltip
    expect(screen.getByRole("button")).not.toBe(first);
  });

  it("does not lose a tap under way", async () => {
    const { Hint, hintTooltip } = await freshHint();
    const onClick = vi.fn();
    render(
      <Hint title="Sesle kumanda">
        <button type="button" onClick={onClick}>
          mikrofon
        </button>
      </Hint>,
    );
    const first = screen.getByRole("button");
    fireEvent.pointerDown(first);
    await act(() => hintTooltip.load());
    await tick();
    expect(screen.getByRole("button")).toBe(first);
    fireEvent.pointerUp(first);
    fireEvent.click(first);
    expect(onClick).toHaveBeenCalledOnce();
    await tick();
    expect(screen.getByRole("button")).not.toBe(first);
  });
  it("puts the tooltip around the control in the moment it decides to, not in a render left for later", async () => {
    const { Hint, hintTooltip } = await freshHint();
    const onClick = vi.fn();
    // React's own scheduling, where a render may wait while the rest of the page runs
    await withOwnScheduling(
      <Hint title="Sesle kumanda">
        <button type="button" onClick={onClick}>
          mikrofon
        </button>
      </Hint>,
      async (el) => {
        await new Promise((r) => setTimeout(r, 10));
        await hintTooltip.load();
        // the finger comes down on what is on the screen right after the code arrived
        const pressedOn = el.querySelector("button")!;
        fireEvent.pointerDown(pressedOn);
        await new Promise((r) => setTimeout(r, 50));
        expect(el.querySelector("button")).toBe(pressedOn);
        fireEvent.pointerUp(pressedOn);
        fireEvent.click(pressedOn);
        expect(onClick).toHaveBeenCalledOnce();
      },
    );
  });

  it("counts a press that began before the hint's own effect ran", async () => {
    const { Hint, hintTooltip } = await freshHint();
    // the page painted the control and the finger came down before React ran the hint's effect
    fireEvent.pointerDown(document.body);
    render(
      <Hint title="Sesle kumanda">
        <button type="button">mikrofon</button>
      </Hint>,
    );
    const first = screen.getByRole("button");
    await act(() => hintTooltip.load());
    await tick();
    expect(screen.getByRole("button")).toBe(first);
    fireEvent.pointerUp(document.body);
    await tick();
    expect(screen.getByRole("button")).not.toBe(first);
  });
});
