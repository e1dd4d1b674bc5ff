import {
  CodecsImageDecoderAdapter,
  type DecodedImage,
  type Size,
  WebImageDecoder,
} from "../../platform/image_decoder";
import { DecodingSink } from "./picture_sink";

function sizeTo(canvas: OffscreenCanvas, size: Size): void {
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
}

/**
 * Draws a copy of each picture through a 2D context (a WebCodecs frame or a bitmap alike), on a
 * canvas of the size the view shows it at: the screen takes it without scaling it again.
 */
function drawnBy2d(canvas: OffscreenCanvas, ctx: OffscreenCanvasRenderingContext2D) {
  return (img: DecodedImage, at: Size) => {
    sizeTo(canvas, at);
    const source = img.source as CanvasImageSource;
    if (img.width === at.width && img.height === at.height) ctx.drawImage(source, 0, 0);
    else ctx.drawImage(source, 0, 0, at.width, at.height);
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
