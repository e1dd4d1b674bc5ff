import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { jpegSize } from "../../src/platform/image_decoder";
import { MjpegFramer } from "../../src/vision/live/mjpeg_framer";
import { MP3_FRAME_BYTES } from "../media/audio_mp3";
import { type Standin, startStandin } from "../server";
import { cameraLiveControls } from "./camera_live";

let s: Standin;
beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
});
afterEach(async () => {
  await s.close();
});

/**
 * Media routes take the token from the query, the other routes from the header; hence two helpers.
 */
const media = (path: string, token = s.apiToken) => fetch(`${s.url}${path}?token=${token}`);
const api = (path: string, init: RequestInit = {}) =>
  fetch(`${s.url}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${s.apiToken}`, "Content-Type": "application/json" },
  });

/** Reads a streaming body until `enough` says so or the time is up. */
async function readFor(res: Response, ms: number, enough: (bytes: number) => boolean = () => false) {
  const reader = res.body!.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  const end = Date.now() + ms;
  while (Date.now() < end && !enough(total)) {
    // The read races the time left, because a stalled stream would leave reader.read() pending for
    // good. The timer yields null, which ends the loop just as the end of the stream does.
    const r = await Promise.race([
      reader.read(),
      new Promise<null>((ok) => setTimeout(() => ok(null), end - Date.now())),
    ]);
    if (!r || r.done) break;
    chunks.push(r.value);
    total += r.value.length;
  }
  // Cancelling drops the connection so the server can stop its timer. It is not awaited, so the
  // server may notice a little later.
  void reader.cancel();
  return chunks;
}

describe("stand-in camera streams", () => {
  it("streams real JPEG pictures as multipart parts at the asked rate", async () => {
    // The first pass through the frame loop encodes its pictures; measure the rate once they are kept.
    const warm = (await media("/api/cameras/bahce/stream.mjpg")).body!.getReader();
    const warmFramer = new MjpegFramer();
    // Counts whole pictures, not chunks, since a chunk may hold part of a picture or several.
    for (let seen = 0; seen < 24; ) {
      const r = await warm.read();
      if (r.done) break;
      seen += warmFramer.push(r.value).length;
    }
    void warm.cancel();
    const res = await media("/api/cameras/bahce/stream.mjpg");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("multipart/x-mixed-replace; boundary=frame");
    const chunks = await readFor(res, 1100);
    expect(new TextDecoder().decode(chunks[0]!.subarray(0, 40))).toMatch(
      /^--frame\r\nContent-Type: image\/jpeg/,
    );
    const f = new MjpegFramer();
    const pictures = chunks.flatMap((c) => f.push(c));
    // At the default 12 fps a tick comes about every 83 ms, and one is sent at once: roughly 14
    // pictures in 1100 ms. The bounds leave room for a slow machine.
    expect(pictures.length).toBeGreaterThanOrEqual(8);
    expect(pictures.length).toBeLessThanOrEqual(15);
    expect(jpegSize(pictures[0]!)).toEqual({ width: 640, height: 360 });
    // Neighbouring pictures must differ, which shows that the stream advances through its frames.
    expect(Buffer.from(pictures[0]!).equals(Buffer.from(pictures[1]!))).toBe(false);
  });

  it("answers the small stream for sub and refuses a stream without a valid token", async () => {
    const sub = await fetch(`${s.url}/api/cameras/bahce/stream.mjpg?stream=sub&token=${s.apiToken}`);
    // Stops once more than 20,000 bytes are in or two seconds have passed; only the first picture
    // is needed.
    const pic = new MjpegFramer().push(Buffer.concat(await readFor(sub, 2000, (n) => n > 20_000)));
    expect(jpegSize(pic[0]!)).toEqual({ width: 320, height: 180 });
    expect((await media("/api/cameras/bahce/stream.mjpg", "wrong")).status).toBe(401);
  });

  // A null set keeps the camera's default behaviour, so "3" answers 503 by itself while "otopark"
  // has to be told to answer 401.
  it.each([
    { cam: "otopark", status: 200, set: null },
    { cam: "otopark", status: 401, set: 401 },
    { cam: "3", status: 503, set: null },
    { cam: "yok", status: 404, set: null },
  ])("answers $status for camera $cam", async ({ cam, status, set }) => {
    if (set !== null) cameraLiveControls(s).cameras.get(cam)!.streamStatus = set;
    const res = await media(`/api/cameras/${cam}/stream.mjpg`);
    expect(res.status).toBe(status);
    // The 200 case is an endless stream, so its body must be cancelled or it stays open.
    await res.body?.cancel().catch(() => {});
  });

  it("stops sending pictures after a stall but keeps the connection open", async () => {
    // Ticks at about 0, 83, 166 and 249 ms come before the stall, so about four pictures arrive;
    // later ticks send nothing.
    cameraLiveControls(s).cameras.get("bahce")!.stallAfterMs = 300;
    const res = await media("/api/cameras/bahce/stream.mjpg");
    const chunks = await readFor(res, 1200);
    const f = new MjpegFramer();
    const pictures = chunks.flatMap((c) => f.push(c));
    expect(pictures.length).toBeGreaterThanOrEqual(1);
    expect(pictures.length).toBeLessThanOrEqual(5);
    // One entry is tolerated because the cancel in readFor may not have reached the server yet.
    expect(cameraLiveControls(s).openStreams.length).toBeLessThanOrEqual(1);
  });

  it("writes a benchmark's own pictures as fast as the reader takes them, and stops at a stall", async () => {
    const cam = cameraLiveControls(s).cameras.get("bahce")!;
    let made = 0;
    // Each picture is a start marker, 50,000 equal filler bytes and an end marker. The filler
    // carries the picture's number, and the mask keeps it at 127 or less, so it cannot form a 0xff
    // marker byte.
    cam.streamPicture = () =>
      Buffer.concat([
        Buffer.from([0xff, 0xd8]),
        Buffer.alloc(50_000, made++ & 0x7f),
        Buffer.from([0xff, 0xd9]),
      ]);
    cam.streamFlood = true;
    cam.streamFps = 2;
    const started = Date.now();
    // Each picture has 50,004 bytes, so passing 3,000,000 takes about sixty of them.
    const chunks = await readFor(await media("/api/cameras/bahce/stream.mjpg"), 5000, (n) => n > 3_000_000);
    // Sixty pictures well inside a second, where the rate alone would take half a minute.
    expect(Date.now() - started).toBeLessThan(2000);
    const pictures = new MjpegFramer();
    const seen = chunks.flatMap((c) => pictures.push(c));
    expect(seen.length).toBeGreaterThan(50);
    // Byte 2 is the first filler byte, so this checks that pictures arrive in order from the first
    // one made.
    expect(seen.map((p) => p[2]).slice(0, 3)).toEqual([0, 1, 2]);
    // With 0 the age test holds on every tick, also for the earlier connection if it is still
    // open, as both read the same camera record. No picture is made from here on, so the counter
    // can be compared.
    cam.stallAfterMs = 0;
    const madeAtStall = made;
    // A stalled stream sends nothing at all, not even its head.
    const stalled = new AbortController();
    // Not awaited, since no response arrives to wait for; the catch takes the rejection that the
    // abort causes.
    void fetch(`${s.url}/api/cameras/bahce/stream.mjpg?token=${s.apiToken}`, {
      signal: stalled.signal,
    }).catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    stalled.abort();
    expect(made).toBe(madeAtStall);
  });

  it("sends MP3 frames on the camera-audio address", async () => {
    const res = await media("/api/cameras/bahce/audio");
    expect(res.headers.get("content-type")).toBe("audio/mpeg");
    // 38 frames is the size of the burst the server writes on opening, so this normally ends long
    // before the time limit.
    const bytes = Buffer.concat(await readFor(res, 1500, (n) => n >= 38 * MP3_FRAME_BYTES));
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xfb]);
    // A second sync byte exactly one frame length later shows that the frames are laid end to end.
    expect(bytes[MP3_FRAME_BYTES]).toBe(0xff);
    expect((await media("/api/cameras/kapi/audio")).status).toBe(404);
    // The check route answers with ok false and a reason, where the audio stream itself gives 404.
    expect(await (await api("/api/cameras/kapi/audio/check")).json()).toEqual({
      ok: false,
      error: "Kamerada mikrofon yok",
    });
  });
});

