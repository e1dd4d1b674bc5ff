import { type HttpClient, HttpConnectError, type HttpRequest, type HttpResponse } from "../../platform/http";
import type { WorkerLike } from "./live_worker";
import type { FromLiveWorker, ToLiveWorker } from "./mjpeg_protocol";

// Test pieces shared by the live picture's tests on either thread.

/** A tiny JPEG the fake decoder understands: SOI, a start-of-frame with the size, EOI. */
export function tinyJpeg(w: number, h: number, tag = 0): Uint8Array {
  // Height and width go in high byte first: a width of 300 becomes 1, 44. The tag lands at index
  // 12, where the decoding tests read it back to tell pictures apart.
  return Uint8Array.of(
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    11,
    8,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    1,
    tag,
    0,
    0xff,
    0xd9,
  );
}
export const PART = new TextEncoder().encode("--frame\r\nContent-Type: image/jpeg\r\n\r\n");
/**
 * A typed array cannot grow, so the lengths are summed first and each part is copied in at the
 * running offset.
 */
export const cat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** One stream request the test answers by hand. */
export interface Call {
  req: HttpRequest;
  aborted: boolean;
  answer(status: number): void;
  refuse(e?: Error): void;
  push(bytes: Uint8Array): void;
  end(): void;
  error(): void;
}

export class ScriptedHttp implements HttpClient {
  calls: Call[] = [];
  send(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      // The stream constructor runs `start` synchronously, so this is set before the call object
      // below can use it.
      let ctrl!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({
        start: (c) => {
          ctrl = c;
        },
      });
      const call: Call = {
        req,
        aborted: false,
        // Settles the reply head alone; the body stays open for later pushes, and chunks pushed
        // before the answer wait in the stream's queue.
        answer: (status) =>
          resolve({
            status,
            header: () => null,
            body,
            bytes: async () => new Uint8Array(),
            text: async () => "",
          }),
        refuse: (e = new HttpConnectError("ECONNREFUSED")) => reject(e),
        push: (b) => ctrl.enqueue(b),
        end: () => ctrl.close(),
        error: () => ctrl.error(new Error("reset")),
      };
      // Before the head this rejects the request; after it the rejection has no effect and the
      // body's error is what reaches the reader.
      req.signal?.addEventListener("abort", () => {
        call.aborted = true;
        reject(new DOMException("aborted", "AbortError"));
        try {
          ctrl.error(new DOMException("aborted", "AbortError"));
        } catch {
          // already closed
        }
      });
      this.calls.push(call);
    });
  }
  get last(): Call {
    return this.calls[this.calls.length - 1]!;
  }
}

/** A worker the test answers for: it records what the page posts and emits what a worker would. */
export class FakeLiveWorker implements WorkerLike {
  readonly posted: { message: ToLiveWorker; transfer?: Transferable[] }[] = [];
  terminated = false;
  private readonly listeners = {
    message: [] as ((e: MessageEvent) => void)[],
    error: [] as ((e: Event) => void)[],
  };

  postMessage(message: ToLiveWorker, transfer?: Transferable[]): void {
    this.posted.push(transfer ? { message, transfer } : { message });
  }
  addEventListener(type: "message" | "error", fn: (e: never) => void): void {
    this.listeners[type].push(fn as never);
  }
  terminate(): void {
    this.terminated = true;
  }
  emit(message: FromLiveWorker): void {
    // Delivery is synchronous and by reference, so a test can check the result without a flush.
    for (const fn of this.listeners.message) fn({ data: message } as MessageEvent);
  }
  /** The script failed to load, or threw. */
  fail(): void {
    for (const fn of this.listeners.error) fn(new Event("error"));
  }
  get messages(): ToLiveWorker[] {
    return this.posted.map((p) => p.message);
  }
  /** The connections opened, in order. */
  get opens(): { url: string; gen: number }[] {
    return this.messages.flatMap((m) => (m.type === "open" ? [{ url: m.url, gen: m.gen }] : []));
  }
}

/** Lays `el` out as a 400 × 400 box at the page's corner (jsdom lays nothing out). */
export function placeSquare(el: Element): void {
  const box = { left: 0, top: 0, width: 400, height: 400, right: 400, bottom: 400, x: 0, y: 0 };
  el.getBoundingClientRect = () => ({ ...box, toJSON: () => box }) as DOMRect;
}
