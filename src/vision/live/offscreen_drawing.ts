import {
  CodecsImageDecoderAdapter,
  type DecodedImage,
  decodeRequest,
  type ImageDecoder,
  jpegSize,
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
 * Whether a picture shown at `want` is decoded whole rather than scaled while decoding: a view
 * that needs 7/8 of the picture or more. Chromium's WebCodecs decoder takes longer for a 7/8
 * decode than its plain image decoder takes for the whole picture in RGB, and a whole WebCodecs
 * decode comes out as YUV planes that cost a conversion after it.
 */
export function decodedWhole(picture: Size, want: Size | undefined): boolean {
  if (!want) return true;
  const ask = decodeRequest(picture, want);
  return ask === null || ask.width * 8 >= picture.width * 7;
}

/** WebCodecs for a picture decoded well below its size, the plain decoder for one shown near whole. */
export class DensityDecoder implements ImageDecoder {
  constructor(
    private readonly scaled: ImageDecoder,
    private readonly whole: ImageDecoder,
  ) {}

  decode(bytes: Uint8Array, want?: Size): Promise<DecodedImage> {
    const own = jpegSize(bytes);
    return own && !decodedWhole(own, want) ? this.scaled.decode(bytes, want) : this.whole.decode(bytes);
  }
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
    if (typeof ImageBitmap !== "undefined" && frame instanceof ImageBitmap) bitmap = frame;
    else if (frameTakenAsIs(frame.format)) bitmap = await createImageBitmap(frame);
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
  if (codecs && br)
    return new DecodingSink(new DensityDecoder(codecs, new WebImageDecoder()), presentedFrames(canvas, br));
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
