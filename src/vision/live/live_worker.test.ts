/*
 * Checks the page's side of the live worker: whether a canvas is drawn by a worker or by the page,
 * and when that choice becomes final. setUp builds a WebLiveWorkers over fake workers and collects
 * what the page would hear, while fakeCanvas counts successful hand-overs. A failed worker is
 * remembered per WebLiveWorkers, but handed-over canvases are remembered for the whole module, so
 * the tests build both anew.
 */
import { describe, expect, it } from "vitest";
import { isHandedOver, liveWorkersSupported, WebLiveWorkers } from "./live_worker";
import type { FromLiveWorker } from "./mjpeg_protocol";
import { FakeLiveWorker } from "./mjpeg_testing";

/** A canvas as far as handing it over goes; `refuse` makes the hand-over throw (a context exists). */
function fakeCanvas(refuse = false) {
  const offscreen = { offscreen: true } as unknown as OffscreenCanvas;
  const canvas = {
    transfers: 0,
    transferControlToOffscreen() {
      if (refuse) throw new DOMException("has a context", "InvalidStateError");
      // Counted only after the refusal check, so a hand-over that throws leaves the count at 0.
      canvas.transfers++;
      return offscreen;
    },
  };
  return { canvas, el: canvas as unknown as HTMLCanvasElement, offscreen };
}

function setUp(supported = true) {
  const workers: FakeLiveWorker[] = [];
  const live = new WebLiveWorkers(
    () => {
      // Every worker made is kept, so the length of the list tells whether start got as far as
      // making one.
      const w = new FakeLiveWorker();
      workers.push(w);
      return w;
    },
    () => supported,
  );
  const events: FromLiveWorker[] = [];
  return { live, workers, events, onEvent: (e: FromLiveWorker) => events.push(e) };
}

describe("WebLiveWorkers", () => {
  it("is unavailable under Node (no Worker, no OffscreenCanvas)", () => {
    expect(liveWorkersSupported()).toBe(false);
    const { live, workers, onEvent } = setUp(false);
    const { el, canvas } = fakeCanvas();
    // Support is checked before a worker is made or the canvas touched, so a null answer leaves
    // the page a canvas it can still draw on.
    expect(live.start(el, onEvent)).toBeNull();
    expect(workers).toHaveLength(0);
    expect(canvas.transfers).toBe(0);
  });

  it("hands the canvas over first, as a transfer, then opens and closes connections", () => {
    const { live, workers, events, onEvent } = setUp();
    const { el, offscreen } = fakeCanvas();
    const link = live.start(el, onEvent)!;
    link.open("http://127.0.0.1:9/a?token=t", 1);
    link.close();
    const [w] = workers;
    // start posts the canvas before it returns the link, so no open can overtake it. The transfer
    // list is required because an OffscreenCanvas can be moved to a worker but not cloned.
    expect(w!.posted).toEqual([
      { message: { type: "canvas", canvas: offscreen }, transfer: [offscreen] },
      { message: { type: "open", url: "http://127.0.0.1:9/a?token=t", gen: 1 } },
      { message: { type: "close" } },
    ]);
    expect(isHandedOver(el)).toBe(true);
    w!.emit({ type: "picture", gen: 1, width: 4, height: 3 });
    expect(events).toEqual([{ type: "picture", gen: 1, width: 4, height: 3 }]);
    // A handed-over canvas cannot be handed over again.
    expect(live.start(el, onEvent)).toBeNull();
    link.terminate();
    expect(w!.terminated).toBe(true);
  });

  it.each([
    { name: "fails to load or throws", act: (w: FakeLiveWorker) => w.fail() },
    { name: "cannot draw", act: (w: FakeLiveWorker) => w.emit({ type: "unavailable" }) },
  ])("gives the drawing back once when the worker $name, and starts none after", ({ act }) => {
    const { live, workers, events, onEvent } = setUp();
    const link = live.start(fakeCanvas().el, onEvent)!;
    const w = workers[0]!;
    act(w);
    // The second failure meets a link that has already ended, so the page hears "unavailable"
    // once; the late picture and the open below are dropped for the same reason.
    act(w);
    w.emit({ type: "picture", gen: 1, width: 4, height: 3 });
    link.open("http://127.0.0.1:9/a", 2);
    expect(events).toEqual([{ type: "unavailable" }]);
    expect(w.terminated).toBe(true);
    expect(w.messages.map((m) => m.type)).toEqual(["canvas"]);
    expect(live.start(fakeCanvas().el, onEvent)).toBeNull();
    expect(workers).toHaveLength(1);
  });

  it("keeps a canvas that cannot be handed over for the page, and ends the worker it made", () => {
    const { live, workers, onEvent } = setUp();
    const { el } = fakeCanvas(true);
    expect(live.start(el, onEvent)).toBeNull();
    // The worker is made before the canvas is transferred, so a refusal has to end a worker that
    // would otherwise idle.
    expect(workers[0]!.terminated).toBe(true);
    expect(isHandedOver(el)).toBe(false);
    // Only that canvas: the next one goes to a worker.
    expect(live.start(fakeCanvas().el, onEvent)).not.toBeNull();
  });

  it("draws on the page from then on when no worker can be made", () => {
    let made = 0;
    const live = new WebLiveWorkers(
      () => {
        made++;
        throw new Error("blocked");
      },
      () => true,
    );
    const { el, canvas } = fakeCanvas();
    expect(live.start(el, () => {})).toBeNull();
    expect(live.start(fakeCanvas().el, () => {})).toBeNull();
    // The first throw marks this WebLiveWorkers as failed, and the second start returns null
    // before it reaches the factory.
    expect(made).toBe(1);
    expect(canvas.transfers).toBe(0);
  });
});
