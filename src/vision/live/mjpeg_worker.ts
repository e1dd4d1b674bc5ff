// The live picture's worker: reads the stream, cuts and decodes its pictures and draws them on the
// canvas the view handed over, so the page's own thread only hears of changes.
import { FetchHttpClient } from "../../platform/http";
import { type DecodedImage, WebImageDecoder } from "../../platform/image_decoder";
import { LivePipeline } from "./live_pipeline";
import type { FromLiveWorker, ToLiveWorker } from "./mjpeg_protocol";

interface WorkerScope {
  addEventListener(type: "message", fn: (e: MessageEvent) => void): void;
  postMessage(message: FromLiveWorker): void;
}
const scope = self as unknown as WorkerScope;

/**
 * Draws on the handed-over canvas. A bitmap renderer takes the decoded bitmap over without
 * copying its pixels; a 2D context, where that is missing, draws a copy.
 */
function offscreenPainter(canvas: OffscreenCanvas): ((img: DecodedImage) => void) | null {
  const sizeTo = (img: DecodedImage) => {
    if (canvas.width !== img.width) canvas.width = img.width;
    if (canvas.height !== img.height) canvas.height = img.height;
  };
  const br = canvas.getContext("bitmaprenderer");
  if (br) {
    return (img) => {
      sizeTo(img);
      br.transferFromImageBitmap(img.source as ImageBitmap);
    };
  }
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  return (img) => {
    sizeTo(img);
    ctx.drawImage(img.source as ImageBitmap, 0, 0);
  };
}

let pipeline: LivePipeline | null = null;

scope.addEventListener("message", (e) => {
  const m = e.data as ToLiveWorker;
  if (m.type === "canvas") {
    const draw = offscreenPainter(m.canvas);
    if (!draw) {
      scope.postMessage({ type: "unavailable" });
      return;
    }
    pipeline = new LivePipeline({
      http: new FetchHttpClient(),
      decoder: new WebImageDecoder(),
      draw,
      post: (out) => scope.postMessage(out),
    });
  } else if (m.type === "open") {
    pipeline?.open(m.url, m.gen);
  } else if (m.type === "close") {
    pipeline?.close();
  }
});
