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

/** Frame layouts a bitmap takes over as they are; any other (YUV planes) needs converting first. */
const RGB_LAYOUTS = new Set(["RGBA", "RGBX", "BGRA", "BGRX"]);

const frameTakenAsIs = (format: string | null | undefined): boolean =>
  format != null && RGB_LAYOUTS.has(format);

/**
 * Shows WebCodecs frames through a bitmap renderer, which takes each bitmap over without copying
 * its pixels. A picture decoded below its own size comes out in RGB and a bitmap wraps it as it
 * is; one decoded whole comes out as YUV planes, converted and scaled by one draw on a canvas of
 * the view's size. Drawing every frame on the shown canvas instead cost a copy and a conversion
 * per picture on this thread.
 */
function presentedFrames(canvas: OffscreenCanvas, renderer: ImageBitmapRenderingContext) {
  let scratch: { canvas: OffscreenCanvas; draw: ReturnType<typeof drawnBy2d> } | null = null;
  return async (img: DecodedImage, at: Size) => {
    const frame = img.source as { format?: string | null } & CanvasImageSource;
    let bitmap: ImageBitmap;
    if (frameTakenAsIs(frame.format)) bitmap = await createImageBitmap(frame);
    else {
      if (!scratch) {
        const c = new OffscreenCanvas(at.width, at.height);
        const ctx = c.getContext("2d");
        if (!ctx) throw new Error("no 2D context");
        scratch = { canvas: c, draw: drawnBy2d(c, ctx) };
      }
      scratch.draw(img, at);
      bitmap = scratch.canvas.transferToImageBitmap();
    }
    sizeTo(canvas, bitmap);
    renderer.transferFromImageBitmap(bitmap);
  };
}

/**
 * Decoding and drawing for a handed-over canvas, or null where it cannot be drawn on. With
 * `codecs`, WebCodecs decodes from the bytes where the platform has it (no Blob, so nothing on
 * the page's thread); otherwise a Blob is decoded to a bitmap. Both decode off this thread. A
 * bitmap renderer shows the result where the canvas has one, else a 2D context draws it.
 */
export async function offscreenSink(
  canvas: OffscreenCanvas,
  opts: { codecs: boolean },
): Promise<DecodingSink | null> {
  const codecs = opts.codecs ? await CodecsImageDecoderAdapter.create() : null;
  const br = canvas.getContext("bitmaprenderer");
  if (codecs && br) return new DecodingSink(codecs, presentedFrames(canvas, br));
  const decoder = codecs ?? new WebImageDecoder();
  if (br) {
    return new DecodingSink(decoder, (img) => {
      sizeTo(canvas, img);
      br.transferFromImageBitmap(img.source as ImageBitmap);
    });
  }
  const ctx = canvas.getContext("2d");
  return ctx ? new DecodingSink(decoder, drawnBy2d(canvas, ctx)) : null;
}
