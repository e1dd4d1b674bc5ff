import { describe, expect, it } from "vitest";
import { decodeRequest } from "../../platform/image_decoder";
import { drawSize, type ViewBox } from "./decode_size";

const HD = { width: 1280, height: 720 };
const box = (width: number, height: number, fit: ViewBox["fit"] = "contain"): ViewBox => ({
  width,
  height,
  fit,
  visible: true,
});

describe("the size a live picture is drawn at", () => {
  it.each([
    {
      name: "a phone's view at ratio 1, letterboxed",
      view: box(388, 219),
      want: { width: 388, height: 218 },
    },
    { name: "the same view at ratio 2.625", view: box(1019, 573), want: { width: 1019, height: 573 } },
    {
      name: "a view taller than the picture's shape",
      view: box(400, 900),
      want: { width: 400, height: 225 },
    },
    { name: "a view larger than the picture", view: box(2560, 1440), want: HD },
    {
      name: "cover: the picture's whole height fills",
      view: box(400, 400, "cover"),
      want: { width: 711, height: 400 },
    },
    { name: "cover on a larger view", view: box(1920, 1920, "cover"), want: HD },
    { name: "fill: each side on its own", view: box(400, 900, "fill"), want: { width: 400, height: 720 } },
    { name: "a view not laid out yet", view: box(0, 0), want: HD },
    { name: "a view not measured", view: null, want: HD },
  ])("$name", ({ view, want }) => {
    expect(drawSize(HD, view)).toEqual(want);
  });

  it("never draws a tiny view's picture at less than a pixel", () => {
    expect(drawSize(HD, box(1, 1))).toEqual({ width: 1, height: 1 });
  });
});

describe("the size a JPEG decoder is asked for", () => {
  it.each([
    // The decoder takes the eighth at or below the ask: the ask is the eighth that covers the need.
    { want: { width: 388, height: 218 }, ask: { width: 480, height: 270 } },
    { want: { width: 320, height: 180 }, ask: { width: 320, height: 180 } },
    { want: { width: 321, height: 180 }, ask: { width: 480, height: 270 } },
    { want: { width: 1018, height: 573 }, ask: { width: 1120, height: 630 } },
    { want: { width: 10, height: 6 }, ask: { width: 160, height: 90 } },
    // The height needs more than the width: the larger need decides.
    { want: { width: 400, height: 720 }, ask: null },
    { want: HD, ask: null },
  ])("$want.width × $want.height asks for $ask", ({ want, ask }) => {
    expect(decodeRequest(HD, want)).toEqual(ask);
  });

  it("rounds an eighth of an odd size up, so the decoder's eighth is not below it", () => {
    expect(decodeRequest({ width: 1281, height: 721 }, { width: 600, height: 300 })).toEqual({
      width: 641,
      height: 361,
    });
  });
});
