import { type HttpClient, type HttpResponse, HttpTimeoutError } from "../../platform/http";
import type { ViewBox } from "./decode_size";
import { MjpegFramer } from "./mjpeg_framer";
import {
  type FromLiveWorker,
  HEAD_TIMEOUT_MS,
  type LiveFailure,
  STALL_MS,
  WATCHDOG_MS,
} from "./mjpeg_protocol";
import { FIGURES_MS, PictureFigures } from "./picture_figures";
import type { PictureSink, RenderedPicture } from "./picture_sink";

export interface LivePipelineDeps {
  http: HttpClient;
  /** Decodes and draws the pictures (in this thread or another). */
  sink: PictureSink;
  post(message: FromLiveWorker): void;
  /** Milliseconds on a steady clock. */
  now?: () => number;
}

/**
 * The live picture's work inside its worker: one connection at a time, its reply head within
 * 10 s, the body cut into pictures, only the newest picture decoded (one decode in flight, one
 * waiting, every other dropped unread) and drawn at once, and a watchdog that ends a connection
 * without a complete picture for more than 10 s. It posts only changes (the first picture of a
 * connection and each change of its size, a failure) and the figures once a second; retrying is
 * the page's decision. No DOM here, so it runs under Node with fakes.
 */
export class LivePipeline {
  private gen = -1;
  private abort: AbortController | null = null;
  private cancelBody: (() => void) | null = null;
  private readonly framer = new MjpegFramer();
  private decoding = false;
  private pending: { bytes: Uint8Array; gen: number; arrivedAt: number } | null = null;
  /** Nothing of the view shows: pictures are cut (the stall check goes on) but not decoded. */
  private hidden = false;
  /** The newest picture cut while hidden, drawn as soon as the view shows again. */
  private held: { bytes: Uint8Array; gen: number; arrivedAt: number } | null = null;
  private timers: ReturnType<typeof setInterval>[] = [];
  private lastFrame = 0;
  private width = 0;
  private height = 0;
  private figures: PictureFigures | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: LivePipelineDeps) {
    this.now = deps.now ?? (() => performance.now());
  }

  /** Opens `url` as connection `gen`, ending the one before. */
  open(url: string, gen: number): void {
    this.close();
    this.gen = gen;
    this.deps.sink.current(gen);
    void this.run(url, gen);
  }

  /** The view's box and whether it shows; pictures are decoded for it from the next one on. */
  view(box: ViewBox): void {
    this.deps.sink.view(box);
    this.hidden = !box.visible;
    const held = this.held;
    this.held = null;
    if (!this.hidden && held && held.gen === this.gen) void this.decode(held.bytes, held.gen, held.arrivedAt);
  }

  /** Ends the connection; nothing more is posted about it. */
  close(): void {
    if (this.gen !== -1) this.deps.sink.current(-1);
    this.gen = -1;
    for (const t of this.timers.splice(0)) clearInterval(t);
    this.cancelBody?.();
    this.cancelBody = null;
    this.abort?.abort();
    this.abort = null;
    this.framer.clear();
    this.pending = null;
    this.held = null;
    this.width = 0;
    this.height = 0;
    this.figures = null;
  }

  private async run(url: string, gen: number): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    let res: HttpResponse;
    try {
      res = await this.deps.http.send({
        method: "GET",
        url,
        timeoutMs: HEAD_TIMEOUT_MS,
        signal: abort.signal,
        stream: true,
      });
    } catch (e) {
      this.fail(gen, e instanceof HttpTimeoutError ? "timeout" : "connect");
      return;
    }
    if (this.gen !== gen) {
      void res.body?.cancel().catch(() => {});
      return;
    }
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => {});
      this.fail(gen, "status", res.status);
      return;
    }
    this.lastFrame = this.now();
    this.figures = new PictureFigures(this.now());
    this.timers.push(
      setInterval(() => {
        if (this.now() - this.lastFrame > STALL_MS) this.fail(gen, "stalled");
      }, WATCHDOG_MS),
      setInterval(() => {
        if (this.gen === gen && this.figures)
          this.deps.post({ type: "figures", gen, ...this.figures.take(this.now()) });
      }, FIGURES_MS),
    );
    if (!res.body) {
      this.fail(gen, "ended");
      return;
    }
    const reader = res.body.getReader();
    this.cancelBody = () => void reader.cancel().catch(() => {});
    for (;;) {
      let r: ReadableStreamReadResult<Uint8Array>;
      try {
        r = await reader.read();
      } catch {
        this.fail(gen, "broken");
        return;
      }
      if (this.gen !== gen) return;
      if (r.done) {
        this.fail(gen, "ended");
        return;
      }
      this.onChunk(r.value, gen);
    }
  }

  private fail(gen: number, reason: LiveFailure, status?: number): void {
    if (gen !== this.gen) return;
    this.close();
    this.deps.post(
      status === undefined ? { type: "failed", gen, reason } : { type: "failed", gen, reason, status },
    );
  }

  private onChunk(chunk: Uint8Array, gen: number): void {
    const pictures = this.framer.push(chunk);
    if (pictures.length === 0) return;
    const at = this.now();
    this.lastFrame = at;
    const newest = pictures[pictures.length - 1]!;
    if (this.hidden) this.held = { bytes: newest, gen, arrivedAt: at };
    else void this.decode(newest, gen, at);
  }

  private async decode(bytes: Uint8Array, gen: number, arrivedAt: number): Promise<void> {
    if (this.decoding) {
      this.pending = { bytes, gen, arrivedAt };
      return;
    }
    let next: { bytes: Uint8Array; gen: number; arrivedAt: number } | null = { bytes, gen, arrivedAt };
    while (next) {
      this.decoding = true;
      try {
        const size = await this.deps.sink.render(next.bytes, next.gen);
        if (size && next.gen === this.gen) this.show(size, next.gen, next.arrivedAt);
      } catch {
        // An undecodable picture is skipped; the previous one stays on the canvas.
      }
      this.decoding = false;
      next = this.pending;
      this.pending = null;
      if (next && next.gen !== this.gen) next = null;
    }
  }

  private show(size: RenderedPicture, gen: number, arrivedAt: number): void {
    this.figures?.record(arrivedAt, this.now(), size.decoded);
    if (size.width !== this.width || size.height !== this.height) {
      this.width = size.width;
      this.height = size.height;
      this.deps.post({ type: "picture", gen, width: size.width, height: size.height });
    }
  }
}
