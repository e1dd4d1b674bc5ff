// @vitest-environment jsdom
import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PROGRESSIVE_STEP, ProgressiveList, screenful } from "./progressive_list";

// Each row gives the item length, the screen length and the expected count, which is the quotient
// rounded up plus one. For 56 and 915 that is 16.3, rounded up to 17, then 18. A zero or NaN
// length fails the `> 0` checks and falls back to PROGRESSIVE_STEP.
describe("screenful", () => {
  it.each([
    ["rows of a phone's list", 56, 915, 18],
    ["a row as long as the screen", 915, 915, 2],
    ["clips across a phone", 158, 412, 4],
    ["no length given", 0, 915, PROGRESSIVE_STEP],
    ["a screen with no length", 56, 0, PROGRESSIVE_STEP],
    ["a length that is no number", Number.NaN, 915, PROGRESSIVE_STEP],
  ])("%s", (_name, itemPx, screenPx, count) => {
    expect(screenful(itemPx, screenPx)).toBe(count);
  });
});

interface Rec {
  id: string;
  text: string;
}
/**
 * Every call builds new objects, so two lists with the same ids still differ by identity, which is
 * what a row's redraw depends on. `from` shifts ids and texts together: `recs(60, 1)` runs from r1
 * to r60.
 */
const recs = (n: number, from = 0): Rec[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${from + i}`, text: `Satır ${from + i}` }));
const rows = () => screen.queryAllByRole("listitem").map((li) => li.textContent);

/** A list whose rows count their draws; the first screenful of jsdom's 768 px is 9 + 1 rows. */
function List({ items, extra, draws }: { items: readonly Rec[]; extra?: unknown; draws?: (r: Rec) => void }) {
  return (
    <ul>
      <ProgressiveList items={items} keyOf={(r) => r.id} itemPx={768 / 9} extra={extra}>
        {(r) => {
          draws?.(r);
          return <li>{r.text}</li>;
        }}
      </ProgressiveList>
    </ul>
  );
}

describe("ProgressiveList", () => {
  it("draws the first screenful at once, then every row in order within a few frames", async () => {
    // `List` derives its item length from 768, so the 10 rows expected below hold only at this
    // window height.
    expect(window.innerHeight).toBe(768);
    const items = recs(95);
    render(<List items={items} />);
    // Later steps wait for a frame and then a timer, so right after render only the first count is
    // drawn. From there it goes 10, 30, 50, 70, 90, 110, and the last is capped at 95.
    expect(rows()).toEqual(items.slice(0, 10).map((r) => r.text));
    await waitFor(() => expect(rows()).toHaveLength(95));
    expect(rows()).toEqual(items.map((r) => r.text));
    // the rows go straight into the caller's list
    expect(screen.getByRole("list").children).toHaveLength(95);
  });

  it("draws a short list whole at once, and a list that is empty as nothing", () => {
    const { rerender } = render(<List items={recs(3)} />);
    expect(rows()).toEqual(["Satır 0", "Satır 1", "Satır 2"]);
    rerender(<List items={[]} />);
    expect(rows()).toEqual([]);
  });

  it("keeps the records of a repeated key apart", async () => {
    // The third record reuses the key r0. React reports duplicate keys through console.error, so a
    // silent spy shows that the keys were made distinct.
    const twice = [...recs(2), { id: "r0", text: "Satır 0 yine" }];
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    render(<List items={twice} />);
    expect(rows()).toEqual(["Satır 0", "Satır 1", "Satır 0 yine"]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each<[string, (items: Rec[]) => { items: Rec[]; extra?: unknown }, string[]]>([
    ["the same records in a new list", (items) => ({ items: [...items] }), []],
    [
      "one record replaced",
      (items) => ({ items: items.map((r, i) => (i === 2 ? { ...r, text: "yeni" } : r)) }),
      ["yeni"],
    ],
    [
      "what the rows show besides their records changed",
      (items) => ({ items, extra: 2 }),
      recs(4).map((r) => r.text),
    ],
  ])("redraws only the rows whose record changed: %s", (_name, change, redrawn) => {
    // Four records fit in the first screenful, so no later step adds draws to the count.
    const items = recs(4);
    // The mock returns the row's text, so its results name the redrawn rows in order.
    const draws = vi.fn((r: Rec) => r.text);
    const { rerender } = render(<List items={items} extra={1} draws={draws} />);
    // Drops the four draws of the first render.
    draws.mockClear();
    const next = change(items);
    // `extra` stays 1 unless the case sets it. `List` passes a new child function on each render,
    // and that alone must not redraw a row.
    rerender(<List items={next.items} extra={next.extra ?? 1} draws={draws} />);
    expect(draws.mock.results.map((r) => r.value)).toEqual(redrawn);
    expect(rows()).toEqual(next.items.map((r) => r.text));
  });

  it("keeps every row it showed when the list is reloaded or cut short, and adds the new ones after it", async () => {
    const { rerender } = render(<List items={recs(60)} />);
    // The count has gone 10, 30, 50, 70 by now and stays at 70 for the rerenders below.
    await waitFor(() => expect(rows()).toHaveLength(60));
    // a reload: new records, all of them at once (nothing shown goes away meanwhile)
    rerender(<List items={recs(60, 1)} />);
    expect(rows()).toHaveLength(60);
    expect(rows()[0]).toBe("Satır 1");
    rerender(<List items={recs(5)} />);
    expect(rows()).toHaveLength(5);
    // Cutting the list to 5 did not lower the count, so 70 rows are drawn at once here and the
    // other 30 follow in steps.
    rerender(<List items={recs(100)} />);
    expect(rows().length).toBeGreaterThanOrEqual(60);
    await waitFor(() => expect(rows()).toHaveLength(100));
  });
});
