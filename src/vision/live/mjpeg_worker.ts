// The live picture's worker: reads the stream and cuts its pictures. A drawing worker of its own
// decodes and draws them on the canvas the view handed over, so neither the page's thread nor
// this one waits on a decode; where workers cannot start workers, this one draws itself.
import { FetchHttpClient } from "../../platform/http";
import type { ToDrawWorker } from "./draw_worker";
import { LivePipeline } from "./live_pipeline";
import type { FromLiveWorker, ToLiveWorker } from "./mjpeg_protocol";
import { offscreenSink } from "./offscreen_drawing";
import { type PictureSink, RemoteSink } from "./picture_sink";

interface WorkerScope {
  addEventListener(type: "message", fn: (e: MessageEvent) => void): void;
  postMessage(message: FromLiveWorker): void;
}
const scope = self as unknown as WorkerScope;

let pipeline: LivePipeline | null = null;

function unavailable(): void {
  pipeline?.close();
  pipeline = null;
  scope.postMessage({ type: "unavailable" });
}

/** Hands the canvas to a drawing worker; null where this worker cannot start one. */
function drawingWorker(canvas: OffscreenCanvas): PictureSink | null {
  if (typeof Worker === "undefined" || typeof MessageChannel === "undefined") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./draw_worker.ts", import.meta.url), {
      type: "module",
      name: "tovra-live-draw",
    });
  } catch {
    return null;
  }
  // It did not load or failed inside: the canvas went with it, so the page takes the drawing back.
  worker.addEventListener("error", unavailable);
  const channel = new MessageChannel();
  worker.postMessage({ type: "canvas", canvas, port: channel.port2 } satisfies ToDrawWorker, [
    canvas,
    channel.port2,
  ]);
  return new RemoteSink(channel.port1, unavailable);
}

async function sinkFor(canvas: OffscreenCanvas): Promise<PictureSink | null> {
  return drawingWorker(canvas) ?? (await offscreenSink(canvas, { codecs: false }));
}

/** Messages that came while the drawing was being set up, in order. */
let queued: ToLiveWorker[] | null = null;

function handle(m: ToLiveWorker): void {
  if (m.type === "open") pipeline?.open(m.url, m.gen);
  else if (m.type === "close") pipeline?.close();
  else if (m.type === "view") pipeline?.view(m.box);
}

scope.addEventListener("message", (e) => {
  const m = e.data as ToLiveWorker;
  if (m.type !== "canvas") {
    if (queued) queued.push(m);
    else handle(m);
    return;
  }
  queued = [];
  void sinkFor(m.canvas).then((sink) => {
    const waiting = queued ?? [];
    queued = null;
    if (!sink) {
      unavailable();
      return;
    }
    pipeline = new LivePipeline({ http: new FetchHttpClient(), sink, post: (out) => scope.postMessage(out) });
    for (const q of waiting) handle(q);
  });
});
