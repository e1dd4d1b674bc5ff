import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cameraLiveControls } from "../../../standin/routes/camera_live";
import { type Standin, startStandin } from "../../../standin/server";
import { FakeImageDecoder, imageDecoderPort } from "../../platform/image_decoder";
import { pairApi } from "../../test/paired_standin";
import { VisionApi } from "../api/vision_api";
import { _MjpegViewState, MSG_ENDED, MSG_UNAUTHORIZED, msgConnect, msgStatus } from "./mjpeg_view";

let s: Standin;
let decoder: FakeImageDecoder;
let view: _MjpegViewState | null = null;

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  decoder = new FakeImageDecoder();
  imageDecoderPort.set(decoder);
  pairApi(s);
});
afterEach(async () => {
  // The view goes first, while its decoder and server are still there. A test that disposes its
  // own view sets this to null, so it is not disposed twice.
  view?.dispose();
  view = null;
  imageDecoderPort.reset();
  await s.close();
});

function viewOf(camera: string): _MjpegViewState {
  const api = VisionApi.instance;
  // The camera has to be set before streamUrl() is called, since the address names it.
  api.camera = camera;
  view = new _MjpegViewState(api.streamUrl()).start();
  return view;
}

describe("MjpegView against the stand-in's streams", () => {
  it("shows real pictures of a streaming camera and releases the replaced ones", async () => {
    const v = viewOf("bahce");
    await vi.waitFor(() => expect(decoder.decoded).toBeGreaterThanOrEqual(3), { timeout: 3000 });
    expect(v._image).toMatchObject({ width: 640, height: 360 });
    expect(v._error).toBeNull();
    // At least three pictures were decoded but one is open: each new picture closed the one it
    // replaced.
    expect(decoder.open).toBe(1);
    const req = s.requests("/api/cameras/bahce/stream.mjpg")[0]!;
    expect(req.rawQuery).toBe(`overlay=1&stream=main&width=960&fps=12&quality=72&token=${s.apiToken}`);
    // The token travels in the query, and no authorization header goes with it.
    expect(req.headers.authorization).toBeUndefined();
    v.dispose();
    view = null;
    expect(decoder.open).toBe(0);
    // The server notices the dropped connection a little later, hence the polling.
    await vi.waitFor(() => expect(cameraLiveControls(s).openStreams).toHaveLength(0));
  });

  it("takes the small stream in low quality", async () => {
    VisionApi.instance.sdMode = true;
    const v = viewOf("bahce");
    await vi.waitFor(() => expect(v._image).toMatchObject({ width: 320, height: 180 }), { timeout: 3000 });
  });

  it.each([
    { camera: "otopark", status: 401, text: MSG_UNAUTHORIZED },
    { camera: "3", status: null, text: msgStatus(503) },
  ])("shows the refusal of $camera", async ({ camera, status, text }) => {
    if (status !== null) cameraLiveControls(s).cameras.get(camera)!.streamStatus = status;
    const v = viewOf(camera);
    await vi.waitFor(() => expect(v._error).toBe(text));
    expect(v._retry).not.toBeNull();
  });

  it("tells a stream that ended, keeping its last picture", async () => {
    cameraLiveControls(s).cameras.get("bahce")!.endAfterMs = 300;
    const v = viewOf("bahce");
    await vi.waitFor(() => expect(v._error).toBe(MSG_ENDED), { timeout: 3000 });
    expect(v._image).not.toBeNull();
  });

  it("tells a refused connection with the connection hint", async () => {
    // Kept before s is replaced: the view must dial the closed server, while the new one gives
    // afterEach something to close.
    const url = s.url;
    await s.close();
    s = await startStandin({ hosts: ["127.0.0.1"] });
    view = new _MjpegViewState(`${url}/api/cameras/bahce/stream.mjpg`).start();
    await vi.waitFor(() => expect(view?._error).toBe(msgConnect(url)), { timeout: 3000 });
  });
});
