// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crossOriginPort, FakeCrossOrigin } from "../../platform/cross_origin";
import type { HttpClient } from "../../platform/http";
import { FakeImageDecoder, imageDecoderPort } from "../../platform/image_decoder";
import { httpPort } from "../../platform/ports";
import { FakeIntersections } from "../../test/intersections";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { liveWorkersPort, WebLiveWorkers } from "./live_worker";
import { FakeLiveWorker, placeSquare } from "./mjpeg_testing";
import { MjpegView } from "./mjpeg_view";

/**
 * Height goes in before width, each split into a high and a low byte, so jpeg(200, 100) writes 0,
 * 100 and then 0, 200. Swapping the two would turn the 2:1 picture on its side and shift every tap
 * result below.
 */
const jpeg = (w: number, h: number) =>
  Uint8Array.of(0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 1, 0, 0, 0xff, 0xd9);

/**
 * Both are read when a request is sent, not when the client is built, so a test may still change
 * them before it renders.
 */
let status: number;
let body: Uint8Array;

beforeEach(() => {
  status = 200;
  body = jpeg(200, 100);
  const client: HttpClient = {
    send: async () => ({
      status,
      header: () => null,
      body: new ReadableStream<Uint8Array>({
        start(c) {
          // One picture and then the end: the reader shows the picture, then its next read reports
          // done and the view fails with the "ended" message. A connection that stayed open would
          // never reach that state.
          c.enqueue(body);
          c.close();
        },
      }),
      bytes: async () => body,
      text: async () => "",
    }),
  };
  httpPort.set(client);
  imageDecoderPort.set(new FakeImageDecoder());
  // jsdom has no canvas drawing; the view only needs a context that accepts drawImage.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
    // This object answers for every context kind. It has no transferFromImageBitmap, so painterOf
    // returns null for it and no pixels are drawn; drawOn has already set the canvas width and
    // height by then, and those are what the tests read.
    drawImage: () => {},
  } as unknown as CanvasRenderingContext2D);
});
afterEach(() => {
  httpPort.reset();
  imageDecoderPort.reset();
  vi.restoreAllMocks();
});

const URL_A = "http://127.0.0.1:9/api/cameras/bahce/stream.mjpg";
const URL_B = "http://127.0.0.1:9/api/cameras/kapi/stream.mjpg";

