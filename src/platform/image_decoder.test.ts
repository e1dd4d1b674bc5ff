/*
 * Checks CodecsImageDecoderAdapter against a fake ImageDecoder class placed on globalThis. Each
 * fakeCodecs call makes a class with records of its own, which a test installs before it calls
 * `create` and reads afterwards to see what was asked for and what was closed. The global is
 * removed after each test, so none inherits another's decoder.
 */
import { afterEach, describe, expect, it } from "vitest";
import { tinyJpeg } from "../vision/live/mjpeg_testing";
import { CodecsImageDecoderAdapter } from "./image_decoder";

/** A WebCodecs image decoder as far as the adapter uses it; `fails` makes decode throw. */
function fakeCodecs(opts: { jpeg?: boolean; fails?: boolean } = {}) {
  // Decoder and picture have separate flags, because they are freed at different moments.
  const made: { type: string; bytes: number; closed: boolean; frameClosed: boolean }[] = [];
  const inits: Record<string, unknown>[] = [];
  class FakeDecoder {
    private readonly rec;
    constructor(init: { data: Uint8Array; type: string }) {
      this.rec = { type: init.type, bytes: init.data.length, closed: false, frameClosed: false };
      made.push(this.rec);
      inits.push(init);
    }
    static async isTypeSupported(type: string) {
      return type === "image/jpeg" && opts.jpeg !== false;
    }
    async decode() {
      // Thrown only after the constructor has made its record, so a failed decode still shows
      // whether the decoder was closed.
      if (opts.fails) throw new Error("bozuk resim");
      const rec = this.rec;
      return { image: { displayWidth: 1280, displayHeight: 720, close: () => (rec.frameClosed = true) } };
    }
    close() {
      this.rec.closed = true;
    }
  }
  return { FakeDecoder, made, inits };
}

const g = globalThis as { ImageDecoder?: unknown };
afterEach(() => {
  delete g.ImageDecoder;
});

describe("decoding pictures with WebCodecs", () => {
  it("is there only where the platform has it and it takes JPEG", async () => {
    expect(await CodecsImageDecoderAdapter.create()).toBeNull();
    g.ImageDecoder = fakeCodecs({ jpeg: false }).FakeDecoder;
    expect(await CodecsImageDecoderAdapter.create()).toBeNull();
    g.ImageDecoder = fakeCodecs().FakeDecoder;
    expect(await CodecsImageDecoderAdapter.create()).not.toBeNull();
  });

  it("decodes the bytes as JPEG, frees its decoder at once and the picture when it is closed", async () => {
    const { FakeDecoder, made } = fakeCodecs();
    g.ImageDecoder = FakeDecoder;
    const img = await (await CodecsImageDecoderAdapter.create())!.decode(new Uint8Array(10));
    expect([img.width, img.height]).toEqual([1280, 720]);
    expect(made).toEqual([{ type: "image/jpeg", bytes: 10, closed: true, frameClosed: false }]);
    img.close();
    expect(made[0]!.frameClosed).toBe(true);
  });

  it("asks for the eighth of the picture that covers the size wanted, and takes the picture's own buffer", async () => {
    const { FakeDecoder, inits } = fakeCodecs();
    g.ImageDecoder = FakeDecoder;
    const codecs = (await CodecsImageDecoderAdapter.create())!;
    const own = tinyJpeg(1280, 720);
    await codecs.decode(own, { width: 388, height: 218 });
    // An eighth of 1280x720 is 160x90. Two eighths, 320x180, are too small for 388x218, so three
    // are asked for: 480x270.
    expect(inits[0]).toMatchObject({ desiredWidth: 480, desiredHeight: 270, transfer: [own.buffer] });
    // The picture's own size wanted, or no size: decoded whole. A shared buffer is not taken.
    const shared = new Uint8Array(own.length + 4);
    // Copied to offset 2 of a buffer four bytes longer, so the view passed on covers only part of
    // it. `own` is still readable here because the fake notes `transfer` without detaching the
    // buffer.
    shared.set(own, 2);
    await codecs.decode(shared.subarray(2, 2 + own.length), { width: 1280, height: 720 });
    await codecs.decode(tinyJpeg(640, 360));
    // Comparing key names shows that the options are left out altogether; one set to undefined
    // would still be listed.
    expect(inits.slice(1).map((init) => Object.keys(init).sort())).toEqual([
      ["data", "type"],
      ["data", "transfer", "type"],
    ]);
  });

  it("frees its decoder when a picture does not decode", async () => {
    const { FakeDecoder, made } = fakeCodecs({ fails: true });
    g.ImageDecoder = FakeDecoder;
    await expect((await CodecsImageDecoderAdapter.create())!.decode(new Uint8Array(3))).rejects.toThrow();
    expect(made[0]!.closed).toBe(true);
  });
});
