/*
 * Runs the WebCodecs adapter against a fake decoder class placed on globalThis, which is where
 * create() looks it up. Each fake decoder writes its type, byte count and closings into a record
 * in `made`, and the tests read those records once the adapter has run. The global is deleted
 * after each test, so a fake can't carry over into the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CodecsImageDecoderAdapter } from "./image_decoder";

/** A WebCodecs image decoder as far as the adapter uses it; `fails` makes decode throw. */
function fakeCodecs(opts: { jpeg?: boolean; fails?: boolean } = {}) {
  const made: { type: string; bytes: number; closed: boolean; frameClosed: boolean }[] = [];
  class FakeDecoder {
    private readonly rec;
    constructor(init: { data: Uint8Array; type: string }) {
      this.rec = { type: init.type, bytes: init.data.length, closed: false, frameClosed: false };
      made.push(this.rec);
    }
    static async isTypeSupported(type: string) {
      // Leaving `jpeg` out counts as support; only an explicit false turns it off.
      return type === "image/jpeg" && opts.jpeg !== false;
    }
    async decode() {
      if (opts.fails) throw new Error("bozuk resim");
      const rec = this.rec;
      return { image: { displayWidth: 1280, displayHeight: 720, close: () => (rec.frameClosed = true) } };
    }
    close() {
      this.rec.closed = true;
    }
  }
  return { FakeDecoder, made };
}

const g = globalThis as { ImageDecoder?: unknown };
afterEach(() => {
  delete g.ImageDecoder;
});

describe("decoding pictures with WebCodecs", () => {
  it("is there only where the platform has it and it takes JPEG", async () => {
    // No global is set yet, so this null comes from the missing class, while the next one comes
    // from the JPEG answer.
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
    // decode() closes its decoder in a finally block, so `closed` is already true, while the frame
    // must stay open until the caller has drawn it.
    expect(made).toEqual([{ type: "image/jpeg", bytes: 10, closed: true, frameClosed: false }]);
    img.close();
    expect(made[0]!.frameClosed).toBe(true);
  });

  it("frees its decoder when a picture does not decode", async () => {
    const { FakeDecoder, made } = fakeCodecs({ fails: true });
    g.ImageDecoder = FakeDecoder;
    await expect((await CodecsImageDecoderAdapter.create())!.decode(new Uint8Array(3))).rejects.toThrow();
    // The record exists despite the rejection, because the constructor adds it before decode()
    // throws.
    expect(made[0]!.closed).toBe(true);
  });
});
