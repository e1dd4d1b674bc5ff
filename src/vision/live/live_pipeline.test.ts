/*
 * Drives LivePipeline through its public calls (open, view, close) with a scripted HTTP client and
 * a fake decoder, and judges it by what it posts, what reaches the decoder and what is drawn. Each
 * test opens a connection, plays the server by answering and pushing bytes, then flushes so the
 * pipeline's promises can run. Time is faked, so stalls and once-a-second figures come out
 * exactly. Where a decode has to be caught halfway, a gate promise on the decoder holds it until
 * the test lets go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpTimeoutError } from "../../platform/http";
import { type DecodedImage, FakeImageDecoder } from "../../platform/image_decoder";
import { LivePipeline } from "./live_pipeline";
import type { FromLiveWorker } from "./mjpeg_protocol";
import { type Call, cat, PART, ScriptedHttp, tinyJpeg } from "./mjpeg_testing";
import { DecodingSink } from "./picture_sink";

const URL_A = "http://127.0.0.1:9/api/cameras/bahce/stream.mjpg?overlay=1&token=s3cret";

let http: ScriptedHttp;
let decoder: FakeImageDecoder;
let posted: FromLiveWorker[];
let drawn: DecodedImage[];
let pipe: LivePipeline;
/**
 * Moves the fake clock by nothing, yet lets waiting promise callbacks run. Without it after a push
 * or an answer, the checks would run before the pipeline had reacted.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Tag byte of each drawn picture (see tinyJpeg). */
const drawnTags = () => drawn.map((d) => (d.source as Uint8Array)[12]);

beforeEach(() => {
  // Comes before the pipeline is used, so its intervals and the Date.now() it is given run on the
  // same fake clock.
  vi.useFakeTimers();
  http = new ScriptedHttp();
  decoder = new FakeImageDecoder();
  posted = [];
  drawn = [];
  pipe = new LivePipeline({
    http,
    sink: new DecodingSink(decoder, (img) => drawn.push(img)),
    post: (m) => posted.push(m),
    now: () => Date.now(),
  });
});
afterEach(() => {
  // Clears the pipeline's intervals while the fake clock that made them is still in place.
  pipe.close();
  vi.useRealTimers();
});

/**
 * Returns with the request sent but not yet answered, so each test chooses how the reply goes.
 */
async function opened(gen = 1): Promise<Call> {
  pipe.open(URL_A, gen);
  await flush();
  return http.last;
}

describe("LivePipeline connection", () => {
  it("asks for the stream with a 10 s head time-out and no headers of its own", async () => {
    const c = await opened();
    // Matches only the listed fields, as the request also carries the abort signal.
    expect(c.req).toMatchObject({ method: "GET", url: URL_A, timeoutMs: 10_000, stream: true });
    expect(c.req.headers).toBeUndefined();
  });

  it.each([
    { name: "a refusal", act: (c: Call) => c.refuse(), want: { reason: "connect" } },
    {
      name: "a head time-out",
      act: (c: Call) => c.refuse(new HttpTimeoutError(URL_A)),
      want: { reason: "timeout" },
    },
    { name: "a 401", act: (c: Call) => c.answer(401), want: { reason: "status", status: 401 } },
    { name: "a 503", act: (c: Call) => c.answer(503), want: { reason: "status", status: 503 } },
    {
      name: "a broken body",
      act: (c: Call) => {
        c.answer(200);
        // Queued rather than called directly, so that the break comes after the reply has been
        // given.
        queueMicrotask(() => c.error());
      },
      want: { reason: "broken" },
    },
    {
      name: "an ended body",
      act: (c: Call) => {
        c.answer(200);
        queueMicrotask(() => c.end());
      },
      want: { reason: "ended" },
    },
  ])("tells $name once, without retrying (the page decides)", async ({ act, want }) => {
    act(await opened(4));
    await flush();
    expect(posted).toEqual([{ type: "failed", gen: 4, ...want }]);
    // Long enough for several watchdog checks. A failure closes the connection first, which clears
    // both intervals and resets the generation, so no second failure can follow the first.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.calls).toHaveLength(1);
    expect(posted).toHaveLength(1);
  });

  it("calls a connection stalled after more than 10 s without a complete picture, and ends it", async () => {
    const c = await opened();
    c.answer(200);
    await flush();
    // Puts the picture at 2 s, so that the check at 12 s falls exactly on the 10 s limit, which
    // does not yet count as a stall.
    await vi.advanceTimersByTimeAsync(2000);
    c.push(tinyJpeg(8, 8));
    await flush();
    // Half a picture is no progress; checks every 3 s: 10 s exactly at 12 s, more than 10 s at 15 s.
    c.push(tinyJpeg(8, 8).subarray(0, 6));
    await vi.advanceTimersByTimeAsync(12_999);
    expect(posted.filter((m) => m.type === "failed")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posted.filter((m) => m.type === "failed")).toEqual([
      { type: "failed", gen: 1, reason: "stalled" },
    ]);
    expect(c.aborted).toBe(true);
  });

  it("says nothing more of a connection once it is closed or replaced", async () => {
    const first = await opened(1);
    pipe.open(URL_A.replace("bahce", "kapi"), 2);
    await flush();
    expect(first.aborted).toBe(true);
    // Whatever becomes of the first request now, its generation is no longer the current one, so
    // neither the status nor an error is posted.
    first.answer(500);
    const second = http.last;
    second.answer(200);
    second.push(tinyJpeg(16, 9));
    await flush();
    pipe.close();
    // Well past the stall limit: a watchdog left running after close() would show up here as a
    // failure.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(second.aborted).toBe(true);
    expect(posted).toEqual([{ type: "picture", gen: 2, width: 16, height: 9 }]);
  });

  it("never sends the address or its token back", async () => {
    const c = await opened();
    c.answer(200);
    c.push(tinyJpeg(16, 9));
    await vi.advanceTimersByTimeAsync(1000);
    c.refuse(new HttpTimeoutError(URL_A));
    c.end();
    await flush();
    pipe.open(URL_A, 2);
    await flush();
    // This error is built with the address, but the pipeline looks only at its class and posts a
    // fixed reason word.
    http.last.refuse(new HttpTimeoutError(URL_A));
    await flush();
    // Keeps the next check from passing merely because nothing was posted.
    expect(posted.length).toBeGreaterThanOrEqual(3);
    expect(JSON.stringify(posted)).not.toMatch(/s3cret|token|127\.0\.0\.1/);
  });
});

