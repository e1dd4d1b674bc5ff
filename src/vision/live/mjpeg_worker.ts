// The live picture's worker: reads the stream, cuts its pictures and shows them on the canvas the
// view handed over. Decoding runs off this thread and a decoded picture is handed to the canvas
// without a copy, so reading never waits on it and the page's thread does none of it.
import { FetchHttpClient } from "../../platform/http";
import { LivePipeline } from "./live_pipeline";
import type { FromLiveWorker, ToLiveWorker } from "./mjpeg_protocol";
import { offscreenSink } from "./offscreen_drawing";
import type { PictureSink } from "./picture_sink";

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
  const ready = (sink: PictureSink | null) => {
    const waiting = queued ?? [];
    queued = null;
    if (!sink) {
      unavailable();
      return;
    }
    pipeline = new LivePipeline({ http: new FetchHttpClient(), sink, post: (out) => scope.postMessage(out) });
    for (const q of waiting) handle(q);
  };
  offscreenSink(m.canvas).then(ready, () => ready(null));
});
