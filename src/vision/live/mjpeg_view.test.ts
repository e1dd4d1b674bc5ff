/*
 * Drives `_MjpegViewState` directly, without rendering a component, and checks how it connects,
 * retries, decodes, maps taps and hands work to a worker. On the page's thread the bytes a test
 * pushes into `ScriptedHttp` pass through the fake decoder and end in `_image`, while failures end
 * in `_error`. On a worker the same two fields are filled from the messages a `FakeLiveWorker`
 * emits. Each connection has a number, `_gen`, and results carrying an older one must be dropped.
 * Time is faked, so the ports and timers have to be set before a view starts, and a flush is
 * needed before its state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpTimeoutError } from "../../platform/http";
import { FakeImageDecoder, imageDecoderPort } from "../../platform/image_decoder";
import { httpPort } from "../../platform/ports";
import { fakes } from "../../test/fakes";
import { liveWorkersPort, WebLiveWorkers } from "./live_worker";
import { type Call, cat, FakeLiveWorker, PART, ScriptedHttp, tinyJpeg } from "./mjpeg_testing";
import {
  _MjpegViewState,
  MSG_BROKEN,
  MSG_ENDED,
  MSG_STALLED,
  MSG_UNAUTHORIZED,
  mapTap,
  msgConnect,
  msgStatus,
} from "./mjpeg_view";

const URL_A = "http://127.0.0.1:9/api/cameras/bahce/stream.mjpg?overlay=1&token=t";
const URL_B = "http://127.0.0.1:9/api/cameras/kapi/stream.mjpg?overlay=1&token=t";

let http: ScriptedHttp;
let decoder: FakeImageDecoder;
/**
 * The view `afterEach` has to dispose. A test that disposes its own view sets this to null, so
 * that it is not disposed a second time.
 */
let view: _MjpegViewState | null;

/**
 * Starts a view and waits until its first request has been sent, so that `http.last` exists when
 * this returns.
 */
