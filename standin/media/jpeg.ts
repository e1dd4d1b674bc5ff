import jpeg from "jpeg-js";

/** Real JPEG pictures for the stand-in's snapshots, thumbnails, faces, plates and streams. */

export type Rgb = [number, number, number];

// 3×5 digit font (rows top to bottom, 3 bits each), enough for clocks and counters.
const DIGITS: Record<string, number[]> = {
  "0": [7, 5, 5, 5, 7],
  "1": [2, 6, 2, 2, 7],
  "2": [7, 1, 7, 4, 7],
  "3": [7, 1, 7, 1, 7],
  "4": [5, 5, 7, 1, 1],
  "5": [7, 4, 7, 1, 7],
  "6": [7, 4, 7, 5, 7],
  "7": [7, 1, 1, 1, 1],
  "8": [7, 5, 7, 5, 7],
  "9": [7, 5, 7, 1, 7],
  ":": [0, 2, 0, 2, 0],
  "-": [0, 0, 7, 0, 0],
  " ": [0, 0, 0, 0, 0],
};

export class Canvas {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [15, 23, 42],
  ) {
    this.data = Buffer.alloc(width * height * 4);
    this.fill(0, 0, width, height, background);
  }

  fill(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let yy = y0; yy < y1; yy++) {
      let i = (yy * this.width + x0) * 4;
      for (let xx = x0; xx < x1; xx++) {
        this.data[i] = r;
        this.data[i + 1] = g;
        this.data[i + 2] = b;
        this.data[i + 3] = 255;
        i += 4;
      }
    }
  }

  /** Vertical gradient background, so pictures of different cameras look different. */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / Math.max(1, this.height - 1);
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k]! + (bottom[k]! - top[k]!) * t)) as Rgb;
      this.fill(0, y, this.width, 1, c);
    }
  }

  /** Digits, ":" and "-" in a blocky font; `scale` is the size of one font pixel. */
  text(x: number, y: number, s: string, scale: number, color: Rgb = [255, 255, 255]): void {
    let cx = x;
    for (const ch of s) {
      const rows = DIGITS[ch] ?? DIGITS[" "]!;
      rows.forEach((bits, ry) => {
        for (let rx = 0; rx < 3; rx++)
          if (bits & (4 >> rx)) this.fill(cx + rx * scale, y + ry * scale, scale, scale, color);
      });
      cx += 4 * scale;
    }
  }

  encode(quality = 70): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data;
  }
}

export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** A still picture with a label of digits (an id, a time) on a coloured background. */
export function stillJpeg(width: number, height: number, label: string, hue: Rgb = [30, 64, 175]): Buffer {
  const c = new Canvas(width, height);
  c.gradient(hue, [15, 23, 42]);
  const scale = Math.max(2, Math.floor(Math.min(width / (label.length * 4 + 2), height / 7)));
  c.text(Math.max(0, (width - label.length * 4 * scale) / 2), (height - 5 * scale) / 2, label, scale);
  return c.encode();
}

/** One frame of a live camera: a block that moves with the frame number, a clock along the bottom. */
export function cameraFrame(width: number, height: number, frame: number, at: Date, hue: Rgb): Buffer {
  const c = new Canvas(width, height);
  c.gradient(hue, [15, 23, 42]);
  const size = Math.round(height / 6);
  const span = width - size;
  const pos = frame % (2 * span);
  const x = pos < span ? pos : 2 * span - pos;
  c.fill(x, (height - size) / 2, size, size, [251, 191, 36]);
  // Along the bottom, clear of the app's chips in the top corners.
  const clock = `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
  const scale = Math.max(2, Math.floor(width / 120));
  const y = height - 7 * scale;
  c.text(scale * 2, y, clock, scale);
  c.text(scale * 38, y, String(frame % 1000).padStart(3, "0"), scale, [96, 165, 250]);
  return c.encode(60);
}
