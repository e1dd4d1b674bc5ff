// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Observable, useSelected } from "./observable";

interface Status {
  people: number;
  age: number;
}
/**
 * Lives outside React, so changing it renders nothing by itself. `renders` is shared by the
 * components below and never reset, so tests compare it with a count taken after mounting.
 */
const seen = { renders: 0, suffix: "" };

/** Shows the people count of the status, with whatever suffix is set outside it. */
function People({ status }: { status: Observable<Status> }) {
  seen.renders++;
  const people = useSelected(status, (s) => `${s.people}${seen.suffix}`);
  return <span data-testid="people">{people}</span>;
}

/** Takes an object part, compared by its text. */
function PeopleObject({ status }: { status: Observable<Status> }) {
  seen.renders++;
  // The selector builds a new object on every call. Compared by identity, each read of the
  // snapshot would look like a change and React would keep rendering; with equal JSON text the
  // hook hands back the earlier object.
  const part = useSelected(status, (s) => ({ people: s.people }), JSON.stringify);
  return <span>{part.people}</span>;
}

/** Takes the count only while it is not held. */
function HeldPeople({ status, held }: { status: Observable<Status>; held: boolean }) {
  seen.renders++;
  const people = useSelected(status, (s) => s.people, undefined, held);
  return <span data-testid="people">{people}</span>;
}

/**
 * Assigns inside `act`, so a render caused by the change is finished before the next expectation
 * reads the count or the text.
 */
const set = (o: Observable<Status>, v: Status) =>
  act(() => {
    o.value = v;
  });

describe("a part of an observable value", () => {
  it("renders again only when its part changes, and reads what else its selector reads at that time", () => {
    const status = new Observable<Status>({ people: 1, age: 3 });
    render(<People status={status} />);
    const start = seen.renders;
    set(status, { people: 1, age: 4 });
    expect(seen.renders).toBe(start);
    set(status, { people: 2, age: 4 });
    expect(screen.getByTestId("people").textContent).toBe("2");
    expect(seen.renders).toBe(start + 1);
    // Setting the suffix alone shows nothing. The next assignment leaves `people` at 2 but runs
    // the selector again, and its result goes from "2" to "2 kişi", which counts as a changed
    // part.
    seen.suffix = " kişi";
    set(status, { people: 2, age: 5 });
    expect(screen.getByTestId("people").textContent).toBe("2 kişi");
    // The object outlives this test, so the suffix is cleared for later ones.
    seen.suffix = "";
  });

  it("compares object parts by the key given", () => {
    const status = new Observable<Status>({ people: 1, age: 1 });
    render(<PeopleObject status={status} />);
    const start = seen.renders;
    set(status, { people: 1, age: 2 });
    expect(seen.renders).toBe(start);
  });

  it("keeps the part it last took while held, and takes the value's own once let go", () => {
    const status = new Observable<Status>({ people: 1, age: 1 });
    const view = render(<HeldPeople status={status} held={false} />);
    view.rerender(<HeldPeople status={status} held />);
    const start = seen.renders;
    // While held, the snapshot returns the stored part without running the selector, so 2 and 3
    // are both passed over and 1 stays on screen.
    set(status, { people: 2, age: 1 });
    set(status, { people: 3, age: 1 });
    expect(seen.renders).toBe(start);
    expect(screen.getByTestId("people").textContent).toBe("1");
    // Letting go needs no new assignment: this render reads the snapshot afresh and takes 3, the
    // current value. The 4 set afterwards shows that the subscription still works.
    view.rerender(<HeldPeople status={status} held={false} />);
    expect(screen.getByTestId("people").textContent).toBe("3");
    set(status, { people: 4, age: 1 });
    expect(screen.getByTestId("people").textContent).toBe("4");
  });
});
