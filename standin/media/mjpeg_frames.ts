import { cameraFrame, type Rgb } from "./jpeg";

/**
 * Loops of real JPEG frames per camera and size. Encoding a frame takes tens of milliseconds, so
 * each frame is encoded the first time a stream needs it and kept; start-up encodes nothing.
 */
export const LOOP_FRAMES = 24;

export interface FrameSize {
  width: number;
  height: number;
}

export const SIZE_MAIN: FrameSize = { width: 640, height: 360 };
export const SIZE_SUB: FrameSize = { width: 320, height: 180 };
export const SIZE_HD: FrameSize = { width: 1280, height: 720 };

export class FrameLoops {
  private loops = new Map<string, Buffer[]>();

  frame(camera: string, size: FrameSize, index: number, hue: Rgb): Buffer {
    const key = `${camera}|${size.width}x${size.height}`;
    let loop = this.loops.get(key);
    if (!loop) {
      loop = [];
      this.loops.set(key, loop);
    }
    const i = index % LOOP_FRAMES;
    let f = loop[i];
    if (!f) {
      // The block sweeps the width once per loop, so consecutive frames always differ.
      const step = Math.max(1, Math.floor((size.width - size.height / 6) / LOOP_FRAMES));
      f = cameraFrame(size.width, size.height, i * step, new Date(), hue);
      loop[i] = f;
    }
    return f;
  }
}

/** One multipart part as an MJPEG server writes it. */
export function mjpegPart(jpeg: Buffer, boundary = "frame"): Buffer {
  const head = `--${boundary}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, "latin1"), jpeg, Buffer.from("\r\n", "latin1")]);
}
