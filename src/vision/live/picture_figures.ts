import type { Size } from "../../platform/image_decoder";
import type { LiveFigures } from "./mjpeg_protocol";

/** How often the picture figures are summed up (and, from the worker, sent). */
export const FIGURES_MS = 1_000;

/**
 * Pictures drawn and how long each took from its last bytes' arrival to its draw, summed up per
 * window. Kept the same on either thread, so the view's figures mean one thing wherever it draws.
 */
export class PictureFigures {
  private drawn = 0;
  private latencies: number[] = [];
  private decoded: Size | null = null;

  constructor(private since: number) {}

  /** `decoded`: the size the picture was decoded at, where the drawing knows it. */
  record(arrivedAt: number, drawnAt: number, decoded?: Size): void {
    this.drawn++;
    if (decoded) this.decoded = { width: decoded.width, height: decoded.height };
    // A window never holds more than a few hundred; the oldest are the ones left out.
    if (this.latencies.length < 1000) this.latencies.push(Math.max(0, drawnAt - arrivedAt));
  }

  /** The figures since the last call (or the start), and a new window from `now`. */
  take(now: number): LiveFigures {
    const secs = Math.max(0.001, (now - this.since) / 1000);
    const sorted = this.latencies.sort((a, b) => a - b);
    const figures: LiveFigures = {
      fps: Math.round((this.drawn / secs) * 10) / 10,
      latencyMs: sorted.length ? Math.round(sorted[Math.floor((sorted.length - 1) / 2)]!) : null,
      ...(this.decoded ? { decoded: this.decoded } : {}),
    };
    this.drawn = 0;
    this.latencies = [];
    this.since = now;
    return figures;
  }
}
