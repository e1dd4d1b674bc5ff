// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpConnectError, HttpTimeoutError } from "../../platform/http";
import { FakeImageDecoder, imageDecoderPort } from "../../platform/image_decoder";
import type { FakeAppLifecycle } from "../../platform/lifecycle";
import { httpPort, lifecyclePort } from "../../platform/ports";
import { interceptorAddress, ShellStreamPath, streamPathPort } from "../../platform/stream_path";
import { VisionApi } from "../api/vision_api";
import { liveWorkersPort, WebLiveWorkers } from "./live_worker";
import type { LiveFailure } from "./mjpeg_protocol";
import { FakeLiveWorker, ScriptedHttp, tinyJpeg } from "./mjpeg_testing";
import { MjpegView, MSG_STALLED, MSG_UNAUTHORIZED, msgConnect, msgStatus } from "./mjpeg_view";

const SHELL = "http://localhost";
const URL_A = "http://127.0.0.1:9/api/cameras/bahce/stream.mjpg?token=t1";
/**
 * The stream's whole address, token included, travels as the `u` parameter of an address on the
 * shell's own origin. The tests compare requests with this string to tell a read through the path
 * from a direct one.
 */
const THROUGH_A = interceptorAddress(SHELL, URL_A);

/**
 * Made anew for each test, because the path remembers what was found about it (proven or refused,
 * for the worker and for the page separately). A path kept between tests would decide how the next
 * view draws.
 */
let path: ShellStreamPath;
let streams: ScriptedHttp;
/** The camera's status through the native HTTP; null: no answer. */
let cameraStatus: number | null;
/**
 * Addresses of the requests that are not streams, such as the question for the camera's status. An
 * empty list shows that a failure was judged without asking the server.
 */
let asked: string[];
/**
 * The fake workers in the order they were created, so that a test can also tell that a second view
 * started none.
 */
let workers: FakeLiveWorker[];

beforeEach(() => {
  // Retries, the watchdog and the clock they read run on fake time. Timing functions outside this
  // list stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  path = new ShellStreamPath(() => SHELL);
  streamPathPort.set(path);
  streams = new ScriptedHttp();
  cameraStatus = 200;
  asked = [];
  // Splits the traffic in two: stream requests wait in `streams` until the test answers them by
  // hand, while other requests are answered at once from `cameraStatus`. A test can therefore let
  // the path fail while the server itself still answers, or the reverse.
  httpPort.set({
    send: async (req) => {
      if (req.stream) return streams.send(req);
      asked.push(req.url);
      // A server that does not answer is a rejection and not a status, so null takes the caller's
      // error branch.
      if (cameraStatus === null) throw new HttpConnectError("no reply");
      const status = cameraStatus;
      return {
        status,
        header: () => null,
        body: null,
        bytes: async () => new Uint8Array(),
        text: async () => "",
      };
    },
  });
  imageDecoderPort.set(new FakeImageDecoder());
  // The instance is shared by the whole process, and one test below sets its `url`; without the
  // reset that would reach the tests after it.
  VisionApi.resetInstance();
  workers = [];
});
afterEach(() => {
  vi.useRealTimers();
  streamPathPort.reset();
  liveWorkersPort.reset();
  imageDecoderPort.reset();
  vi.restoreAllMocks();
  // The stub sits on a prototype shared by all canvases, and `restoreAllMocks` does not undo a
  // `defineProperty`. The delete succeeds because the property was defined as configurable.
  delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
});

/** Views get a worker (as in a browser that hands canvases over). */
function withWorkers(): void {
  // Call this before `render`. Two things are needed together: a factory for workers, and a canvas
  // that can hand over its control, which jsdom does not offer.
  liveWorkersPort.set(
    new WebLiveWorkers(
      () => {
        const w = new FakeLiveWorker();
        workers.push(w);
        return w;
      },
      () => true,
    ),
  );
  Object.defineProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen", {
    configurable: true,
    // An empty object will do for the offscreen canvas, since the fake worker records what it is
    // sent and never draws.
    value: () => ({}),
  });
}

/**
 * Lets time pass inside `act`, so that React has applied the state changes before the test looks.
 * With 0 ms it still runs pending promise callbacks and timers that are due, without reaching a
 * retry.
 */
const flush = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const view = () => screen.getByTestId("mjpeg-view");
const drawnBy = () => view().getAttribute("data-drawn-by");
const message = () => screen.queryByTestId("mjpeg-error")?.textContent ?? null;
const img = () => screen.queryByTestId("mjpeg-img") as HTMLImageElement | null;

/**
 * Fails the newest connection of the newest worker. The number is taken from its last `open`
 * message, because an answer with an older `gen` would be ignored; a worker must already have
 * opened something.
 */
function workerFails(reason: LiveFailure, status?: number) {
  const w = workers.at(-1)!;
  const open = w.opens.at(-1)!;
  w.emit(
    status === undefined
      ? { type: "failed", gen: open.gen, reason }
      : { type: "failed", gen: open.gen, reason, status },
  );
}

/**
 * jsdom loads no picture here, so the size is put on the element first and the load event fired
 * afterwards; the handler then finds the size in place.
 */
