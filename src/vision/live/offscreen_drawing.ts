import { CodecsImageDecoderAdapter, type DecodedImage, WebImageDecoder } from "../../platform/image_decoder";
import { DecodingSink } from "./picture_sink";

function sizeTo(canvas: OffscreenCanvas, img: DecodedImage): void {
  if (canvas.width !== img.width) canvas.width = img.width;
  if (canvas.height !== img.height) canvas.height = img.height;
}

/** Draws a copy of each picture through a 2D context (a WebCodecs frame or a bitmap alike). */
function drawnBy2d(canvas: OffscreenCanvas, ctx: OffscreenCanvasRenderingContext2D) {
  return (img: DecodedImage) => {
    sizeTo(canvas, img);
    ctx.drawImage(img.source as CanvasImageSource, 0, 0);
  };
}

/**
 * Decoding and drawing for a handed-over canvas, or null where it cannot be drawn on. With
 * `codecs`, WebCodecs decodes from the bytes on this thread (no Blob, so nothing on the page's
 * thread) and a 2D context draws its frame; otherwise a Blob is decoded to a bitmap off this
 * thread, which a bitmap renderer takes over without copying its pixels.
 */
export async function offscreenSink(
  canvas: OffscreenCanvas,
  opts: { codecs: boolean },
): Promise<DecodingSink | null> {
  const codecs = opts.codecs ? await CodecsImageDecoderAdapter.create() : null;
  if (codecs) {
    const ctx = canvas.getContext("2d");
    if (ctx) return new DecodingSink(codecs, drawnBy2d(canvas, ctx));
  }
  const decoder = new WebImageDecoder();
  const br = canvas.getContext("bitmaprenderer");
  if (br) {
    return new DecodingSink(decoder, (img) => {
      sizeTo(canvas, img);
      br.transferFromImageBitmap(img.source as ImageBitmap);
    });
  }
  const ctx = canvas.getContext("2d");
  return ctx ? new DecodingSink(decoder, drawnBy2d(canvas, ctx)) : null;
}