async function open(url = URL_A): Promise<_MjpegViewState> {
  view = new _MjpegViewState(url).start();
  await vi.advanceTimersByTimeAsync(0);
  return view;
}
/**
 * Runs pending promise callbacks without letting time pass, so neither a retry nor the watchdog
 * can fire in between.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  http = new ScriptedHttp();
  httpPort.set(http);
  decoder = new FakeImageDecoder();
  imageDecoderPort.set(decoder);
  view = null;
});
afterEach(() => {
  // Comes first, while the fake timers and the ports are still in place: the view was built on
  // them and stops its timers and its request through them.
  view?.dispose();
  vi.useRealTimers();
  httpPort.reset();
  imageDecoderPort.reset();
});

describe("MjpegView connection", () => {
  it("asks for the address with no headers of its own and a 10 s head time-out", async () => {
    await open();
    expect(http.calls).toHaveLength(1);
    // The 10 s are written out instead of taken from the protocol's constant, so a changed
    // constant is noticed here.
    expect(http.last.req).toMatchObject({ method: "GET", url: URL_A, timeoutMs: 10_000 });
    expect(http.last.req.headers).toBeUndefined();
    expect(http.last.req.body).toBeUndefined();
  });

  // A refusal and a head time-out share one text, since in both cases no reply head came. `act` is
  // applied to the first request and again to the retry, which shows that failing twice does not
  // end the retries.
  it.each([
    { name: "401", act: (c: Call) => c.answer(401), text: MSG_UNAUTHORIZED },
    { name: "500", act: (c: Call) => c.answer(500), text: msgStatus(500) },
    { name: "refused", act: (c: Call) => c.refuse(), text: msgConnect(URL_A) },
    {
      name: "head time-out",
      act: (c: Call) => c.refuse(new HttpTimeoutError(URL_A)),
      text: msgConnect(URL_A),
    },
  ])("shows the message of a $name and retries every 3 s", async ({ act, text }) => {
    const v = await open();
    act(http.last);
    await flush();
    expect(v._error).toBe(text);
    expect(v._client).toBeNull();
    // The two steps of 2999 ms and 1 ms pin the delay: nothing at 2999 ms, the second request at
    // exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(http.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.calls).toHaveLength(2);
    act(http.last);
    await vi.advanceTimersByTimeAsync(3000);
    expect(http.calls).toHaveLength(3);
    // The third request is still waiting for its answer, and the message stays up meanwhile; a new
    // attempt alone does not clear it.
    expect(v._error).toBe(text);
  });

  it("words a refused connection with the trimmed connection hint on a line of its own", () => {
    const text = msgConnect(URL_A);
    expect(text.startsWith("Sunucuya bağlanılamadı, yeniden deneniyor…\n")).toBe(true);
    expect(text).toMatch(/\n\S/);
    expect(text).toMatch(/\S$/);
  });

  it("retries an address that cannot be parsed", async () => {
    const v = await open("not an address");
    // Such an address fails before anything is sent, so no request is recorded, yet the view words
    // it like a refused connection.
    expect(http.calls).toHaveLength(0);
    expect(v._error).toBe(msgConnect("not an address"));
  });

  it("shows a picture, keeps it under the message when the body ends, and clears the message with the next", async () => {
    const v = await open();
    http.last.answer(200);
    // This picture has a part header in front of it and the one pushed after the retries has none;
    // both are found in the body.
    http.last.push(cat(PART, tinyJpeg(64, 36)));
    await flush();
    expect(v._image?.width).toBe(64);
    expect(v._error).toBeNull();
    http.last.end();
    await flush();
    expect(v._error).toBe(MSG_ENDED);
    expect(v._image?.width).toBe(64);
    await vi.advanceTimersByTimeAsync(3000);
    http.last.answer(500);
    await flush();
    expect(v._error).toBe(msgStatus(500));
    // A failure replaces the message and leaves the picture alone, even when the new connection
    // never delivered one.
    expect(v._image).not.toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    http.last.answer(200);
    http.last.push(tinyJpeg(32, 18));
    await flush();
    expect(v._error).toBeNull();
    expect(v._image?.width).toBe(32);
    // `open` counts decoded pictures not yet released. One is left, the 32-wide picture on
    // display, so the 64-wide one was released when it was replaced.
    expect(decoder.open).toBe(1);
  });

  it("reports a broken body", async () => {
    const v = await open();
    http.last.answer(200);
    await flush();
    // The head has already arrived, so this is worded as a broken body and not as a failed
    // connection.
    http.last.error();
    await flush();
    expect(v._error).toBe(MSG_BROKEN);
  });

  it("calls a connection stalled after more than 10 s without a complete picture", async () => {
    const v = await open();
    http.last.answer(200);
    await flush();
    // Puts the complete picture at 2 s, so that the check at 12 s falls exactly on the 10 s limit
    // and tests "more than" against "at least".
    await vi.advanceTimersByTimeAsync(2000);
    http.last.push(tinyJpeg(8, 8));
    await flush();
    // Half a picture does not count as progress.
    http.last.push(tinyJpeg(8, 8).subarray(0, 6));
    // Checks run every 3 s: at 12 s exactly 10 s have passed (not more), at 15 s it is stalled.
    await vi.advanceTimersByTimeAsync(12_999);
    expect(v._error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(v._error).toBe(MSG_STALLED);
    // The view itself gives up the silent connection; the server has not closed it.
    expect(http.calls[0]!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(http.calls).toHaveLength(2);
    http.last.answer(200);
    http.last.push(tinyJpeg(8, 8));
    await flush();
    expect(v._error).toBeNull();
  });
});

describe("MjpegView decoding", () => {
  it("decodes only the last of three pictures in one chunk", async () => {
    const v = await open();
    http.last.answer(200);
    http.last.push(cat(PART, tinyJpeg(10, 10, 1), PART, tinyJpeg(10, 10, 2), PART, tinyJpeg(10, 10, 3)));
    await flush();
    // Byte 12 of a `tinyJpeg` is its tag, which tells pictures of the same size apart. Pictures 1
    // and 2 were already out of date when the chunk had been read, so neither was decoded.
    expect(decoder.seen.map((b) => b[12])).toEqual([3]);
    expect(v._image).not.toBeNull();
  });

  it("decodes nothing out of sight and draws the newest picture when the view shows again", async () => {
    const v = await open();
    http.last.answer(200);
    // Set before the pictures arrive, so that both come in while the view is hidden.
    v.setView({ width: 388, height: 219, fit: "contain", visible: false });
    http.last.push(tinyJpeg(10, 10, 1));
    http.last.push(tinyJpeg(10, 10, 2));
    await flush();
    expect(decoder.seen).toHaveLength(0);
    v.setView({ width: 388, height: 219, fit: "contain", visible: true });
    await flush();
    // No new bytes were needed: picture 2 had taken the place of picture 1 as the waiting one, and
    // showing the view starts its decode.
    expect(decoder.seen.map((b) => b[12])).toEqual([2]);
    expect(v._image).not.toBeNull();
  });

  it("keeps one waiting picture while a decode runs and releases every replaced picture", async () => {
    const v = await open();
    http.last.answer(200);
    await flush();
    // The gate holds the decoder in the middle of a decode until the test lets go. The promise
    // runs its callback at once, so `release` is set before it is used.
    let release!: () => void;
    decoder.gate = new Promise((r) => {
      release = r;
    });
    // Picture 1 starts decoding and hangs at the gate. Picture 2 waits, 3 takes its place and 4
    // takes that of 3, so after the release the decoder has seen 1 and 4.
    for (const tag of [1, 2, 3, 4]) {
      http.last.push(tinyJpeg(10, 10, tag));
      await flush();
    }
    decoder.gate = null;
    release();
    await flush();
    expect(decoder.seen.map((b) => b[12])).toEqual([1, 4]);
    expect(decoder.open).toBe(1);
    // However many pictures arrive in a burst, one decoded picture remains held afterwards.
    for (let i = 0; i < 20; i++) http.last.push(tinyJpeg(10, 10, i));
    await flush();
    expect(decoder.open).toBe(1);
    v.dispose();
    // Disposing also releases the picture on display, and does so before the call returns.
    expect(decoder.open).toBe(0);
    view = null;
  });

  it("skips a picture that cannot be decoded and keeps the previous one", async () => {
    const v = await open();
    http.last.answer(200);
    http.last.push(tinyJpeg(20, 10));
    await flush();
    const first = v._image;
    // A start marker followed directly by an end marker: complete as far as finding pictures goes,
    // but without the size the decoder needs.
    http.last.push(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    await flush();
    expect(decoder.seen).toHaveLength(2);
    // The same object, not merely an equal one. The failed decode shows no message either, as the
    // connection itself is working.
    expect(v._image).toBe(first);
    expect(v._error).toBeNull();
  });

  it("releases at once a picture decoded for a connection that was replaced", async () => {
    const v = await open();
    http.last.answer(200);
    await flush();
    let release!: () => void;
    decoder.gate = new Promise((r) => {
      release = r;
    });
    http.last.push(tinyJpeg(10, 10));
    await flush();
    // Changes the connection while the picture of the old one is still being decoded. When that
    // decode ends, its result belongs to an older number, so it is released and never shown.
    v.setUrl(URL_B);
    decoder.gate = null;
    release();
    await flush();
    expect(v._image).toBeNull();
    expect(decoder.open).toBe(0);
  });

  it("ignores chunks of a connection that was replaced", async () => {
    const v = await open();
    const first = http.last;
    first.answer(200);
    await flush();
    v.setUrl(URL_B);
    await flush();
    // Calls the handler by hand with an older connection's number, as a chunk already on its way
    // would. It is dropped before anything is decoded.
    v._onChunk(tinyJpeg(10, 10), v._gen - 1);
    await flush();
    expect(decoder.seen).toHaveLength(0);
    expect(first.aborted).toBe(true);
  });
});

describe("MjpegView address and lifecycle", () => {
  it("reconnects for a new address and not for the same one", async () => {
    const v = await open();
    // Setting the address already in use must not break off a running stream; one that differs
    // aborts the old request and opens a new one.
    v.setUrl(URL_A);
    await flush();
    expect(http.calls).toHaveLength(1);
    v.setUrl(URL_B);
    await flush();
    expect(http.calls).toHaveLength(2);
    expect(http.calls[0]!.aborted).toBe(true);
    expect(http.last.req.url).toBe(URL_B);
  });

  it("closes the connection in the background, leaves no retry armed, and opens one on return", async () => {
    // Fetched before the view is opened, because the view registers with the lifecycle when it
    // starts.
    const { lifecycle } = fakes();
    const v = await open();
    http.last.answer(500);
    await flush();
    expect(v._retry).not.toBeNull();
    lifecycle.emit("paused");
    expect(v._retry).toBeNull();
    expect(v._client).toBeNull();
    // Longer than three retry delays, so a timer that had survived the pause would have sent a
    // request by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.calls).toHaveLength(1);
    lifecycle.emit("resumed");
    await flush();
    expect(http.calls).toHaveLength(2);
    // Returning while a connection is open opens no second one.
    lifecycle.emit("resumed");
    await flush();
    expect(http.calls).toHaveLength(2);
    http.last.answer(200);
    await flush();
    // The same holds later in a connection's life: before, it was waiting for its head, now its
    // body is being read.
    lifecycle.emit("resumed");
    await flush();
    expect(http.calls).toHaveLength(2);
  });

  it("unregisters and stops on close", async () => {
    const { lifecycle } = fakes();
    const v = await open();
    expect(lifecycle.count).toBe(1);
    v.dispose();
    view = null;
    expect(lifecycle.count).toBe(0);
    expect(http.last.aborted).toBe(true);
    // The abort has already rejected this request, so refusing it adds nothing. The 10 s that
    // follow show that the ended request armed no retry either.
    http.last.refuse();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.calls).toHaveLength(1);
  });
});

describe("tap mapping", () => {
  // The picture is scaled by min(400/600, 200/400) = 0.5. A tap at x = 200 gives (200 - 50) / 300
  // = 0.5, while x = 350 gives 300 / 300 = 1, which is already outside: 0 belongs to the picture,
  // 1 does not.
  it.each([
    { name: "the top left corner of a letterboxed picture", p: { x: 50, y: 0 }, want: { x: 0, y: 0 } },
    { name: "the centre", p: { x: 200, y: 100 }, want: { x: 0.5, y: 0.5 } },
    { name: "the black bar on the left", p: { x: 49.9, y: 100 }, want: null },
    { name: "the right edge (outside)", p: { x: 350, y: 100 }, want: null },
    { name: "the bottom edge (outside)", p: { x: 200, y: 200 }, want: null },
  ])("maps $name", ({ p, want }) => {
    // A 3:2 picture in a 2:1 view: 300 × 200 in the middle, bars of 50 on each side.
    expect(mapTap(p, "contain", 400, 200, 600, 400)).toEqual(want);
  });

  it("sends a tap through onTap only with a picture on display", async () => {
    const v = await open();
    const taps: unknown[] = [];
    v.onTap = (q) => taps.push(q);
    v._toImage({ x: 10, y: 10 }, 100, 100);
    expect(taps).toEqual([]);
    http.last.answer(200);
    http.last.push(tinyJpeg(100, 50));
    await flush();
    // The 100 × 50 picture fills the width of the 100 × 100 view, with bars of 25 above and below.
    // A tap at y = 25 is the picture's top edge and gives 0; the next one, at y = 10, hits the bar
    // and is not reported.
    v._toImage({ x: 0, y: 25 }, 100, 100);
    v._toImage({ x: 50, y: 10 }, 100, 100);
    expect(taps).toEqual([{ x: 0, y: 0 }]);
  });
});

describe("MjpegView on its worker", () => {
  let worker: FakeLiveWorker;
  // Every worker created, while `worker` is the newest; the length shows whether a view kept its
  // worker or took another.
  let workers: FakeLiveWorker[];

  /** A view whose canvas goes to a fake worker. */
  async function openOnWorker(url = URL_A): Promise<_MjpegViewState> {
    workers = [];
    liveWorkersPort.set(
      new WebLiveWorkers(
        () => {
          worker = new FakeLiveWorker();
          workers.push(worker);
          return worker;
        },
        () => true,
      ),
    );
    const v = new _MjpegViewState(url);
    // Attached before `start`, so that the worker can be given its canvas and open at once. A view
    // without a usable canvas waits, as the last two tests show.
    v.attachCanvas({ transferControlToOffscreen: () => ({}) } as unknown as HTMLCanvasElement);
    view = v.start();
    await flush();
    return v;
  }
  afterEach(() => liveWorkersPort.reset());

  it("opens the address in the worker and reads nothing on this thread", async () => {
    const v = await openOnWorker();
    expect(v.drawnBy).toBe("worker");
    expect(worker.opens).toEqual([{ url: URL_A, gen: v._gen }]);
    expect(http.calls).toHaveLength(0);
    worker.emit({ type: "picture", gen: v._gen, width: 64, height: 36 });
    // The worker sends the size and no pixels, so on this way `_image` stands for the size of what
    // the worker drew.
    expect(v._image).toMatchObject({ width: 64, height: 36 });
    expect(v._error).toBeNull();
  });

  // The same texts as for a connection read on this thread. `status` is present in the rows whose
  // reason is "status" and absent from the others, as in the worker's own messages.
  it.each([
    { name: "refusal", failure: { reason: "connect" as const }, text: msgConnect(URL_A) },
    { name: "head time-out", failure: { reason: "timeout" as const }, text: msgConnect(URL_A) },
    { name: "401", failure: { reason: "status" as const, status: 401 }, text: MSG_UNAUTHORIZED },
    { name: "500", failure: { reason: "status" as const, status: 500 }, text: msgStatus(500) },
    { name: "broken body", failure: { reason: "broken" as const }, text: MSG_BROKEN },
    { name: "ended body", failure: { reason: "ended" as const }, text: MSG_ENDED },
    { name: "stall", failure: { reason: "stalled" as const }, text: MSG_STALLED },
  ])(
    "words the worker's $name as the view does and retries on the same worker after 3 s",
    async ({ failure, text }) => {
      const v = await openOnWorker();
      // Gives the failure a picture to keep; a failure before the first picture would leave
      // `_image` empty.
      worker.emit({ type: "picture", gen: v._gen, width: 64, height: 36 });
      worker.emit({ type: "failed", gen: v._gen, ...failure });
      await flush();
      expect(v._error).toBe(text);
      // The last picture stays under the message.
      expect(v._image?.width).toBe(64);
      await vi.advanceTimersByTimeAsync(2999);
      expect(worker.opens).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(worker.opens).toHaveLength(2);
      expect(workers).toHaveLength(1);
      // A canvas can hand over its control once, so a retry must reuse the worker that has it and
      // must not send it again.
      expect(worker.messages.filter((m) => m.type === "canvas")).toHaveLength(1);
      // The number is read afresh here, because the retry opened a new connection and an answer to
      // the old one would not clear the message.
      worker.emit({ type: "picture", gen: v._gen, width: 64, height: 36 });
      expect(v._error).toBeNull();
    },
  );

  it("tells the worker each change of the view's box, once", async () => {
    const v = await openOnWorker();
    const box = { width: 388, height: 219, fit: "contain" as const, visible: true };
    v.setView(box);
    // A copy with equal values sends nothing: the box is compared by its contents, not as an
    // object. This matters to a caller that builds a new box on each layout.
    v.setView({ ...box });
    v.setView({ ...box, visible: false });
    expect(worker.messages.filter((m) => m.type === "view")).toEqual([
      { type: "view", box },
      { type: "view", box: { ...box, visible: false } },
    ]);
  });

  it("ignores what the worker says of a connection that was replaced", async () => {
    const v = await openOnWorker();
    const old = v._gen;
    v.setUrl(URL_B);
    await flush();
    expect(worker.opens.map((o) => o.url)).toEqual([URL_A, URL_B]);
    worker.emit({ type: "failed", gen: old, reason: "ended" });
    worker.emit({ type: "picture", gen: old, width: 8, height: 8 });
    expect(v._error).toBeNull();
    expect(v._image).toBeNull();
    // A failure taken for the current connection would have armed a retry, and a third `open`
    // would show up within these 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(worker.opens).toHaveLength(2);
  });

  it("closes the worker's connection in the background and opens one on return", async () => {
    const { lifecycle } = fakes();
    const v = await openOnWorker();
    // Returning while the worker's connection is open sends no second `open`.
    lifecycle.emit("resumed");
    expect(worker.opens).toHaveLength(1);
    lifecycle.emit("paused");
    // A pause closes the connection and keeps the worker with its canvas, so the return needs just
    // another `open`. The worker is ended when the view is disposed.
    expect(worker.messages.at(-1)).toEqual({ type: "close" });
    lifecycle.emit("resumed");
    await flush();
    expect(worker.opens).toHaveLength(2);
    expect(worker.opens[1]!.gen).toBe(v._gen);
    v.dispose();
    view = null;
    expect(worker.terminated).toBe(true);
  });

  it("maps taps with the size the worker told, and keeps the figures", async () => {
    const v = await openOnWorker();
    const taps: unknown[] = [];
    v.onTap = (q) => taps.push(q);
    const figures: unknown[] = [];
    v.onFigures = (f) => figures.push(f);
    worker.emit({ type: "picture", gen: v._gen, width: 100, height: 50 });
    // The arithmetic is that of the tap test above, with the size taken from the worker's message
    // instead of a decoded picture.
    v._toImage({ x: 0, y: 25 }, 100, 100);
    worker.emit({ type: "figures", gen: v._gen, fps: 12, latencyMs: 9 });
    expect(taps).toEqual([{ x: 0, y: 0 }]);
    // The listener receives the figures without the message's `type` and `gen`.
    expect(figures).toEqual([{ fps: 12, latencyMs: 9 }]);
    expect(v._figures).toEqual({ fps: 12, latencyMs: 9 });
  });

  it("asks for a fresh canvas for a new worker when the view is started again", async () => {
    const v = await openOnWorker();
    const key = v._canvasKey;
    v.dispose();
    expect(worker.terminated).toBe(true);
    v.start();
    // The changed key asks for a new canvas element, and a new worker is created when that element
    // is attached, not on `start`.
    await flush();
    // The old canvas went to the ended worker: nothing opens until a new one is on screen.
    expect(v._canvasKey).toBe(key + 1);
    expect(workers).toHaveLength(1);
    v.attachCanvas({ transferControlToOffscreen: () => ({}) } as unknown as HTMLCanvasElement);
    await flush();
    expect(workers).toHaveLength(2);
    expect(workers[1]!.opens).toEqual([{ url: URL_A, gen: v._gen }]);
    expect(http.calls).toHaveLength(0);
  });

  it("reads on this thread, on a fresh canvas, once the worker fails", async () => {
    const v = await openOnWorker();
    const key = v._canvasKey;
    // The worker's script failed, which is different from a failed connection: no retry on a
    // worker follows, and the view changes to this thread for good in this test.
    worker.fail();
    expect(worker.terminated).toBe(true);
    expect(v.drawnBy).toBe("page");
    expect(v._canvasKey).toBe(key + 1);
    // Nothing opens until the fresh canvas is on screen.
    await flush();
    expect(http.calls).toHaveLength(0);
    v.attachCanvas({} as HTMLCanvasElement);
    await flush();
    expect(http.calls).toHaveLength(1);
    http.last.answer(200);
    http.last.push(tinyJpeg(32, 18));
    await flush();
    expect(v._image?.width).toBe(32);
    // No second worker was tried after the first one failed, even though the factory would have
    // made one.
    expect(workers).toHaveLength(1);
  });
});
