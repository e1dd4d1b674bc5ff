// @vitest-environment jsdom

import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crossOriginPort, FakeCrossOrigin } from "../../platform/cross_origin";
import { HttpConnectError, type HttpRequest, type HttpResponse, HttpTimeoutError } from "../../platform/http";
import type { FakeAppLifecycle } from "../../platform/lifecycle";
import { httpPort, lifecyclePort } from "../../platform/ports";
import { MSG_IMG_FAILED } from "./mjpeg_img_fallback";
import { placeSquare } from "./mjpeg_testing";
import { MjpegView, MSG_STALLED, MSG_UNAUTHORIZED, msgConnect, msgStatus } from "./mjpeg_view";

/**
 * Both addresses already carry a query, so the view adds its fresh mark with `&`, the form that
 * `address` strips again. The token `t1` comes back in the Authorization header checked further
 * down.
 */
const URL_A = "http://127.0.0.1:9/api/cameras/bahce/stream.mjpg?token=t1";
const URL_B = "http://127.0.0.1:9/api/cameras/kapi/stream.mjpg?token=t1";

let origin: FakeCrossOrigin;
/**
 * What a stream request rejects with while `readable` is false. A case that needs another kind of
 * failure sets it before rendering, because the first request goes out on mount.
 */
let failure: unknown;
/** Stream requests of the reader. */
let sent: number;
/** The reader may read the stream (the server answers CORS again). */
let readable: boolean;
/** The status the camera's status request is answered with; null: no answer. */
let cameraStatus: number | null;
let asks: HttpRequest[];

