import { type DecodedImage, type ImageDecoder, jpegSize } from "../../platform/image_decoder";
import { drawSize, type ViewBox } from "./decode_size";

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * Where the live pipeline's pictures go to be decoded and drawn. Only the connection named
 * current is drawn: a picture of another one that finishes decoding is dropped, so a camera
 * switched away from never flashes back.
 */
export interface PictureSink {
  /** Decodes and draws one picture of connection `gen`; its size, or null when it was dropped. */
  render(bytes: Uint8Array, gen: number): Promise<PictureSize | null>;
  /** The connection now shown (-1: none). */
  current(gen: number): void;
  /** The view's box in device pixels: pictures are decoded and drawn no larger than it needs. */
  view(box: ViewBox): void;
}

/**
 * Decodes and draws in this thread; each picture is closed as soon as it is drawn. A picture is
 * decoded for the size the view shows it at (`drawSize`) and drawn at that size; its own size is
 * what it answers (taps are mapped with it).
 */
export class DecodingSink implements PictureSink {
  private shown = -1;
  private box: ViewBox | null = null;

  constructor(
    private readonly decoder: ImageDecoder,
    private readonly draw: (img: DecodedImage, at: PictureSize) => unknown,
  ) {}

  current(gen: number): void {
    this.shown = gen;
  }

  view(box: ViewBox): void {
    this.box = box;
  }

  async render(bytes: Uint8Array, gen: number): Promise<PictureSize | null> {
    // Read before the decoder may take the bytes over.
    const own = jpegSize(bytes);
    const want = own ? drawSize(own, this.box) : undefined;
    const img = await this.decoder.decode(bytes, want);
    try {
      if (gen !== this.shown) return null;
      await this.draw(img, want ?? { width: img.width, height: img.height });
      return own ?? { width: img.width, height: img.height };
    } finally {
      img.close();
    }
  }
}
