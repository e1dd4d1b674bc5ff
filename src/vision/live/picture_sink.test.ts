/*
 * Exercises both picture sinks: `DecodingSink` directly, and `RemoteSink` talking to
 * `serveDrawing` over a real channel, so that transfer, message order and answers behave as
 * between workers. A fake decoder stands behind the drawing side and records the bytes and sizes
 * it is given. A sink draws nothing until `current` names the connection, so the tests that expect
 * a drawn picture call it first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type DecodedImage,
  decodeRequest,
  FakeImageDecoder,
  jpegSize,
  type Size,
} from "../../platform/image_decoder";
import { tinyJpeg } from "./mjpeg_testing";
import { DecodingSink, type DrawingPort, RemoteSink, serveDrawing } from "./picture_sink";

/** A sink in "another worker": the two ends of a real channel, a fake decoder behind the far one. */
function overChannel() {
  const channel = new MessageChannel();
  const decoder = new FakeImageDecoder();
  const drawn: DecodedImage[] = [];
  const far = new DecodingSink(decoder, (img) => drawn.push(img));
  serveDrawing(channel.port2 as unknown as DrawingPort, far);
  let unavailable = 0;
  const near = new RemoteSink(channel.port1 as unknown as DrawingPort, () => unavailable++);
  return {
    near,
    decoder,
    drawn,
    // A function, because the plain value would be copied at 0 and never show later calls.
    unavailable: () => unavailable,
    port2: channel.port2,
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

let closeChannel = () => {};
// Runs after failed tests too, so neither an open port nor fake timers leak into the next one.
afterEach(() => {
  closeChannel();
  vi.useRealTimers();
});

describe("pictures drawn in another worker", () => {
  it("moves each picture's bytes across without a copy and answers its size", async () => {
    const s = overChannel();
    closeChannel = s.close;
    s.near.current(3);
    const own = tinyJpeg(640, 360, 7);
    // Copied before the render, since the transfer empties `own` and leaves nothing to compare
    // with.
    const sent = own.slice();
    expect(await s.near.render(own, 3)).toMatchObject({ width: 640, height: 360 });
    // The buffer went over whole: nothing of it is left on this side.
    expect(own.byteLength).toBe(0);
    expect([...s.decoder.seen[0]!]).toEqual([...sent]);
    expect(s.drawn).toHaveLength(1);
    expect(s.decoder.open).toBe(0);
  });

  it("copies a picture that shares its buffer, and leaves the buffer whole", async () => {
    const s = overChannel();
    closeChannel = s.close;
    s.near.current(1);
    const pic = tinyJpeg(320, 240, 1);
    // Four spare bytes on each side give the view an offset of 4, so `RemoteSink` has to slice out
    // a copy instead of transferring the buffer.
    const shared = new Uint8Array(pic.length + 8);
    shared.set(pic, 4);
    expect(await s.near.render(shared.subarray(4, 4 + pic.length), 1)).toMatchObject({
      width: 320,
      height: 240,
    });
    expect(shared.byteLength).toBe(pic.length + 8);
  });

  it("rejects a picture that does not decode and keeps answering the next", async () => {
    const s = overChannel();
    closeChannel = s.close;
    s.near.current(1);
    // The decoder's rejection crosses as a "failed" message with the picture's id and becomes an
    // error again on this side.
    await expect(s.near.render(new Uint8Array([1, 2, 3]), 1)).rejects.toThrow();
    expect(await s.near.render(tinyJpeg(4, 3, 2), 1)).toMatchObject({ width: 4, height: 3 });
  });

  it("drops a picture whose connection stopped being current while it was decoded", async () => {
    const s = overChannel();
    closeChannel = s.close;
    s.near.current(1);
    let release = () => {};
    // Holds the decode open, so that the switch to connection 2 can land in the middle of it.
    s.decoder.gate = new Promise((r) => {
      release = r;
    });
    const old = s.near.render(tinyJpeg(4, 3, 1), 1);
    // The switch arrives while the decode is held.
    s.near.current(2);
    await vi.waitFor(() => expect(s.decoder.seen).toHaveLength(1));
    // Gives the "current" message time to arrive. The connection is compared only after the
    // decode, so releasing too early would let the old picture be drawn.
    await new Promise((r) => setTimeout(r, 10));
    release();
    expect(await old).toBeNull();
    expect(s.drawn).toHaveLength(0);
    expect(s.decoder.open).toBe(0);
    s.decoder.gate = null;
    // A late picture of connection 1 is still decoded, then dropped with null, which is an answer
    // and not a failure.
    expect(await s.near.render(tinyJpeg(4, 3, 2), 1)).toBeNull();
    expect(await s.near.render(tinyJpeg(4, 3, 3), 2)).toMatchObject({ width: 4, height: 3 });
  });

  it("tells when the other side cannot draw", async () => {
    const channel = new MessageChannel();
    closeChannel = () => channel.port1.close();
    let unavailable = 0;
    new RemoteSink(channel.port1 as unknown as DrawingPort, () => unavailable++);
    channel.port2.postMessage({ type: "unavailable" });
    await vi.waitFor(() => expect(unavailable).toBe(1));
  });

  it("gives a picture up after 10 s without an answer", async () => {
    // Has to come before `render`, which starts its timeout at once; a real timer would not move
    // with the advance below.
    vi.useFakeTimers();
    const silent: DrawingPort = { postMessage: () => {}, addEventListener: () => {} };
    const sink = new RemoteSink(silent, () => {});
    const answer = sink.render(tinyJpeg(4, 3, 1), 1);
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const failed = expect(answer).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });
});

/** Decodes at the eighth of the picture a JPEG decoder takes for the size asked. */
class EighthsDecoder extends FakeImageDecoder {
  /**
   * The base class records the size asked for, then the eighth replaces the width and height; a
   * null request leaves the picture whole.
   */
  override async decode(bytes: Uint8Array, want?: Size): Promise<DecodedImage> {
    const img = await super.decode(bytes, want);
    const ask = want ? decodeRequest(jpegSize(bytes)!, want) : null;
    return ask ? { ...img, ...ask } : img;
  }
}

describe("pictures decoded for the view's size", () => {
  it("decodes and draws at the size the view shows, and answers the picture's own size and its decoded one", async () => {
    const decoder = new EighthsDecoder();
    const at: { width: number; height: number }[] = [];
    const sink = new DecodingSink(decoder, (_img, size) => at.push(size));
    sink.current(1);
    const whole = { width: 1280, height: 720 };
    expect(await sink.render(tinyJpeg(1280, 720), 1)).toEqual({ ...whole, decoded: whole });
    // Fitting 1280 by 720 into 388 wide gives a height of 218.25, so 388 by 218 is asked for. Two
    // eighths is only 320 wide, so the decode is three eighths, 480 by 270.
    sink.view({ width: 388, height: 219, fit: "contain", visible: true });
    expect(await sink.render(tinyJpeg(1280, 720), 1)).toEqual({
      ...whole,
      decoded: { width: 480, height: 270 },
    });
    // A phone's 388 CSS pixels at 2.625 device pixels each.
    sink.view({ width: 1019, height: 573, fit: "contain", visible: true });
    expect(await sink.render(tinyJpeg(1280, 720), 1)).toEqual({
      ...whole,
      decoded: { width: 1120, height: 630 },
    });
    // The box is larger than this 640 by 360 picture, and the size asked for stops at the
    // picture's own.
    sink.view({ width: 2560, height: 1440, fit: "contain", visible: true });
    await sink.render(tinyJpeg(640, 360), 1);
    expect(decoder.wants).toEqual([
      whole,
      { width: 388, height: 218 },
      { width: 1019, height: 573 },
      { width: 640, height: 360 },
    ]);
    // Drawing uses the size wanted and not the decoded one: the 480 by 270 decode is drawn at 388
    // by 218.
    expect(at).toEqual(decoder.wants);
  });

  it("answers the decoded size across to the reading worker", async () => {
    const s = overChannel();
    closeChannel = s.close;
    s.near.current(2);
    expect(await s.near.render(tinyJpeg(640, 360), 2)).toEqual({
      width: 640,
      height: 360,
      decoded: { width: 640, height: 360 },
    });
  });

  it("passes the view's box to the drawing worker", async () => {
    const s = overChannel();
    closeChannel = s.close;
    s.near.current(2);
    // Sent ahead of the picture on the same port, and messages keep their order, so the box is in
    // place when the decode size is chosen.
    s.near.view({ width: 388, height: 219, fit: "contain", visible: true });
    await s.near.render(tinyJpeg(1280, 720), 2);
    expect(s.decoder.wants).toEqual([{ width: 388, height: 218 }]);
  });
});