beforeEach(() => {
  // Date is faked along with the timers because the watchdog compares `Date.now()` values. With a
  // real clock, advancing the timers would run its ticks while a picture's age stayed near zero,
  // so neither a refresh nor a stall would come.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  origin = new FakeCrossOrigin();
  origin.crossOrigin = true;
  crossOriginPort.set(origin);
  failure = new HttpConnectError("Failed to fetch");
  sent = 0;
  readable = false;
  cameraStatus = 200;
  asks = [];
  // One fake serves two callers, told apart by `req.stream`: the stream reader's attempts are
  // counted in `sent`, and the camera status requests are kept in `asks`.
  httpPort.set({
    send: async (req) => {
      if (!req.stream) {
        // Recorded before the answer is chosen, so a test can check the request even when it gets
        // no reply.
        asks.push(req);
        if (cameraStatus === null) throw new HttpConnectError("no reply");
        return reply(cameraStatus, null);
      }
      sent++;
      if (!readable) throw failure;
      // A stream that sends nothing yet and never ends.
      return reply(200, new ReadableStream<Uint8Array>());
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

function reply(status: number, body: ReadableStream<Uint8Array> | null): HttpResponse {
  return {
    status,
    header: () => null,
    body,
    bytes: async () => new Uint8Array(),
    text: async () => "{}",
  };
}

/**
 * Advancing by 0 ms still lets pending promises settle. That is enough for the chain from the
 * refused stream request, through the question whether the server answers, to the rendered
 * `<img>`. `act` applies the state updates on the way.
 */
const flush = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const img = () => screen.queryByTestId("mjpeg-img") as HTMLImageElement | null;
/**
 * The test id follows the element's role, not its identity: on a takeover the same DOM node
 * changes from `mjpeg-img-next` to `mjpeg-img`, because its React key stays. Tests can therefore
 * compare nodes with `toBe`.
 */
const nextImg = () => screen.queryByTestId("mjpeg-img-next") as HTMLImageElement | null;
const state = () => screen.getByTestId("mjpeg-view").getAttribute("data-state");
const message = () => screen.queryByTestId("mjpeg-error")?.textContent ?? null;
/** An element's address without the query that makes each one fresh. */
const address = (el: HTMLImageElement | null) =>
  el?.getAttribute("src")?.replace(/&_=[0-9a-z]+$/, "") ?? null;

/** The element's first picture arrived, of w × h pixels. */
function loadPicture(el: HTMLImageElement, w = 200, h = 100) {
  // jsdom loads no picture here, so the size is put on the element by hand. It has to be there
  // before the load event, since the load handler copies the picture onto the still and reads the
  // size for that.
  Object.defineProperty(el, "naturalWidth", { value: w, configurable: true });
  Object.defineProperty(el, "naturalHeight", { value: h, configurable: true });
  fireEvent.load(el);
}

describe("MjpegView when the page may not read the stream", () => {
  // The columns after the name are: shown in an `<img>`, another origin, server answers, kind of
  // failure. Only the first row meets all conditions for the `<img>`; each other row breaks one of
  // them.
  it.each([
    ["a failed connection to another origin whose server answers", true, true, true, "connect"],
    ["a failed connection on the page's own origin", false, false, true, "connect"],
    ["another origin where no server answers", false, true, false, "connect"],
    ["a time-out of the head", false, true, true, "timeout"],
  ])("%s: shown in an <img> %s", async (_name, viaImg, cross, reachable, kind) => {
    origin.crossOrigin = cross;
    origin.reachable = reachable;
    if (kind === "timeout") failure = new HttpTimeoutError(URL_A);
    render(<MjpegView url={URL_A} />);
    await flush();
    if (viaImg) {
      expect(address(img())).toBe(URL_A);
      expect(screen.queryByTestId("mjpeg-canvas")).toBeNull();
      expect(state()).toBe("connecting");
      expect(message()).toBeNull();
    } else {
      expect(img()).toBeNull();
      expect(message()).toBe(msgConnect(URL_A));
    }
    // Only a failed connection to another origin asks whether the server answers.
    expect(origin.asked).toEqual(cross && kind === "connect" ? [URL_A] : []);
  });

  it("shows the picture on load and maps taps with the picture's natural size", async () => {
    const taps: unknown[] = [];
    render(<MjpegView url={URL_A} onTap={(p) => taps.push(p)} />);
    await flush();
    const view = screen.getByTestId("mjpeg-view");
    placeSquare(view);
    // No picture yet: a tap does nothing.
    fireEvent.pointerDown(view, { clientX: 200, clientY: 200 });
    fireEvent.pointerUp(view, { clientX: 200, clientY: 200 });
    expect(taps).toEqual([]);
    loadPicture(img()!);
    expect(state()).toBe("picture");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(img()!.style.visibility).toBe("visible");
    // A 2:1 picture in a square view: rows 100..300 hold it; the bar above does nothing.
    fireEvent.pointerDown(view, { clientX: 200, clientY: 50 });
    fireEvent.pointerUp(view, { clientX: 200, clientY: 50 });
    fireEvent.pointerDown(view, { clientX: 100, clientY: 150 });
    fireEvent.pointerUp(view, { clientX: 100, clientY: 150 });
    // The 200 × 100 picture is drawn at twice its size, 400 × 200, from row 100 on. The tap at
    // (100, 150) gives x = 100 / 400 = 0.25 and y = (150 - 100) / 200 = 0.25.
    expect(taps).toEqual([{ x: 0.25, y: 0.25 }]);
  });

  it("replaces a picture it cannot see move by a fresh connection's, without a gap", async () => {
    render(<MjpegView url={URL_A} />);
    await flush();
    const first = img()!;
    loadPicture(first);
    // At the 3 s tick the picture is 3 s old, below the 5 s refresh age, so no second element
    // opens. At the 6 s tick it is 6 s old and one does.
    await flush(3000);
    expect(nextImg()).toBeNull();
    // The first tick 5 s after the picture opens a fresh element behind it, on its own address.
    await flush(3000);
    const fresh = nextImg()!;
    expect(address(fresh)).toBe(URL_A);
    // The addresses match once the mark is stripped, but the full ones must differ, or the new
    // element could share the old one's connection and prove nothing about the stream.
    expect(fresh.getAttribute("src")).not.toBe(first.getAttribute("src"));
    expect(fresh.style.visibility).toBe("hidden");
    expect(img()).toBe(first);
    expect(state()).toBe("picture");
    // This load alone renews the proof that the picture moves. Until it comes, the old element
    // stays shown and the fresh one hidden, which is what avoids a gap.
    loadPicture(fresh);
    await flush();
    expect(img()).toBe(fresh);
    expect(fresh.style.visibility).toBe("visible");
    // Removing the node is not enough, as a detached `<img>` goes on loading. The ref's cleanup
    // takes the address away, and that closes the stream.
    expect(first.hasAttribute("src")).toBe(false);
    expect(message()).toBeNull();
    // No failure: the reader is not asked again.
    expect(sent).toBe(1);
  });

  it("keeps a healthy picture on screen for good: each fresh connection's first picture proves it moves", async () => {
    render(<MjpegView url={URL_A} />);
    await flush();
    loadPicture(img()!);
    let takeovers = 0;
    for (let s = 0; s < 60; s++) {
      await flush(1000);
      const fresh = nextImg();
      if (fresh) {
        loadPicture(fresh);
        await flush();
        takeovers++;
      }
      expect(message(), `at ${s + 1} s`).toBeNull();
    }
    // Each picture is replaced at the second 3 s tick after its load, at 6, 12, 18 s and so on,
    // which makes about 10 takeovers in 60 s. The bound of 8 leaves some room.
    expect(takeovers).toBeGreaterThanOrEqual(8);
    expect(state()).toBe("picture");
    expect(img()).not.toBeNull();
  });

  it("tells a picture stalled when no fresh connection shows one for 10 s: at most 13 s after the last", async () => {
    render(<MjpegView url={URL_A} />);
    await flush();
    const first = img()!;
    loadPicture(first);
    // The ticks at 3, 6 and 9 s find the last proof at most 9 s old, within the 10 s limit. The
    // fresh element opened at 6 s is never loaded here, so it does not renew the proof, and the 12
    // s tick reports the stall.
    await flush(9000);
    expect(message()).toBeNull();
    expect(nextImg()).not.toBeNull();
    await flush(3000);
    expect(message()).toBe(MSG_STALLED);
    expect(first.hasAttribute("src")).toBe(false);
    expect(img()).toBeNull();
    expect(nextImg()).toBeNull();
  });

  it("keeps the last picture under the message when its element fails", async () => {
    // Copying the picture needs a 2D context. Without one `copyPicture` answers null and no still
    // would be kept, so a context with an empty `drawImage` stands in.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      drawImage: () => {},
    } as unknown as CanvasRenderingContext2D);
    render(<MjpegView url={URL_A} />);
    await flush();
    loadPicture(img()!);
    const still = () => screen.queryByTestId("mjpeg-still") as HTMLCanvasElement | null;
    // Set after the picture has loaded: the status is asked only once an element fails.
    cameraStatus = 500;
    await act(async () => fireEvent.error(img()!));
    await flush();
    expect(message()).toBe(msgStatus(500));
    expect(img()).toBeNull();
    expect(state()).toBe("error");
    expect(still()?.style.visibility).toBe("visible");
    expect([still()!.width, still()!.height]).toEqual([200, 100]);
    // The message sits at the bottom, over the picture.
    expect(getComputedStyle(screen.getByTestId("mjpeg-error").parentElement!).alignItems).toBe("flex-end");
  });

  it("keeps the last picture through a pause, without the progress circle", async () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      drawImage: () => {},
    } as unknown as CanvasRenderingContext2D);
    render(<MjpegView url={URL_A} />);
    await flush();
    loadPicture(img()!);
    // A pause is no failure, so it sets no message and no retry. The picture is copied before the
    // elements go, and the still alone then keeps `data-state` at "picture".
    act(() => (lifecyclePort.get() as FakeAppLifecycle).emit("paused"));
    expect(img()).toBeNull();
    expect(state()).toBe("picture");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect((screen.getByTestId("mjpeg-still") as HTMLCanvasElement).style.visibility).toBe("visible");
  });

  it("tells a server gone when the fresh connection fails, and decides again how to read it at the reconnect", async () => {
    render(<MjpegView url={URL_A} />);
    await flush();
    const first = img()!;
    loadPicture(first);
    await flush(6000);
    origin.reachable = false;
    // An error of the element behind ends the whole connection, including the picture on screen,
    // because `_onError` checks only the connection's number and not which element failed.
    fireEvent.error(nextImg()!);
    await flush();
    expect(message()).toBe(msgConnect(URL_A));
    expect(first.hasAttribute("src")).toBe(false);
    origin.reachable = true;
    await flush(3000);
    // The second stream request shows that the owner took the reconnect over and tried reading
    // first. It was refused again, so a new `<img>` follows.
    expect(sent).toBe(2);
    loadPicture(img()!);
    expect(state()).toBe("picture");
    expect(img()).not.toBe(first);
  });

  it.each([
    ["the camera's status is refused with 401", true, 401, MSG_UNAUTHORIZED],
    ["the camera's status answers 503", true, 503, msgStatus(503)],
    ["the camera's status answers 200", true, 200, MSG_IMG_FAILED],
    ["the camera's status gets no answer", true, null, MSG_IMG_FAILED],
    ["no server answers", false, 200, msgConnect(URL_A)],
  ])(
    "an <img> error while %s: its message, kept through the reconnect",
    async (_n, reachable, status, text) => {
      cameraStatus = status;
      render(<MjpegView url={URL_A} />);
      await flush();
      const first = img()!;
      // Changed only after the `<img>` is there: with no server answering at the start, the view
      // would not have switched to an `<img>` at all.
      origin.reachable = reachable;
      fireEvent.error(first);
      await flush();
      expect(message()).toBe(text);
      expect(img()).toBeNull();
      expect(first.hasAttribute("src")).toBe(false);
      // The camera's status is asked through the HTTP port, with the stream's token, as the REST calls are.
      if (reachable) {
        // The camera's address is the stream's without its last path segment and query, and the
        // token moves from the query into the header.
        expect(asks.map((r) => [r.method, r.url, r.headers?.Authorization])).toEqual([
          ["GET", "http://127.0.0.1:9/api/cameras/bahce", "Bearer t1"],
        ]);
      } else expect(asks).toEqual([]);
      // The reconnect repeats the choice between reader and `<img>`, so the server has to answer
      // again for a second element to appear.
      origin.reachable = true;
      await flush(3000);
      const second = img()!;
      expect(second).not.toBe(first);
      expect(address(second)).toBe(URL_A);
      // Opening a new connection does not clear the message; only its first picture does, so the
      // text does not blink away between failed attempts.
      expect(message()).toBe(text);
      loadPicture(second);
      expect(message()).toBeNull();
    },
  );

  it("goes back to reading the stream itself once a reconnect finds it readable", async () => {
    render(<MjpegView url={URL_A} />);
    await flush();
    expect(img()).not.toBeNull();
    fireEvent.error(img()!);
    await flush();
    expect(message()).toBe(MSG_IMG_FAILED);
    // The retry comes 3 s after the failure and goes to the reader first. This time its request
    // succeeds, so no `<img>` is needed.
    readable = true;
    await flush(3000);
    expect(sent).toBe(2);
    expect(img()).toBeNull();
    expect(screen.getByTestId("mjpeg-view").getAttribute("data-drawn-by")).not.toBe("img");
    // The message stays until the reader's first picture.
    expect(message()).toBe(MSG_IMG_FAILED);
  });

  it("retries an <img> that shows no picture for 10 s, as stalled", async () => {
    render(<MjpegView url={URL_A} />);
    await flush();
    const first = img()!;
    // Before a first picture the 10 s count from the opening of the connection, and no fresh
    // element is opened meanwhile. The tick at 9 s is still within the limit; the one at 12 s is
    // past it.
    await flush(9000);
    expect(message()).toBeNull();
    await flush(3000);
    expect(message()).toBe(MSG_STALLED);
    expect(img()).toBeNull();
    await flush(3000);
    expect(img()).not.toBe(first);
    expect(address(img())).toBe(URL_A);
  });

  it("closes the stream in the background, on a new address and when the view goes", async () => {
    const { rerender, unmount } = render(<MjpegView url={URL_A} />);
    await flush();
    const first = img()!;
    loadPicture(first);
    // At 6 s two connections are open, the shown one and the one behind it, so the pause has to
    // close both.
    await flush(6000);
    const fresh = nextImg()!;
    const life = lifecyclePort.get() as FakeAppLifecycle;
    act(() => life.emit("paused"));
    expect(img()).toBeNull();
    expect(nextImg()).toBeNull();
    expect(first.hasAttribute("src")).toBe(false);
    expect(fresh.hasAttribute("src")).toBe(false);
    // Resuming reconnects only when no element is shown and no retry is waiting. Both hold here,
    // as the pause cleared them.
    act(() => life.emit("resumed"));
    await flush();
    expect(address(img())).toBe(URL_A);
    // Resumed again with the element there: no second connection.
    const again = img()!;
    act(() => life.emit("resumed"));
    await flush();
    expect(img()).toBe(again);
    rerender(<MjpegView url={URL_B} />);
    await flush();
    expect(address(img())).toBe(URL_B);
    expect(again.hasAttribute("src")).toBe(false);
    const last = img()!;
    unmount();
    expect(last.hasAttribute("src")).toBe(false);
  });

  it("an error of a replaced element changes nothing", async () => {
    const { rerender } = render(<MjpegView url={URL_A} />);
    await flush();
    const old = img()!;
    rerender(<MjpegView url={URL_B} />);
    await flush();
    // The old element's handler still carries the number of its own connection. Closing that
    // connection raised the number, so `_onError` returns at once and the new address keeps its
    // picture and shows no message.
    fireEvent.error(old);
    await flush();
    expect(message()).toBeNull();
    expect(address(img())).toBe(URL_B);
  });
});
