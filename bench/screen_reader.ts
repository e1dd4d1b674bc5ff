import jpeg from "jpeg-js";
import type { Browser, Page } from "playwright-core";
import { type PictureRect, readStamp } from "./stamp";

/** One screen capture: when the compositor drew it (µs, the monotonic clock), and the picture's number on it. */
export interface Seen {
  at: number;
  n: number | null;
}

/** The monotonic clock Chromium's trace events are stamped with (µs): Node's hrtime reads the same clock. */
export const monotonicUs = () => Number(process.hrtime.bigint() / 1000n);

/**
 * Captures what the page puts on the screen and reads the frame numbers off the pixels afterwards.
 * The captures are the trace's screenshots: the compositor takes one of each frame it draws and keeps
 * it in the trace buffer, so nothing travels per frame while the page is measured (a screencast's
 * per-frame round trip starves under a flood, when the browser's own threads are busy with the
 * stream), and decoding never competes with the page.
 */
export class ScreenReader {
  shots: { at: number; data: string }[] = [];
  /** The window the captures cover (µs, monotonic): from tracing started to its stop asked for. */
  from = 0;
  to = 0;

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly viewport: { width: number; height: number },
  ) {}

  async start(): Promise<void> {
    this.shots = [];
    await this.browser.startTracing(this.page, {
      screenshots: true,
      categories: ["disabled-by-default-devtools.screenshot"],
    });
    this.from = monotonicUs();
  }

  /** Ends the window; `then` runs at its end, before the trace is collected. */
  async stop(then: () => void = () => {}): Promise<number> {
    this.to = monotonicUs();
    then();
    const trace = JSON.parse((await this.browser.stopTracing()).toString("utf8")) as {
      traceEvents: { name: string; ts: number; args?: { snapshot?: string } }[];
    };
    for (const e of trace.traceEvents)
      if (e.name === "Screenshot" && e.args?.snapshot && e.ts >= this.from && e.ts <= this.to)
        this.shots.push({ at: e.ts, data: e.args.snapshot });
    this.shots.sort((a, b) => a.at - b.at);
    return this.shots.length;
  }

  /** The numbers on the captures taken, in order; `rect` is where the picture lies in CSS pixels. */
  read(rect: PictureRect): Seen[] {
    return this.shots.map((s) => {
      const img = jpeg.decode(Buffer.from(s.data, "base64"), { useTArray: true, formatAsRGBA: true });
      const k = img.width / this.viewport.width;
      const onShot = {
        left: rect.left * k,
        top: rect.top * k,
        width: rect.width * k,
        height: rect.height * k,
      };
      const luma = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= img.width || y >= img.height) return 128;
        const i = (y * img.width + x) * 4;
        return 0.299 * img.data[i]! + 0.587 * img.data[i + 1]! + 0.114 * img.data[i + 2]!;
      };
      return { at: s.at, n: readStamp(luma, onShot) };
    });
  }
}