describe("LivePipeline pictures", () => {
  it("draws only the last of the pictures one chunk completes, and closes what it drew", async () => {
    const c = await opened();
    c.answer(200);
    c.push(cat(PART, tinyJpeg(10, 10, 1), PART, tinyJpeg(10, 10, 2), PART, tinyJpeg(10, 10, 3)));
    await flush();
    // The framer hands over three pictures for this chunk and only the last goes on, so 1 and 2
    // never reach the decoder.
    expect(decoder.seen.map((b) => b[12])).toEqual([3]);
    expect(drawnTags()).toEqual([3]);
    expect(decoder.open).toBe(0);
  });

  it("decodes nothing while the view does not show, and draws the newest picture when it shows again", async () => {
    const c = await opened();
    c.answer(200);
    pipe.view({ width: 388, height: 219, fit: "contain", visible: false });
    for (const tag of [1, 2, 3]) {
      c.push(tinyJpeg(10, 10, tag));
      await flush();
    }
    // Still reading: the pictures keep the connection from counting as stalled.
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(2_000);
      c.push(tinyJpeg(10, 10, 4));
    }
    await flush();
    expect(decoder.seen).toHaveLength(0);
    expect(posted.filter((m) => m.type === "failed")).toEqual([]);
    pipe.view({ width: 388, height: 219, fit: "contain", visible: true });
    await flush();
    // Each held picture replaces the one before, so of 1, 2, 3 and the 4s only the last 4 is left
    // to draw.
    expect(drawnTags()).toEqual([4]);
    c.push(tinyJpeg(10, 10, 5));
    await flush();
    expect(drawnTags()).toEqual([4, 5]);
  });

  it("draws nothing held back for a connection that ended while the view did not show", async () => {
    const c = await opened(1);
    c.answer(200);
    pipe.view({ width: 388, height: 219, fit: "contain", visible: false });
    c.push(tinyJpeg(10, 10, 1));
    await flush();
    // Drops the held picture, so showing the view again finds nothing to decode.
    pipe.close();
    pipe.view({ width: 388, height: 219, fit: "contain", visible: true });
    await flush();
    expect(decoder.seen).toHaveLength(0);
  });

  it("keeps one decode in flight and only the newest waiting; the rest are dropped unread", async () => {
    const c = await opened();
    c.answer(200);
    await flush();
    let release!: () => void;
    decoder.gate = new Promise((r) => {
      release = r;
    });
    // Picture 1 takes the decoder and waits at the gate. Pictures 2, 3 and 4 each overwrite the
    // single waiting slot, so 4 is the one decoded next.
    for (const tag of [1, 2, 3, 4]) {
      c.push(tinyJpeg(10, 10, tag));
      await flush();
    }
    decoder.gate = null;
    release();
    await flush();
    expect(decoder.seen.map((b) => b[12])).toEqual([1, 4]);
    expect(drawnTags()).toEqual([1, 4]);
    expect(decoder.open).toBe(0);
  });

  it("tells the first picture and each change of size, not every picture", async () => {
    const c = await opened(3);
    c.answer(200);
    for (const [w, h] of [
      [64, 36],
      [64, 36],
      [32, 18],
      [32, 18],
    ] as const) {
      c.push(tinyJpeg(w, h));
      await flush();
    }
    // Four pictures drawn but two messages: the size is compared with the last one told, which
    // starts at 0 × 0, so the first picture counts as a change too.
    expect(drawn).toHaveLength(4);
    expect(posted).toEqual([
      { type: "picture", gen: 3, width: 64, height: 36 },
      { type: "picture", gen: 3, width: 32, height: 18 },
    ]);
  });

  it("tells the first picture of every new connection", async () => {
    for (const gen of [1, 2]) {
      const c = await opened(gen);
      c.answer(200);
      c.push(tinyJpeg(64, 36));
      await flush();
    }
    // The second connection has the same 64 × 36 size and is still told, because closing the first
    // resets the remembered size. Any other kind of message would appear here as false.
    expect(posted.map((m) => m.type === "picture" && m.gen)).toEqual([1, 2]);
  });

  it("skips a picture that cannot be decoded and keeps going", async () => {
    const c = await opened();
    c.answer(200);
    c.push(tinyJpeg(20, 10, 1));
    await flush();
    // A JPEG start marker followed at once by the end marker, with no picture between them.
    c.push(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    await flush();
    c.push(tinyJpeg(20, 10, 2));
    await flush();
    // A failed render is caught inside the decode loop, which then frees the decoder; otherwise
    // picture 2 would wait for ever.
    expect(drawnTags()).toEqual([1, 2]);
    expect(posted.filter((m) => m.type === "failed")).toEqual([]);
  });

  it("drops a picture decoded for a connection that was closed meanwhile", async () => {
    const c = await opened();
    c.answer(200);
    await flush();
    let release!: () => void;
    decoder.gate = new Promise((r) => {
      release = r;
    });
    c.push(tinyJpeg(10, 10));
    await flush();
    // The decode is still held at the gate. Closing tells the sink that no generation is current,
    // so the late result must be neither drawn nor told.
    pipe.close();
    decoder.gate = null;
    release();
    await flush();
    expect(drawn).toEqual([]);
    // The late image still has to be closed, though it was not drawn.
    expect(decoder.open).toBe(0);
    expect(posted).toEqual([]);
  });

  it("sends the pictures per second and the median latency once a second", async () => {
    // A clock moved by hand, apart from the fake timers: it sets the measured latency, while the
    // timers decide when the figures are sent.
    let now = 0;
    pipe = new LivePipeline({
      http,
      sink: new DecodingSink(decoder, (img) => drawn.push(img)),
      post: (m) => posted.push(m),
      now: () => now,
    });
    const c = await opened(7);
    c.answer(200);
    await flush();
    // Three pictures in the first second, each decoded 20, 30, 40 ms after its bytes came.
    for (const [at, took] of [
      [100, 20],
      [400, 30],
      [700, 40],
    ] as const) {
      // Set before the push, as the arrival time is read when the chunk is cut.
      now = at;
      let release!: () => void;
      decoder.gate = new Promise((r) => {
        release = r;
      });
      c.push(tinyJpeg(10, 10));
      await flush();
      // Set before the release, so the picture is recorded as finished `took` ms after it arrived.
      now = at + took;
      release();
      await flush();
    }
    decoder.gate = null;
    now = 1000;
    await vi.advanceTimersByTimeAsync(1000);
    now = 2000;
    await vi.advanceTimersByTimeAsync(1000);
    // Three pictures between 0 and 1000 ms give 3 a second, and the median of 20, 30 and 40 is 30.
    // The second message starts a new count, so it has no latency to give.
    expect(posted.filter((m) => m.type === "figures")).toEqual([
      { type: "figures", gen: 7, fps: 3, latencyMs: 30, decoded: { width: 10, height: 10 } },
      // The size stays known through a second without pictures.
      { type: "figures", gen: 7, fps: 0, latencyMs: null, decoded: { width: 10, height: 10 } },
    ]);
  });
});
