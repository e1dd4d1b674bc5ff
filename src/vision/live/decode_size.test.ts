/*
 * Checks the three steps that fit a live picture to its view: drawSize picks the drawn size,
 * decodeRequest turns a wanted size into what the JPEG decoder is asked for, and observeViewBox
 * reports the view's box. The first two run from tables, mostly against one 1280 × 720 picture.
 * The third needs no browser: stubbed globals hand the test the resize callback, which it then
 * calls itself with made-up entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeRequest } from "../../platform/image_decoder";
import { drawSize, observeViewBox, type ViewBox } from "./decode_size";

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
    // Contain takes the smaller of the two scales and cover the larger. For the 400 × 400 cover
    // row they are 400 / 1280 and 400 / 720; the second wins, and 1280 × 400 / 720 rounds to 711.
    // A scale of 1 or more, or a box with a zero side, gives back the picture's own size.
    expect(drawSize(HD, view)).toEqual(want);
  });

  it("never draws a tiny view's picture at less than a pixel", () => {
    // The scale is 1 / 1280, so the height comes to 720 / 1280 = 0.56 and rounds to 1.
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
    // An eighth of this picture is 160 × 90. A width of 321 needs just over two eighths, so three
    // are asked for, 480 × 270; rows whose need reaches all eight expect null.
    expect(decodeRequest(HD, want)).toEqual(ask);
  });

  it("rounds an eighth of an odd size up, so the decoder's eighth is not below it", () => {
    // A width of 600 needs four eighths of 1281. Half of 1281 × 721 is 640.5 × 360.5, and both
    // sides go up.
    expect(decodeRequest({ width: 1281, height: 721 }, { width: 600, height: 300 })).toEqual({
      width: 641,
      height: 361,
    });
  });
});

describe("the live view's box", () => {
  type ResizeCallback = (entries: Partial<ResizeObserverEntry>[]) => void;
  let resized: ResizeCallback | null = null;
  let options: ResizeObserverOptions | undefined;

  beforeEach(() => {
    resized = null;
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(cb: ResizeCallback) {
          resized = cb;
        }
        observe(_el: Element, o?: ResizeObserverOptions) {
          options = o;
        }
        disconnect() {}
      },
    );
    // Without this global observeViewBox makes no sight observer, so `visible` keeps its starting
    // value of true.
    vi.stubGlobal("IntersectionObserver", undefined);
    // a phone's density: 388 CSS pixels are 1019 device pixels
    vi.stubGlobal("devicePixelRatio", 2.625);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // At density 2.625 this is 1018.5 × 572.25, which rounds to the same 1019 × 572 as the
  // device-pixel row.
  const cssBox = { width: 388, height: 218 } as DOMRectReadOnly;

  it.each([
    [
      "the browser's device-pixel box",
      { contentRect: cssBox, devicePixelContentBoxSize: [{ inlineSize: 1019, blockSize: 572 }] },
      { width: 1019, height: 572 },
    ],
    [
      "the CSS box times the density, where the browser has no device-pixel box",
      { contentRect: cssBox },
      { width: 1019, height: 572 },
    ],
  ] as const)("is in device pixels: %s", (_, entry, expected) => {
    const seen: ViewBox[] = [];
    const stop = observeViewBox({} as Element, "contain", (box) => seen.push(box));
    // The device-pixel box is tried first; the element is observed without options only if that
    // call throws.
    expect(options).toEqual({ box: "device-pixel-content-box" });
    resized!([entry as unknown as ResizeObserverEntry]);
    expect(seen.at(-1)).toEqual({ ...expected, fit: "contain", visible: true });
    stop();
  });
});
