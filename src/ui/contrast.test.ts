/*
 * Pins the contrast arithmetic to known pairs, then uses it to hold the palette and the theme to a
 * floor of 4.5:1 for text and 3:1 for icons and outlines. A row names the pair, then gives the
 * foreground and its background layers, bottom first, which are spread into contrastRatio. Colours
 * read from colors and tovraTheme are measured anew when they change; the tints and tiles written
 * as literals stay as they are here.
 */
import { describe, expect, it } from "vitest";
import { colors } from "./colors";
import { contrastRatio, parseColor } from "./contrast";
import { tovraTheme } from "./theme";

describe("contrast ratio", () => {
  it.each([
    ["#FFFFFF", ["#000000"], 21],
    ["#000000", ["#000000"], 1],
    ["#767676", ["#FFFFFF"], 4.54],
    // white at 50 % over black is #808080
    ["rgba(255,255,255,0.5)", ["#000000"], 5.32],
    // a translucent layer is laid over what is below it first
    ["#FFFFFF", ["#000000", "rgba(255,255,255,0.5)"], 3.95],
  ])("%s over %j is %f", (fg, bg, ratio) => {
    // One digit allows a difference below 0.05. The mix is not rounded to whole channels: half
    // white over black is 127.5, not 128, giving about 5.28 against the 5.32 listed.
    expect(contrastRatio(fg, ...bg)).toBeCloseTo(ratio, 1);
  });

  it("refuses what is not a colour", () => {
    expect(() => parseColor("blue")).toThrow("not a colour");
  });
});

describe("the palette reads", () => {
  const { page, surface } = colors;
  const text: [string, string, string[]][] = [
    ["body text", "#FFFFFF", [page]],
    ["captions", colors.caption, [page]],
    ["captions on cards", colors.caption, [surface]],
    ["faint text", colors.faint, [page]],
    ["faint text on cards", colors.faint, [surface]],
    ["status red on cards", colors.red, [surface]],
    ["red text on an alarm tile", colors.redOnTint, [page, "rgba(248,113,113,0.267)"]],
    ["captions on an active tile", colors.caption, ["#3B3A2A"]],
    ["amber on cards", colors.amber, [surface]],
    ["green on cards", colors.green, [surface]],
    ["blue on cards", colors.blue, [surface]],
    ["primary text on cards", tovraTheme.palette.primary.main, [surface]],
    ["text on the primary fill", tovraTheme.palette.primary.contrastText, [tovraTheme.palette.primary.main]],
    ["text on the error fill", tovraTheme.palette.error.contrastText, [tovraTheme.palette.error.main]],
    ["snack bars", "#FFFFFF", [colors.snack]],
    ["error snack bars", "#FFFFFF", [colors.errorSnack]],
    ["unselected navigation labels", tovraTheme.palette.grey[500], [surface]],
    ["the selected navigation label", tovraTheme.palette.primary.light, [surface]],
  ];
  it.each(text)("%s at 4.5:1", (_what, fg, bg) => {
    expect(contrastRatio(fg, ...bg)).toBeGreaterThanOrEqual(4.5);
  });

  // The last row needs both layers: the 24 % blue over the card comes to about rgb(31, 67, 103),
  // and the icon is measured against that.
  const icons: [string, string, string[]][] = [
    ["dim icons on the page", colors.iconDim, [page]],
    ["dim icons on cards", colors.iconDim, [surface]],
    ["dim icons on an active tile", colors.iconDim, ["#3B3A2A"]],
    ["outlines on the page", colors.outline, [page]],
    ["outlines on cards", colors.outline, [surface]],
    [
      "the selected icon on its indicator",
      tovraTheme.palette.primary.light,
      [surface, "rgba(33,150,243,0.24)"],
    ],
  ];
  it.each(icons)("%s at 3:1", (_what, fg, bg) => {
    expect(contrastRatio(fg, ...bg)).toBeGreaterThanOrEqual(3);
  });
});
