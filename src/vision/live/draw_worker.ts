// The live picture's drawing worker: decodes the pictures the live worker sends it and draws them
// on the canvas the view handed over, so the thread that reads the stream never waits on a decode.
import { offscreenSink } from "./offscreen_drawing";
import { type DrawingPort, serveDrawing } from "./picture_sink";

/** The first and only message: the canvas and the channel the pictures come on. */
export interface ToDrawWorker {
  type: "canvas";
  canvas: OffscreenCanvas;
  port: MessagePort;
}

const scope = self as unknown as { addEventListener(type: "message", fn: (e: MessageEvent) => void): void };

scope.addEventListener("message", (e) => {
  const m = e.data as ToDrawWorker;
  if (m.type !== "canvas") return;
  const port: DrawingPort = m.port;
  void offscreenSink(m.canvas, { codecs: true }).then(
    (sink) => (sink ? serveDrawing(port, sink) : port.postMessage({ type: "unavailable" })),
    () => port.postMessage({ type: "unavailable" }),
  );
});
