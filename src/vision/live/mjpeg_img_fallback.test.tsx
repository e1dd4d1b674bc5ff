// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crossOriginPort, FakeCrossOrigin } from "../../platform/cross_origin";
import { HttpConnectError, HttpTimeoutError } from "../../platform/http";
import type { FakeAppLifecycle } from "../../platform/lifecycle";
import { httpPort, lifecyclePort } from "../../platform/ports";
import { MSG_IMG_FAILED } from "./mjpeg_img_fallback";
import { MjpegView, MSG_STALLED, msgConnect } from "./mjpeg_view";

const URL_A = "http://127.0.0.1:9/api/cameras/bahce/stream.mjpg?token=t1";
const URL_B = "http://127.0.0.1:9/api/cameras/kapi/stream.mjpg?token=t1";
const ROOT = "http://127.0.0.1:9/";

let origin: FakeCrossOrigin;
/**
 * What send throws. It is read at the time of the call, so a test can replace it any time before
 * it renders the view.
 */
let failure: unknown;
/**
 * Counts the fetches, to show that the view does not go back to fetching once it uses an <img>.
 */
let sent: number;

beforeEach(() => {
  // Date is faked together with the timers, so elapsed time and ticks advance in step when a test
  // moves the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  origin = new FakeCrossOrigin();
  origin.crossOrigin = true;
  crossOriginPort.set(origin);
  failure = new HttpConnectError("Failed to fetch");
  sent = 0;
  // Every fetch fails, so in these tests a picture can only come through the <img>.
  httpPort.set({
    send: async () => {
      sent++;
      throw failure;
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const flush = (ms = 0) =>
  act(async () => {
    // The async variant also lets pending promises settle, so flush() with 0 ms is enough for the
    // failed fetch and the answer about the server to arrive. act applies the resulting React
    // updates before the next expectation.
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Looks the element up anew on every call. Tests that follow a replaced element must keep their
 * own reference, because this returns the new one or null.
 */
const img = () => screen.queryByTestId("mjpeg-img") as HTMLImageElement | null;
const state = () => screen.getByTestId("mjpeg-view").getAttribute("data-state");
const message = () => screen.queryByTestId("mjpeg-error")?.textContent ?? null;

/** The element's first picture arrived, of w × h pixels. */
function loadPicture(el: HTMLImageElement, w = 200, h = 100) {
  // jsdom loads no pictures by itself, so the size is put on the element by hand. It has to be
  // there before the load event, so that whoever handles the event can read it.
  Object.defineProperty(el, "naturalWidth", { value: w, configurable: true });
  Object.defineProperty(el, "naturalHeight", { value: h, configurable: true });
  fireEvent.load(el);
}

describe("MjpegView when the page may not read the stream", () => {
  it.each([
    ["a failed connection to another origin whose server answers", true, true, true, "connect"],
    ["a failed connection on the page's own origin", false, false, true, "connect"],
    ["another origin where no server answers", false, true, false, "connect"],
    ["a time-out of the head", false, true, true, "timeout"],
  ])("%s: shown in an <img> %s", async (_name, viaImg, cross, reachable, kind) => {
    // Set before the render, because the view connects as soon as it is mounted. The time-out row
    // leaves both flags true, so the kind of failure alone keeps it from the <img>.
    origin.crossOrigin = cross;
    origin.reachable = reachable;
    if (kind === "timeout") failure = new HttpTimeoutError(URL_A);
    render(<MjpegView url={URL_A} />);
    await flush();
    if (viaImg) {
      expect(img()?.getAttribute("src")).toBe(URL_A);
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
    // jsdom does no layout and would report an empty rectangle, so the taps need this 400 × 400
    // one.
    vi.spyOn(view, "getBoundingClientRect").mockReturnValue({
      left: 0,
      top: 0,
      width: 400,
      height: 400,
      right: 400,
      bottom: 400,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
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
    // The 200 × 100 picture is scaled by 2 to 400 × 200 and starts at row 100. The tap at (100,
    // 150) gives x = 100 / 400 and y = (150 - 100) / 200, both 0.25; the tap at row 50 lies above
    // the picture and is not reported.
    expect(taps).toEqual([{ x: 0.25, y: 0.25 }]);
    // While the server answers, the picture stays (an <img> cannot tell a still one); it is asked
    // at its root address, which opens no stream, at the first watchdog tick 10 s after the last time.
    await flush(25_000);
    expect(state()).toBe("picture");
    expect(sent).toBe(1);
    // The first question, at the stream's address, decided for the <img>; the two at the root
    // address fall within the 25 s that follow.
    expect(origin.asked).toEqual([URL_A, ROOT, ROOT]);
  });

  it("tells a server gone while its picture shows, and reconnects once it answers again", async () => {
    render(<MjpegView url={URL_A} />);
    await flush();
    const first = img()!;
    loadPicture(first);
    origin.reachable = false;
    // After 9 s the server has not been asked again, so its loss is still unnoticed; 3 s later the
    // question is due and the message appears.
    await flush(9000);
    expect(state()).toBe("picture");
    await flush(3000);
    expect(message()).toBe(msgConnect(URL_A));
    // The element has left the page but the test still holds it. Its src must be gone too, since
    // an <img> outside the document can go on loading.
    expect(first.hasAttribute("src")).toBe(false);
    origin.reachable = true;
    await flush(3000);
    loadPicture(img()!);
    expect(state()).toBe("picture");
    expect(img()).not.toBe(first);
  });

  it.each([
    ["the server still answers", true, MSG_IMG_FAILED],
    ["no server answers", false, msgConnect(URL_A)],
  ])("an <img> error while %s: the message, then a new element every 3 s", async (_n, reachable, text) => {
    render(<MjpegView url={URL_A} />);
    await flush();
    const first = img()!;
    // Changed only after the <img> is up. The first question had to be answered yes to get there;
    // the one after the error gets this row's answer and picks the message.
    origin.reachable = reachable;
    fireEvent.error(first);
    await flush();
    expect(message()).toBe(text);
    expect(img()).toBeNull();
    expect(first.hasAttribute("src")).toBe(false);
    await flush(3000);
    const second = img()!;
    // A new element, not the old one with its address set again, so late events of the failed one
    // can be told apart.
    expect(second).not.toBe(first);
    expect(second.getAttribute("src")).toBe(URL_A);
    // The message stays through the reconnect until a picture comes; the fetch is not tried again.
    expect(message()).toBe(text);
    loadPicture(second);
    expect(message()).toBeNull();
    expect(sent).toBe(1);
  });

  it("retries an <img> that shows no picture for 10 s, as stalled", async () => {
    render(<MjpegView url={URL_A} />);
    await flush();
    const first = img()!;
    // No load event is ever fired here. 9 s are still within the limit, and the next 3 s pass it
    // with room for the watchdog's tick.
    await flush(9000);
    expect(message()).toBeNull();
    await flush(3000);
    expect(message()).toBe(MSG_STALLED);
    expect(img()).toBeNull();
    await flush(3000);
    expect(img()).not.toBe(first);
    expect(img()!.getAttribute("src")).toBe(URL_A);
  });

  it("closes the stream in the background, on a new address and when the view goes", async () => {
    const { rerender, unmount } = render(<MjpegView url={URL_A} />);
    await flush();
    const first = img()!;
    loadPicture(first);
    // The port holds a fake in tests, and its emit plays the part of the platform's pause and
    // resume.
    const life = lifecyclePort.get() as FakeAppLifecycle;
    act(() => life.emit("paused"));
    expect(img()).toBeNull();
    expect(first.hasAttribute("src")).toBe(false);
    act(() => life.emit("resumed"));
    // Checked without a flush: resuming puts the <img> back at once, with no wait for another
    // fetch to fail.
    expect(img()!.getAttribute("src")).toBe(URL_A);
    // Resumed again with the element there: no second connection.
    const again = img()!;
    act(() => life.emit("resumed"));
    expect(img()).toBe(again);
    rerender(<MjpegView url={URL_B} />);
    await flush();
    expect(img()!.getAttribute("src")).toBe(URL_B);
    // The element of the old address must let go of its stream, or two connections would stay open
    // after the change.
    expect(again.hasAttribute("src")).toBe(false);
    // Taken before the unmount, because afterwards the query finds nothing to check.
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
    // The event reaches an element that the view has already given up. If it still counted, a late
    // error from the old address would take down the working connection to the new one.
    fireEvent.error(old);
    await flush();
    expect(message()).toBeNull();
    expect(img()!.getAttribute("src")).toBe(URL_B);
  });
});
