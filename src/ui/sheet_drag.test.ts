/*
 * Checks what releasing a dragged sheet decides, as a table of plain calls that need no DOM. Each
 * row lays its own values over a common sheet; a positive `dy` means down, and `ms` is how long
 * the drag took.
 */
import { describe, expect, it } from "vitest";
import { type DragEnd, dragEnd } from "./sheet_drag";

// A 600 px sheet; growing it to its larger height adds 200 px.
const base = { sheetPx: 600, growPx: 0, grown: false, shrinkPx: 0 };

describe("dragEnd", () => {
  // Distance and speed both count: 40 px up of a 200 px growth stays when it takes 400 ms but
  // grows in 40 ms. Speed alone is not enough, as 10 px in 5 ms still stays.
  it.each<[string, Partial<Parameters<typeof dragEnd>[0]> & { dy: number; ms: number }, DragEnd]>([
    ["a tap stays", { dy: 0, ms: 80 }, "stay"],
    ["a short slow drag down snaps back", { dy: 100, ms: 800 }, "stay"],
    ["a quarter of the sheet down closes", { dy: 150, ms: 800 }, "close"],
    ["a quick flick down closes", { dy: 60, ms: 60 }, "close"],
    ["a tiny quick jitter is no flick", { dy: 10, ms: 5 }, "stay"],
    ["up on a sheet that cannot grow stays", { dy: -300, ms: 300 }, "stay"],
    ["up by a third of the growth grows", { dy: -70, ms: 400, growPx: 200 }, "grow"],
    ["up by less snaps back", { dy: -40, ms: 400, growPx: 200 }, "stay"],
    ["a quick flick up grows", { dy: -40, ms: 40, growPx: 200 }, "grow"],
    [
      "a grown sheet dragged down a little shrinks",
      { dy: 100, ms: 500, grown: true, shrinkPx: 200 },
      "shrink",
    ],
    ["a grown sheet dragged far down closes", { dy: 400, ms: 900, grown: true, shrinkPx: 200 }, "close"],
    ["a grown sheet, a tiny drag, stays", { dy: 20, ms: 500, grown: true, shrinkPx: 200 }, "stay"],
  ])("%s", (_, drag, expected) => {
    // `drag` is spread last so that a row's values win over `base`.
    expect(dragEnd({ ...base, ...drag })).toBe(expected);
  });
});