describe("stand-in camera status and controls", () => {
  it("describes each camera's status as the live page reads it", async () => {
    const bahce = await (await api("/api/cameras/bahce")).json();
    expect(bahce.online).toBe(true);
    expect(bahce.ptz).not.toBeNull();
    // The poster track has no number: it stays in the track list but is not counted among the
    // people.
    expect(
      bahce.analysis.tracks.some((t: { no: unknown; static?: boolean }) => t.no === null && t.static),
    ).toBe(true);
    const kapi = await (await api("/api/cameras/kapi")).json();
    // The key is left out altogether when a camera has no pan-tilt-zoom; it is not null.
    expect(kapi.ptz).toBeUndefined();
    expect(kapi.ptz_error).toBe("PTZ desteklenmiyor");
    expect((await (await api("/api/cameras/3")).json()).online).toBe(false);
  });

  it("records pan-tilt-zoom calls and refuses a move without numbers", async () => {
    const c = cameraLiveControls(s);
    await api("/api/cameras/bahce/ptz/move", {
      method: "POST",
      body: JSON.stringify({ pan: -0.7, tilt: 0 }),
    });
    await api("/api/cameras/bahce/ptz/stop", { method: "POST", body: "{}" });
    // The recorded order matters: a stop must follow its move.
    expect(c.ptzCalls.map((x) => [x.action, x.body])).toEqual([
      ["move", { pan: -0.7, tilt: 0 }],
      ["stop", {}],
    ]);
    // A numeric string is refused too, and tilt is missing; no conversion is tried.
    const bad = await api("/api/cameras/bahce/ptz/move", {
      method: "POST",
      body: JSON.stringify({ pan: "1" }),
    });
    expect(bad.status).toBe(400);
    // The numbers are valid here, so the call gets past the body check and fails on the camera's
    // own lack of pan-tilt-zoom.
    const none = await api("/api/cameras/kapi/ptz/move", {
      method: "POST",
      body: JSON.stringify({ pan: 1, tilt: 0 }),
    });
    expect((await none.json()).error).toBe("PTZ desteklenmiyor");
  });

  it("keeps the notification mode and mute", async () => {
    const set = async (body: unknown) =>
      (await api("/api/notify", { method: "POST", body: JSON.stringify(body) })).json();
    expect(await set({ mode: "away" })).toEqual({ mode: "away", muted_until: null });
    const muted = await set({ mute_minutes: 60 });
    // 60 minutes is 3600 s; asking only for more than 3500 leaves room for rounding and elapsed
    // time.
    expect(muted.muted_until).toBeGreaterThan(Date.now() / 1000 + 3500);
    // Zero minutes ends the mute, and the last check shows that the mode set earlier survived both
    // mute calls.
    expect((await set({ mute_minutes: 0 })).muted_until).toBeNull();
    expect(await (await api("/api/notify")).json()).toEqual({ mode: "away", muted_until: null });
  });
});
