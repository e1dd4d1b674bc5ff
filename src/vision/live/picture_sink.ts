import { type DecodedImage, type ImageDecoder, jpegSize } from "../../platform/image_decoder";
import { drawSize, type ViewBox } from "./decode_size";

export interface PictureSize {
  width: number;
  height: number;
}

/** A drawn picture's own size, and the size it was decoded at. */
export interface RenderedPicture extends PictureSize {
  decoded?: PictureSize;
}

/**
 * Where the live pipeline's pictures go to be decoded and drawn. Only the connection named
 * current is drawn: a picture of another one that finishes decoding is dropped, so a camera
 * switched away from never flashes back.
 */
export interface PictureSink {
  /** Decodes and draws one picture of connection `gen`; its size, or null when it was dropped. */
  render(bytes: Uint8Array, gen: number): Promise<RenderedPicture | null>;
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

  async render(bytes: Uint8Array, gen: number): Promise<RenderedPicture | null> {
    // Read before the decoder may take the bytes over.
    const own = jpegSize(bytes);
    const want = own ? drawSize(own, this.box) : undefined;
    const img = await this.decoder.decode(bytes, want);
    try {
      if (gen !== this.shown) return null;
      const decoded = { width: img.width, height: img.height };
      await this.draw(img, want ?? decoded);
      return { ...(own ?? decoded), decoded };
    } finally {
      img.close();
    }
  }
}

/** What the live worker and its drawing worker say over their channel. */
export type ToDrawing =
  | { type: "current"; gen: number }
  | { type: "view"; box: ViewBox }
  | { type: "picture"; id: number; gen: number; bytes: Uint8Array };
export type FromDrawing =
  | { type: "drawn"; id: number; size: RenderedPicture | null }
  | { type: "failed"; id: number }
  /** The drawing worker has no way to draw on its canvas. */
  | { type: "unavailable" };

/** The part of a MessagePort both sides use (tests hand in either end of a real channel). */
export interface DrawingPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", fn: (e: MessageEvent) => void): void;
  start?(): void;
  close?(): void;
}

/** A picture that gets no answer within this is given up (the pipeline goes on with the next). */
export const DRAW_ANSWER_MS = 10_000;

/**
 * A sink in another worker: each picture's bytes move there (transferred, not copied) and its
 * answer comes back. The reading thread never decodes, so a flood is read at full pace.
 */
export class RemoteSink implements PictureSink {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    {
      resolve(size: RenderedPicture | null): void;
      reject(e: Error): void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();

  constructor(
    private readonly port: DrawingPort,
    /** Hears that the other side cannot draw. */
    onUnavailable: () => void,
  ) {
    port.addEventListener("message", (e) => {
      const m = e.data as FromDrawing;
      if (m.type === "unavailable") {
        onUnavailable();
        return;
      }
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      clearTimeout(w.timer);
      if (m.type === "drawn") w.resolve(m.size);
      else w.reject(new Error("not a picture"));
    });
    port.start?.();
  }

  current(gen: number): void {
    this.port.postMessage({ type: "current", gen } satisfies ToDrawing);
  }

  view(box: ViewBox): void {
    this.port.postMessage({ type: "view", box } satisfies ToDrawing);
  }

  render(bytes: Uint8Array, gen: number): Promise<RenderedPicture | null> {
    // Only a buffer of the picture's own can be handed over whole.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error("no answer"));
      }, DRAW_ANSWER_MS);
      this.waiting.set(id, { resolve, reject, timer });
      this.port.postMessage({ type: "picture", id, gen, bytes: own } satisfies ToDrawing, [own.buffer]);
    });
  }
}

/** The drawing worker's side: answers every picture through `sink`, in the order they came. */
export function serveDrawing(port: DrawingPort, sink: PictureSink): void {
  port.addEventListener("message", (e) => {
    const m = e.data as ToDrawing;
    if (m.type === "current") {
      sink.current(m.gen);
      return;
    }
    if (m.type === "view") {
      sink.view(m.box);
      return;
    }
    sink.render(m.bytes, m.gen).then(
      (size) => port.postMessage({ type: "drawn", id: m.id, size } satisfies FromDrawing),
      () => port.postMessage({ type: "failed", id: m.id } satisfies FromDrawing),
    );
  });
  port.start?.();
}
