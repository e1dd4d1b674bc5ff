/*
 * Checks how pictures are routed between two decoders: first the bare rule on sizes, then
 * `DensityDecoder`, which reads the size from the JPEG bytes and applies that rule. The fakes
 * record the size asked of them, so `wants` shows which one got each picture.
 */
import { describe, expect, it } from "vitest";
import { FakeImageDecoder } from "../../platform/image_decoder";
import { tinyJpeg } from "./mjpeg_testing";
import { DensityDecoder, decodedWhole } from "./offscreen_drawing";

const PICTURE = { width: 1280, height: 720 };

describe("which decoder a picture goes to", () => {
  // The limit for a 1280 wide picture is a decode 1120 wide: six eighths gives 960 * 8 = 7680,
  // below 1280 * 7 = 8960, so it is scaled.
  it.each([
    { view: "unknown", want: undefined, whole: true },
    { view: "a phone at ratio 1 (3/8)", want: { width: 388, height: 218 }, whole: false },
    { view: "six eighths", want: { width: 960, height: 540 }, whole: false },
    { view: "a phone at ratio 2.625 (7/8)", want: { width: 1019, height: 573 }, whole: true },
    { view: "the picture's own size", want: PICTURE, whole: true },
    { view: "a tall view needing 7/8 of the height", want: { width: 600, height: 620 }, whole: true },
  ])("$view: whole $whole", ({ want, whole }) => {
    expect(decodedWhole(PICTURE, want)).toBe(whole);
  });

  it("hands the scaled decoder the size wanted and the whole one none", async () => {
    const scaled = new FakeImageDecoder();
    const whole = new FakeImageDecoder();
    const d = new DensityDecoder(scaled, whole);
    await d.decode(tinyJpeg(1280, 720), { width: 388, height: 218 });
    await d.decode(tinyJpeg(1280, 720), { width: 1019, height: 573 });
    await d.decode(tinyJpeg(1280, 720));
    expect(scaled.wants).toEqual([{ width: 388, height: 218 }]);
    expect(whole.wants).toEqual([undefined, undefined]);
  });

  it("sends what is not a picture to the whole decoder, which refuses it", async () => {
    const d = new DensityDecoder(new FakeImageDecoder(), new FakeImageDecoder());
    // No size can be read from these bytes, so the wanted size plays no part; the refusal has to
    // arrive as a rejected promise.
    await expect(d.decode(new Uint8Array([1, 2, 3]), { width: 10, height: 10 })).rejects.toThrow();
  });
});
