// The live picture's worker: reads the stream, cuts and decodes its pictures and draws them on the
// canvas the view handed over, so the page's own thread only hears of changes.
import { FetchHttpClient } from "../../platform/http";
import {
  CodecsImageDecoderAdapter,
  type DecodedImage,
  type ImageDecoder,
  WebImageDecoder,
} from "../../platform/image_decoder";
import { LivePipeline } from "./live_pipeline";
import type { FromLiveWorker, ToLiveWorker } from "./mjpeg_protocol";

interface WorkerScope {
  addEventListener(type: "message", fn: (e: MessageEvent) => void): void;
  postMessage(message: FromLiveWorker): void;
}
const scope = self as unknown as WorkerScope;

type Painter = (img: DecodedImage) => void;

function sizedTo(canvas: OffscreenCanvas, img: DecodedImage): void {
  if (canvas.width !== img.width) canvas.width = img.width;
  if (canvas.height !== img.height) canvas.height = img.height;
}

/**
 * The decoder and the drawing for the handed-over canvas. WebCodecs decodes from the bytes
 * themselves, where a Blob per picture would cost the page's thread two tasks a picture; its
 * VideoFrame goes on a 2D context. Without it, a Blob is decoded to a bitmap, which a bitmap
 * renderer takes over without copying its pixels (a 2D context, where that is missing, draws a
 * copy).
 */
async function drawingFor(canvas: OffscreenCanvas): Promise<{ decoder: ImageDecoder; draw: Painter } | null> {
  const codecs = await CodecsImageDecoderAdapter.create();
  const ctx2d = () => canvas.getContext("2d");
  if (codecs) {
    const ctx = ctx2d();
    if (ctx) {
      return {
        decoder: codecs,
        draw: (img) => {
          sizedTo(canvas, img);
          ctx.drawImage(img.source as CanvasImageSource, 0, 0);
        },
      };
    }
  }
  const decoder = new WebImageDecoder();
  const br = canvas.getContext("bitmaprenderer");
  if (br) {
    return {
      decoder,
      draw: (img) => {
        sizedTo(canvas, img);
        br.transferFromImageBitmap(img.source as ImageBitmap);
      },
    };
  }
  const ctx = ctx2d();
  if (!ctx) return null;
  return {
    decoder,
    draw: (img) => {
      sizedTo(canvas, img);
      ctx.drawImage(img.source as ImageBitmap, 0, 0);
    },
  };
}

let pipeline: LivePipeline | null = null;

async function handle(m: ToLiveWorker): Promise<void> {
  if (m.type === "canvas") {
    const drawing = await drawingFor(m.canvas);
    if (!drawing) {
      scope.postMessage({ type: "unavailable" });
      return;
    }
    pipeline = new LivePipeline({
      http: new FetchHttpClient(),
      ...drawing,
      post: (out) => scope.postMessage(out),
    });
  } else if (m.type === "open") {
    pipeline?.open(m.url, m.gen);
  } else if (m.type === "close") {
    pipeline?.close();
  }
}

// In order: an "open" right behind the "canvas" waits for the drawing to be ready.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener("message", (e) => {
  const m = e.data as ToLiveWorker;
  queue = queue.then(() => handle(m)).catch(() => scope.postMessage({ type: "unavailable" }));
});
