// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeIntersections } from "../test/intersections";
import { LiveText } from "./live_text";
import { Observable } from "./observable";

afterEach(() => FakeIntersections.uninstall());

const ageText = (s: number) => `${s} sn`;
/**
 * Wrapped in act so any React work set off by the change is finished before the next assertion.
 */
const set = (o: Observable<number>, v: number) =>
  act(() => {
    o.value = v;
  });

describe("text that follows a value", () => {
  it("shows the value before the first paint and follows each change", () => {
    const age = new Observable(3);
    render(<LiveText source={age} text={ageText} />);
    expect(screen.getByText("3 sn")).toBeTruthy();
    // The node is kept to compare by identity: LiveText rewrites the data of its only text node,
    // so going from 3 to 4 must leave this same node in place.
    const node = screen.getByText("3 sn").firstChild;
    set(age, 4);
    expect(screen.getByText("4 sn").firstChild).toBe(node);
  });

  it("leaves its text while off the screen and catches up as it comes into view", () => {
    // Installed before the render, because LiveText starts watching its element in a layout effect
    // of that render.
    FakeIntersections.install();
    const age = new Observable(3);
    const { container } = render(<LiveText source={age} text={ageText} />);
    FakeIntersections.last!.tell(false);
    set(age, 4);
    set(age, 5);
    expect(container.textContent).toBe("3 sn");
    // Coming into view redraws by itself, with no new value: the text jumps from 3 to 5, and 4 is
    // not drawn.
    FakeIntersections.last!.tell(true);
    expect(container.textContent).toBe("5 sn");
    set(age, 6);
    expect(container.textContent).toBe("6 sn");
  });
});