function loadPicture(el: HTMLImageElement, w = 200, h = 100) {
  Object.defineProperty(el, "naturalWidth", { value: w, configurable: true });
  Object.defineProperty(el, "naturalHeight", { value: h, configurable: true });
  fireEvent.load(el);
}

describe("the live picture through the shell's same-origin path", () => {
  it("is read by the worker through the path's address, and a picture proves the path", async () => {
    withWorkers();
    render(<MjpegView url={URL_A} />);
    await flush();
    expect(drawnBy()).toBe("worker");
    expect(workers[0]!.opens.map((o) => o.url)).toEqual([THROUGH_A]);
    expect(new URL(THROUGH_A).searchParams.get("u")).toBe(URL_A);
    expect(THROUGH_A.startsWith(`${SHELL}/_capacitor_http_interceptor_?u=`)).toBe(true);
    // This picture makes the difference to the next test: the stall that follows is the server's
    // fault, whereas the same stall before any picture makes the view give up the worker's way.
    act(() => workers[0]!.emit({ type: "picture", gen: workers[0]!.opens[0]!.gen, width: 4, height: 3 }));
    expect(path.proven("worker")).toBe(true);
    // Once proven, a stall is the server's: its message and a retry through the same path.
    await act(async () => workerFails("stalled"));
    expect(message()).toBe(MSG_STALLED);
    await flush(3000);
    expect(workers[0]!.opens.map((o) => o.url)).toEqual([THROUGH_A, THROUGH_A]);
    // With the path proven, the stall is worded without asking for the camera's status.
    expect(asked).toEqual([]);
  });

  // `cameraStatus` stays 200 in these rows, so the server answers natively and the failure is put
  // down to the path. Each reason is played twice, first by the worker and then on the page's
  // thread, and each time the view moves one step on without a message.
  it.each([
    ["no reply while the server answers natively", "connect" as const, undefined],
    ["no head in time while the server answers natively", "timeout" as const, undefined],
    ["404 for a camera the server knows", "status" as const, 404],
    ["a reply that ends before any picture", "ended" as const, undefined],
    ["a reply without a picture within the watchdog's window", "stalled" as const, undefined],
  ])(
    "falls from the worker to the page's thread to the <img> on %s, and remembers it",
    async (_n, reason, status) => {
      withWorkers();
      const first = render(<MjpegView url={URL_A} />);
      await flush();
      await act(async () => workerFails(reason, status));
      await flush();
      // The page's thread reads through the path now, on a fresh canvas; the worker is gone.
      expect(workers[0]!.terminated).toBe(true);
      expect(drawnBy()).toBe("page");
      expect(streams.calls.map((c) => c.req.url)).toEqual([THROUGH_A]);
      expect(message()).toBeNull();
      // Repeats the worker's failure on the page's own request. A stall is a 200 whose body stays
      // silent; an end is a 200 whose body closes without a picture.
      if (reason === "connect") streams.last.refuse();
      else if (reason === "timeout") streams.last.refuse(new HttpTimeoutError(THROUGH_A));
      else if (reason === "status") streams.last.answer(404);
      else streams.last.answer(200);
      if (reason === "ended") {
        await flush();
        streams.last.end();
      }
      // The check runs every 3 s and wants more than 10 s without a picture: at 9 s it is still
      // too early, at 12 s the connection counts as stalled.
      await flush(reason === "stalled" ? 12_000 : 0);
      expect(drawnBy()).toBe("img");
      // The `<img>` is given the camera's direct address, not the path's, with an extra `_`
      // parameter at the end.
      expect(img()!.getAttribute("src")!.startsWith(`${URL_A}&_=`)).toBe(true);
      expect(message()).toBeNull();
      first.unmount();
      // Another view of this process goes to the <img> at once: no worker, no request.
      render(<MjpegView url={URL_A} />);
      // The port still holds the same `path` object, which outlives the unmounted view, and both
      // of its ways are known as refused. The counts below therefore stay at one.
      await flush();
      expect(drawnBy()).toBe("img");
      expect(workers).toHaveLength(1);
      expect(streams.calls).toHaveLength(1);
    },
  );

  // The columns are the worker's reason, its status, the camera's status asked natively (null: no
  // answer) and the expected message. A 404 shows the rule: with a camera status of 200 it was the
  // path's fault above, with 404 here it is the server's. 401 and 500 are the server's even though
  // the camera answers 200.
  it.each([
    ["401", "status" as const, 401, 200, MSG_UNAUTHORIZED],
    ["500", "status" as const, 500, 200, msgStatus(500)],
    ["404 for a camera the server does not know", "status" as const, 404, 404, msgStatus(404)],
    ["no reply while the server answers nothing", "connect" as const, undefined, null, msgConnect(URL_A)],
    [
      "no head in time while the server answers nothing",
      "timeout" as const,
      undefined,
      null,
      msgConnect(URL_A),
    ],
  ])("tells the server's own failure (%s) and keeps the path", async (_n, reason, status, camera, text) => {
    withWorkers();
    cameraStatus = camera;
    render(<MjpegView url={URL_A} />);
    await flush();
    await act(async () => workerFails(reason, status));
    await flush();
    expect(message()).toBe(text);
    expect(drawnBy()).toBe("worker");
    // The path was not marked as refused, so the worker's address is still the one through it, and
    // the retry after 3 s goes to the same worker.
    expect(path.address(URL_A, "worker")).toBe(THROUGH_A);
    await flush(3000);
    expect(workers[0]!.opens.map((o) => o.url)).toEqual([THROUGH_A, THROUGH_A]);
  });

  // Without `withWorkers` the view starts on the page's thread, and a picture there proves the
  // path for "page".
  it("reads on the page's thread where no worker can, and sends nothing to a server that did not answer its last request", async () => {
    render(<MjpegView url={URL_A} />);
    await flush();
    expect(drawnBy()).toBe("page");
    expect(streams.calls.map((c) => c.req.url)).toEqual([THROUGH_A]);
    streams.last.answer(200);
    await flush();
    streams.last.push(tinyJpeg(4, 3));
    await flush();
    expect(view().getAttribute("data-state")).toBe("picture");
    expect(path.proven("page")).toBe(true);
    // The server stops answering the app's requests: no stream is sent to it.
    cameraStatus = null;
    await expect(VisionApi.instance.get("/api/health").catch(() => "failed")).resolves.toBe("failed");
    VisionApi.instance.url = "http://127.0.0.1:9";
    // The address now names the stream's own server, and the request ends in `HttpConnectError`.
    // The `catch` turns the rejection into a value, so the test can wait for the failure before it
    // ends the stream.
    await expect(VisionApi.instance.get("/api/health").catch(() => "failed")).resolves.toBe("failed");
    streams.last.end();
    await flush(3000);
    expect(message()).toBe(msgConnect(URL_A));
    // The retry came due but sent no stream request: the view went straight to the connection
    // message, and the count is still the first connection's.
    expect(streams.calls).toHaveLength(1);
    // It answers again: the next retry goes through the path.
    cameraStatus = 200;
    await VisionApi.instance.get("/api/health");
    await flush(3000);
    expect(streams.calls.map((c) => c.req.url)).toEqual([THROUGH_A, THROUGH_A]);
  });
});

