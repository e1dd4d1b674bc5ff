import { definePort } from "./port";

/** A decoded picture that can be drawn; `close()` frees its memory at once. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** What a canvas draws (an ImageBitmap in the browser). */
  readonly source: unknown;
  close(): void;
}

export interface ImageDecoder {
  /** Decodes JPEG bytes; fails on bytes that are not a picture. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
}

/** createImageBitmap decodes off the main thread in Chromium. */
export class WebImageDecoder implements ImageDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  }
}

/** The WebCodecs image decoder, where the platform has it (typed here: not every lib has it). */
interface CodecsImageDecoder {
  decode(): Promise<{ image: { displayWidth: number; displayHeight: number; close(): void } }>;
  close(): void;
}
interface CodecsImageDecoderClass {
  new (init: { data: BufferSource; type: string }): CodecsImageDecoder;
  isTypeSupported(type: string): Promise<boolean>;
}

/**
 * Decodes straight from the bytes with WebCodecs. A Blob made in a worker costs the page's main
 * thread two tasks in Chromium (one to create it, one to free it); this costs the page nothing.
 * The picture is a VideoFrame, which a 2D context draws.
 */
export class CodecsImageDecoderAdapter implements ImageDecoder {
  constructor(private readonly codecs: CodecsImageDecoderClass) {}

  /** The WebCodecs decoder if this context has it and it takes JPEG, else null. */
  static async create(): Promise<CodecsImageDecoderAdapter | null> {
    const codecs = (globalThis as { ImageDecoder?: CodecsImageDecoderClass }).ImageDecoder;
    if (!codecs) return null;
    try {
      return (await codecs.isTypeSupported("image/jpeg")) ? new CodecsImageDecoderAdapter(codecs) : null;
    } catch {
      return null;
    }
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const decoder = new this.codecs({ data: bytes as BufferSource, type: "image/jpeg" });
    try {
      const { image } = await decoder.decode();
      return {
        width: image.displayWidth,
        height: image.displayHeight,
        source: image,
        close: () => image.close(),
      };
    } finally {
      decoder.close();
    }
  }
}

/**
 * Test double: reads a picture's size from its SOF segment, fails on anything else, and counts
 * the pictures still open. `gate` lets a test hold decodes back.
 */
export class FakeImageDecoder implements ImageDecoder {
  open = 0;
  decoded = 0;
  gate: Promise<void> | null = null;
  readonly seen: Uint8Array[] = [];

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    this.seen.push(bytes);
    if (this.gate) await this.gate;
    const size = jpegSize(bytes);
    if (!size) throw new Error("not a picture");
    this.decoded++;
    this.open++;
    let closed = false;
    return {
      ...size,
      source: bytes,
      close: () => {
        if (!closed) this.open--;
        closed = true;
      },
    };
  }
}

/** Width and height from a JPEG's start-of-frame segment, or null. */
export function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    const len = (b[i + 2]! << 8) | b[i + 3]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: (b[i + 5]! << 8) | b[i + 6]!, width: (b[i + 7]! << 8) | b[i + 8]! };
    }
    i += 2 + len;
  }
  return null;
}

export const imageDecoderPort = definePort<ImageDecoder>(() => new WebImageDecoder());
