import { describe, expect, it, vi } from "vitest";
import { type DecodedImage, FakeImageDecoder } from "../../platform/image_decoder";
import { tinyJpeg } from "./mjpeg_testing";
import { DecodingSink } from "./picture_sink";

function sinkOverFake() {
  const decoder = new FakeImageDecoder();
  const drawn: DecodedImage[] = [];
  return { sink: new DecodingSink(decoder, (img) => drawn.push(img)), decoder, drawn };
}

describe("pictures decoded and drawn", () => {
  it("hands the picture's bytes to the decoder as they are and closes the picture once drawn", async () => {
    const { sink, decoder, drawn } = sinkOverFake();
    sink.current(3);
    const own = tinyJpeg(640, 360, 7);
    expect(await sink.render(own, 3)).toEqual({ width: 640, height: 360 });
    expect(decoder.seen[0]).toBe(own);
    expect(drawn).toHaveLength(1);
    expect(decoder.open).toBe(0);
  });

  it("rejects a picture that does not decode and keeps answering the next", async () => {
    const { sink } = sinkOverFake();
    sink.current(1);
    await expect(sink.render(new Uint8Array([1, 2, 3]), 1)).rejects.toThrow();
    expect(await sink.render(tinyJpeg(4, 3, 2), 1)).toEqual({ width: 4, height: 3 });
  });

  it("drops a picture whose connection stopped being current while it was decoded", async () => {
    const { sink, decoder, drawn } = sinkOverFake();
    sink.current(1);
    let release = () => {};
    decoder.gate = new Promise((r) => {
      release = r;
    });
    const old = sink.render(tinyJpeg(4, 3, 1), 1);
    // The switch arrives while the decode is held.
    sink.current(2);
    await vi.waitFor(() => expect(decoder.seen).toHaveLength(1));
    release();
    expect(await old).toBeNull();
    expect(drawn).toHaveLength(0);
    expect(decoder.open).toBe(0);
    decoder.gate = null;
    expect(await sink.render(tinyJpeg(4, 3, 2), 1)).toBeNull();
    expect(await sink.render(tinyJpeg(4, 3, 3), 2)).toEqual({ width: 4, height: 3 });
  });
});

describe("pictures decoded for the view's size", () => {
  it("decodes and draws at the size the view shows, and answers the picture's own size", async () => {
    const decoder = new FakeImageDecoder();
    const at: { width: number; height: number }[] = [];
    const sink = new DecodingSink(decoder, (_img, size) => at.push(size));
    sink.current(1);
    expect(await sink.render(tinyJpeg(1280, 720), 1)).toEqual({ width: 1280, height: 720 });
    sink.view({ width: 388, height: 219, fit: "contain", visible: true });
    expect(await sink.render(tinyJpeg(1280, 720), 1)).toEqual({ width: 1280, height: 720 });
    sink.view({ width: 2560, height: 1440, fit: "contain", visible: true });
    await sink.render(tinyJpeg(640, 360), 1);
    expect(decoder.wants).toEqual([
      { width: 1280, height: 720 },
      { width: 388, height: 218 },
      { width: 640, height: 360 },
    ]);
    expect(at).toEqual(decoder.wants);
  });
});
