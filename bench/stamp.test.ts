/*
 * Checks the block code by round trip: cells from `stampCells` are painted by a brightness
 * function and `readStamp` must recover the number through the same rectangle. Damaged or absent
 * stamps must give null. The last test takes the whole path, from `StampedFrames` through a real
 * JPEG decoder back to the number.
 */
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { CELL, COLS, ORIGIN, PICTURE, type PictureRect, readStamp, stampCells } from "./stamp";
import { StampedFrames } from "./stamped_jpeg";

/** The brightness of a drawn stamp seen through `rect` (the picture scaled and moved on a capture). */
function drawn(cells: boolean[], rect: PictureRect) {
  return (x: number, y: number) => {
    const px = ((x - rect.left) / rect.width) * PICTURE.width;
    const py = ((y - rect.top) / rect.height) * PICTURE.height;
    const cx = Math.floor((px - ORIGIN.x) / CELL);
    const cy = Math.floor((py - ORIGIN.y) / CELL);
    // 90 lies inside the band `readStamp` rejects (80 to 176), so a cell sampled wholly outside
    // the code gives null, not a bit.
    if (px < ORIGIN.x || py < ORIGIN.y || cx >= COLS || cy >= 2) return 90;
    return cells[cy * COLS + cx] ? 235 : 20;
  };
}

describe("frame stamp", () => {
  // A 64-pixel cell shrinks to about 9.7 capture pixels here (64 × 194 / 1280).
  const phoneHalf = { left: 6, top: 62.5, width: 194, height: 109 };
  it.each([0, 1, 255, 256, 12345, 0x8000, 0xffff])(
    "reads back %i, full size and on a half-size phone capture",
    (n) => {
      const full = { left: 0, top: 0, ...PICTURE };
      expect(readStamp(drawn(stampCells(n), full), full)).toBe(n);
      expect(readStamp(drawn(stampCells(n), phoneHalf), phoneHalf)).toBe(n);
    },
  );

  it("answers null for a flipped cell, a picture without a stamp and a grey cell", () => {
    const cells = stampCells(4242);
    // Cell 5 carries bit 10 of the number, so 4242 reads as 5266 and its check no longer matches.
    cells[5] = !cells[5];
    expect(readStamp(drawn(cells, phoneHalf), phoneHalf)).toBeNull();
    expect(readStamp(() => 100, phoneHalf)).toBeNull();
    const grey = drawn(stampCells(4242), phoneHalf);
    expect(readStamp((x, y) => (x < 60 ? 128 : grey(x, y)), phoneHalf)).toBeNull();
  });

  it("makes camera-sized JPEG pictures that a decoder reads, each with its own number", () => {
    // With two scenes, 8 uses scene 0, while 7 and 65535 use scene 1.
    const frames = new StampedFrames(2);
    for (const n of [7, 8, 65535]) {
      const file = frames.frame(n);
      expect(file.length).toBeGreaterThan(80_000);
      expect(file.length).toBeLessThan(130_000);
      const img = jpeg.decode(file, { useTArray: true, formatAsRGBA: true });
      expect([img.width, img.height]).toEqual([1280, 720]);
      const luma = (x: number, y: number) => img.data[(y * img.width + x) * 4 + 1]!;
      expect(readStamp(luma, { left: 0, top: 0, ...PICTURE })).toBe(n);
    }
  });
});