describe("the <img> where the path does not stream", () => {
  /** Both ways through the path found not to stream; the view shows its first picture. */
  async function imgWithPicture() {
    // Both ways must be refused before the view is rendered, since it picks how to draw when it
    // opens.
    path.refused("worker");
    path.refused("page");
    // The still: jsdom draws nothing, but the copy must be asked for with a context.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      drawImage: () => {},
    } as unknown as CanvasRenderingContext2D);
    render(<MjpegView url={URL_A} />);
    await flush();
    loadPicture(img()!);
    expect(view().getAttribute("data-state")).toBe("picture");
  }
  const still = () => screen.getByTestId("mjpeg-still") as HTMLCanvasElement;

  it("keeps its last picture under the message of every failure and reconnects itself", async () => {
    await imgWithPicture();
    const firstSrc = img()!.getAttribute("src");
    // The element fails; the camera's status tells the refusal.
    cameraStatus = 503;
    await act(async () => fireEvent.error(img()!));
    await flush();
    expect(message()).toBe(msgStatus(503));
    expect(img()).toBeNull();
    expect(still().style.visibility).toBe("visible");
    // The still takes the picture's own size, the 200 × 100 set by `loadPicture`, not the size of
    // the view.
    expect([still().width, still().height]).toEqual([200, 100]);
    // The message sits at the bottom, over the picture.
    expect(getComputedStyle(screen.getByTestId("mjpeg-error").parentElement!).alignItems).toBe("flex-end");
    // A stall of the next connection: the picture still stays.
    await flush(3000);
    // A changed address shows that this is a new connection and not the failed element put back.
    expect(img()!.getAttribute("src")).not.toBe(firstSrc);
    expect(drawnBy()).toBe("img");
    // The new element never fires its load event, so the check at 12 s finds more than 10 s
    // without a picture.
    await flush(12_000);
    expect(message()).toBe(MSG_STALLED);
    expect(still().style.visibility).toBe("visible");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("keeps its last picture through a pause, without the progress circle, and reconnects on return", async () => {
    await imgWithPicture();
    const life = lifecyclePort.get() as FakeAppLifecycle;
    act(() => life.emit("paused"));
    expect(img()).toBeNull();
    // A pause is not a failure: there is no message, and the kept still counts as the picture,
    // which also keeps the progress circle away.
    expect(view().getAttribute("data-state")).toBe("picture");
    expect(still().style.visibility).toBe("visible");
    expect(screen.queryByRole("progressbar")).toBeNull();
    act(() => life.emit("resumed"));
    await flush();
    expect(drawnBy()).toBe("img");
    expect(img()).not.toBeNull();
    expect(view().getAttribute("data-state")).toBe("picture");
    // The still gives way when the new element has loaded, not when it appears; until then it
    // covers the gap.
    loadPicture(img()!);
    expect(still().style.visibility).toBe("hidden");
  });
});