describe("MjpegView layers", () => {
  it("shows the spinner, then the picture, then the message at the bottom over the picture", async () => {
    render(<MjpegView url={URL_A} />);
    const view = screen.getByTestId("mjpeg-view");
    expect(view.getAttribute("data-state")).toBe("connecting");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The body of one picture, then its end.
    expect(await screen.findByTestId("mjpeg-error")).toBeTruthy();
    expect(screen.getByTestId("mjpeg-error").textContent).toBe("Akış bitti, yeniden bağlanılıyor…");
    expect(view.getAttribute("data-state")).toBe("error");
    // The message stays up for the checks that follow, because the next connection starts only
    // after RETRY_MS, three seconds.
    expect(screen.queryByRole("progressbar")).toBeNull();
    const canvas = screen.getByTestId("mjpeg-canvas") as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([200, 100]);
    const holder = screen.getByTestId("mjpeg-error").parentElement as HTMLElement;
    // A failure keeps the last picture in the state, which is why the message moves to the bottom
    // instead of the centre.
    expect(getComputedStyle(holder).alignItems).toBe("flex-end");
  });

  it("centres the message while there is no picture", async () => {
    // This must be set before the render, since the connection starts on mount. A status other
    // than 200 cancels the body unread, so no picture ever arrives.
    status = 401;
    render(<MjpegView url={URL_A} />);
    expect((await screen.findByTestId("mjpeg-error")).textContent).toBe("Yetkisiz: yeniden eşleştirin (⚙)");
    const holder = screen.getByTestId("mjpeg-error").parentElement as HTMLElement;
    expect(getComputedStyle(holder).alignItems).toBe("center");
  });

  it("maps a tap into the picture and ignores the bars; a long press calls its callback", async () => {
    // Only the timeout functions are faked, so promises and the body stream still settle by
    // themselves while the test decides how long a press lasts.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const taps: unknown[] = [];
    const longs: number[] = [];
    render(<MjpegView url={URL_A} onTap={(p) => taps.push(p)} onLongPress={() => longs.push(1)} />);
    await act(async () => {
      // The picture has to be in before the first tap: without its size _toImage drops the point.
      await vi.advanceTimersByTimeAsync(50);
    });
    const view = screen.getByTestId("mjpeg-view");
    // jsdom does no layout, and mapTap returns null for a view of zero size.
    placeSquare(view);
    // A 2:1 picture in a square view: rows 100..300 hold the picture.
    fireEvent.pointerDown(view, { clientX: 200, clientY: 50 });
    // With a side of 400 the scale is min(400/200, 400/100) = 2, so the picture is 400 by 200 and
    // starts at row 100. Row 50 lies on the upper bar and maps to null.
    fireEvent.pointerUp(view, { clientX: 200, clientY: 50 });
    // The top left corner of the picture counts as inside and maps to 0, 0; the right and bottom
    // edges (column 400, row 300) would already be outside.
    fireEvent.pointerDown(view, { clientX: 0, clientY: 100 });
    fireEvent.pointerUp(view, { clientX: 0, clientY: 100 });
    expect(taps).toEqual([{ x: 0, y: 0 }]);
    fireEvent.pointerDown(view, { clientX: 200, clientY: 200 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    fireEvent.pointerUp(view, { clientX: 200, clientY: 200 });
    expect(longs).toEqual([1]);
    // The release after a long press must not count as a tap too, or a second point at 0.5, 0.5
    // would be here.
    expect(taps).toHaveLength(1);
    vi.useRealTimers();
  });
});

describe("MjpegView drawn by its worker", () => {
  let workers: FakeLiveWorker[];
  let handedOver: HTMLCanvasElement[];
  let pageReads: number;

  beforeEach(() => {
    workers = [];
    handedOver = [];
    pageReads = 0;
    // The outer beforeEach has run already, so this wraps its client and counts the requests made
    // on the page's thread.
    const send = httpPort.get().send;
    httpPort.set({
      send: (req) => {
        pageReads++;
        return send(req);
      },
    });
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
      // A plain method rather than an arrow function, because the element being handed over is its
      // `this`.
      value(this: HTMLCanvasElement) {
        handedOver.push(this);
        return {};
      },
    });
  });
  afterEach(() => {
    liveWorkersPort.reset();
    // The delete works only because the property was defined as configurable.
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
      .transferControlToOffscreen;
  });

  // Looked up at each call, since every reconnect raises the generation and the view drops
  // messages that carry an older one.
  const lastOpen = () => workers[0]!.opens.at(-1)!;

  it("hands its canvas over once, shows the worker's picture and figures, and ends the worker on close", async () => {
    const { rerender, unmount } = render(<MjpegView url={URL_A} />);
    const view = screen.getByTestId("mjpeg-view");
    const canvas = screen.getByTestId("mjpeg-canvas");
    expect(view.getAttribute("data-drawn-by")).toBe("worker");
    expect(handedOver).toEqual([canvas]);
    expect(workers[0]!.opens).toEqual([{ url: URL_A, gen: expect.any(Number) }]);
    act(() => workers[0]!.emit({ type: "picture", gen: lastOpen().gen, width: 200, height: 100 }));
    expect(view.getAttribute("data-state")).toBe("picture");
    expect(canvas.style.visibility).toBe("visible");
    act(() =>
      workers[0]!.emit({
        type: "figures",
        gen: lastOpen().gen,
        fps: 11.9,
        latencyMs: 14,
        decoded: { width: 1120, height: 630 },
      }),
    );
    expect(["data-fps", "data-latency-ms", "data-decoded-size"].map((a) => view.getAttribute(a))).toEqual([
      "11.9",
      "14",
      "1120x630",
    ]);
    // Another camera: the same worker and canvas.
    rerender(<MjpegView url={URL_B} />);
    // The new address is passed on in an effect, which this lets finish.
    await act(async () => {});
    expect(lastOpen().url).toBe(URL_B);
    // A canvas can be handed over only once, so a change of camera must not render a new element.
    expect(screen.getByTestId("mjpeg-canvas")).toBe(canvas);
    expect(workers).toHaveLength(1);
    expect(pageReads).toBe(0);
    unmount();
    expect(workers[0]!.terminated).toBe(true);
  });

  it("holds its pictures while a pushed page covers it, though its box is on the screen", async () => {
    FakeIntersections.install();
    try {
      renderScreen(<MjpegView url={URL_A} />);
      // Reads the last visibility sent to the worker. setView sends nothing for an unchanged box,
      // so the earlier answer then still stands.
      const inSight = () =>
        workers[0]!.messages.flatMap((m) => (m.type === "view" ? [m.box.visible] : [])).at(-1);
      const [sight] = FakeIntersections.all;
      sight!.tell(true);
      expect(inSight()).toBe(true);
      act(() => void navigator.push(<p>Bildirimler</p>));
      expect(inSight()).toBe(false);
      // The observer still sees the box on the screen: being covered wins.
      sight!.tell(true);
      expect(inSight()).toBe(false);
      act(() => void navigator.back());
      // The view kept the observer's last answer while it was covered, so it shows again without a
      // new one.
      expect(inSight()).toBe(true);
      // Off the screen it is out of sight as before.
      sight!.tell(false);
      expect(inSight()).toBe(false);
    } finally {
      FakeIntersections.uninstall();
    }
  });

  it("shows the stream in an <img> when the worker may not read it across origins", async () => {
    const origin = new FakeCrossOrigin();
    origin.crossOrigin = true;
    crossOriginPort.set(origin);
    render(<MjpegView url={URL_A} />);
    // The cross-origin check is awaited before the view switches, hence the async act.
    await act(async () => workers[0]!.emit({ type: "failed", gen: lastOpen().gen, reason: "connect" }));
    // The address with a query of the element's own.
    expect(screen.getByTestId("mjpeg-img").getAttribute("src")).toMatch(
      /^http:\/\/127\.0\.0\.1:9\/api\/cameras\/bahce\/stream\.mjpg\?_=[0-9a-z]+$/,
    );
    expect(screen.getByTestId("mjpeg-view").getAttribute("data-drawn-by")).toBe("img");
    expect(origin.asked).toEqual([URL_A]);
    // Switching to the <img> unmounts the reading view, and its dispose ends the worker.
    expect(workers[0]!.terminated).toBe(true);
    expect(pageReads).toBe(0);
  });

  it("draws on the page, on a new canvas, when the worker fails", async () => {
    render(<MjpegView url={URL_A} />);
    const first = screen.getByTestId("mjpeg-canvas");
    // The spent canvas cannot be drawn on from the page, so the view changes its key, and
    // attaching the new element starts the next connection.
    act(() => workers[0]!.fail());
    const second = screen.getByTestId("mjpeg-canvas") as HTMLCanvasElement;
    expect(second).not.toBe(first);
    expect(screen.getByTestId("mjpeg-view").getAttribute("data-drawn-by")).toBe("page");
    // The page's own reading: one picture, then the end of the body.
    expect((await screen.findByTestId("mjpeg-error")).textContent).toBe("Akış bitti, yeniden bağlanılıyor…");
    expect(pageReads).toBe(1);
    expect([second.width, second.height]).toEqual([200, 100]);
    expect(handedOver).toEqual([first]);
  });
});
