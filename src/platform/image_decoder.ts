import { definePort } from "./port";

/** A decoded picture that can be drawn; `close()` frees its memory at once. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** What a canvas draws (an ImageBitmap in the browser). */
  readonly source: unknown;
  close(): void;
}

export interface Size {
  width: number;
  height: number;
}

export interface ImageDecoder {
  /**
   * Decodes JPEG bytes; fails on bytes that are not a picture. With `want`, a decoder that can
   * scale while decoding decodes at no less than `want` (the caller draws it at `want`); others
   * decode at the picture's own size. The bytes may be taken over (their buffer detached).
   */
  decode(bytes: Uint8Array, want?: Size): Promise<DecodedImage>;
}

/**
 * The size to ask a JPEG decoder for so that it decodes at no less than `want`. JPEG decoders
 * scale by eighths while decoding (a picture decoded at half its size costs a fraction of a
 * whole decode) and take the eighth at or below the size asked for, so the ask is the smallest
 * eighth of the picture that covers `want`. Null: decode at the picture's own size.
 */
export function decodeRequest(picture: Size, want: Size): Size | null {
  const { width: w, height: h } = picture;
  if (w <= 0 || h <= 0) return null;
  const eighths = Math.max(Math.ceil((8 * want.width) / w), Math.ceil((8 * want.height) / h), 1);
  if (eighths >= 8) return null;
  return { width: Math.ceil((w * eighths) / 8), height: Math.ceil((h * eighths) / 8) };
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
  new (init: {
    data: BufferSource;
    type: string;
    desiredWidth?: number;
    desiredHeight?: number;
    transfer?: ArrayBuffer[];
  }): CodecsImageDecoder;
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

  async decode(bytes: Uint8Array, want?: Size): Promise<DecodedImage> {
    const natural = want ? jpegSize(bytes) : null;
    const ask = natural && want ? decodeRequest(natural, want) : null;
    // A buffer of the picture's own goes to the decoder as it is, not copied.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const decoder = new this.codecs({
      data: bytes as BufferSource,
      type: "image/jpeg",
      ...(ask ? { desiredWidth: ask.width, desiredHeight: ask.height } : {}),
      ...(whole && bytes.buffer instanceof ArrayBuffer ? { transfer: [bytes.buffer] } : {}),
    });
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
  /** The size each decode was asked for. */
  readonly wants: (Size | undefined)[] = [];

  async decode(bytes: Uint8Array, want?: Size): Promise<DecodedImage> {
    this.seen.push(bytes);
    this.wants.push(want);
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
