import { moduleWorkersSupported } from "../../platform/module_workers";
import { definePort } from "../../platform/port";
import type { ViewBox } from "./decode_size";
import type { FromLiveWorker, ToLiveWorker } from "./mjpeg_protocol";

/** The page's handle on one live picture's worker. */
export interface LiveWorkerLink {
  open(url: string, gen: number): void;
  close(): void;
  /** The view's box and whether it shows (kept across connections). */
  view(box: ViewBox): void;
  /** Ends the worker, its connection with it. */
  terminate(): void;
}

export interface LiveWorkers {
  /**
   * Hands the canvas over to a new worker that draws on it from then on, or answers null where
   * this browser cannot (the page then draws itself). `onEvent` hears the worker.
   */
  start(canvas: HTMLCanvasElement, onEvent: (e: FromLiveWorker) => void): LiveWorkerLink | null;
}

/** What the page needs of a Worker (tests hand in a fake). */
export interface WorkerLike {
  postMessage(message: ToLiveWorker, transfer?: Transferable[]): void;
  addEventListener(type: "message", fn: (e: MessageEvent) => void): void;
  addEventListener(type: "error", fn: (e: Event) => void): void;
  terminate(): void;
}

function startLiveWorker(): WorkerLike {
  return new Worker(new URL("./mjpeg_worker.ts", import.meta.url), { type: "module", name: "tovra-live" });
}

/** Module workers and canvases handed to a worker, both needed. */
export function liveWorkersSupported(): boolean {
  return (
    typeof OffscreenCanvas !== "undefined" &&
    typeof HTMLCanvasElement !== "undefined" &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function" &&
    moduleWorkersSupported()
  );
}

/** Canvases whose drawing went to a worker: they cannot be drawn on here again. */
const handedOver = new WeakSet<HTMLCanvasElement>();

export function isHandedOver(canvas: HTMLCanvasElement): boolean {
  return handedOver.has(canvas);
}

export class WebLiveWorkers implements LiveWorkers {
  /** A worker failed here once: every later view draws on the page. */
  private failed = false;

  constructor(
    private readonly makeWorker: () => WorkerLike = startLiveWorker,
    private readonly supported: () => boolean = liveWorkersSupported,
  ) {}

  start(canvas: HTMLCanvasElement, onEvent: (e: FromLiveWorker) => void): LiveWorkerLink | null {
    if (this.failed || handedOver.has(canvas) || !this.supported()) return null;
    let worker: WorkerLike;
    let offscreen: OffscreenCanvas;
    try {
      worker = this.makeWorker();
    } catch {
      this.failed = true;
      return null;
    }
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      // A canvas the page drew on already keeps being drawn here.
      worker.terminate();
      return null;
    }
    handedOver.add(canvas);
    let ended = false;
    const unavailable = () => {
      this.failed = true;
      if (ended) return;
      ended = true;
      worker.terminate();
      onEvent({ type: "unavailable" });
    };
    worker.addEventListener("message", (e) => {
      const m = e.data as FromLiveWorker;
      if (ended) return;
      if (m.type === "unavailable") unavailable();
      else onEvent(m);
    });
    // The script did not load or failed inside: the page takes the drawing back.
    worker.addEventListener("error", unavailable);
    worker.postMessage({ type: "canvas", canvas: offscreen }, [offscreen]);
    return {
      open: (url, gen) => {
        if (!ended) worker.postMessage({ type: "open", url, gen });
      },
      close: () => {
        if (!ended) worker.postMessage({ type: "close" });
      },
      view: (box) => {
        if (!ended) worker.postMessage({ type: "view", box });
      },
      terminate: () => {
        ended = true;
        worker.terminate();
      },
    };
  }
}

export const liveWorkersPort = definePort<LiveWorkers>(() => new WebLiveWorkers());
