import { type HttpClient, type HttpRequest, type HttpResponse, HttpTimeoutError } from "./http";
import { RelayCalls, RelayHttpClient, type RelayScope } from "./page_relay";

/** What the client needs of a Worker (tests hand in a fake). */
export interface HttpWorkerLike extends RelayScope {
  addEventListener(type: "message", listener: (e: MessageEvent) => void): void;
  addEventListener(type: "error", listener: (e: Event) => void): void;
}

/** How long a request without a time-out of its own may wait for a worker that answers nothing. */
const NO_TIMEOUT_BOUND_MS = 60_000;

/** Why an ask was given up when the worker broke: it is then sent on the page instead. */
const WORKER_GONE = new Error("the request worker is gone");

function startHttpWorker(): HttpWorkerLike {
  return new Worker(new URL("./http_worker.ts", import.meta.url), { type: "module", name: "tovra-http" });
}

/**
 * Whole-body requests sent by a worker of its own. A request the page repeats every second (the
 * live camera's status) costs the page's main thread several times less there: the request, the
 * reply's loading and its bookkeeping all happen on the worker's thread, and the page gets the
 * bytes in one message. The worker fetches exactly as the page would (the same origin, so the same
 * cross-origin rules). A worker that cannot start or fails sends nothing more: its requests in
 * flight and every later one go through `fallback`, the page's own client.
 */
export class OffThreadHttpClient implements HttpClient {
  private calls: RelayCalls | null = null;
  private broken = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly fallback: HttpClient,
    private readonly startWorker: () => HttpWorkerLike = startHttpWorker,
  ) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const calls = req.stream || this.broken ? null : this.open();
    if (!calls) return this.fallback.send(req);
    const controller = new AbortController();
    const onOuterAbort = () => controller.abort(req.signal?.reason);
    if (req.signal?.aborted) onOuterAbort();
    req.signal?.addEventListener("abort", onOuterAbort, { once: true });
    // The time-out covers the whole exchange here as on the page: the worker's fetch keeps the same
    // bound, and this one also ends the wait for a worker that answers nothing.
    const bound = setTimeout(
      () => controller.abort(new HttpTimeoutError(req.url)),
      req.timeoutMs ?? NO_TIMEOUT_BOUND_MS,
    );
    this.inFlight.add(controller);
    try {
      return await new RelayHttpClient(calls).send({ ...req, signal: controller.signal });
    } catch (e) {
      if (e === WORKER_GONE) return this.fallback.send(req);
      throw e;
    } finally {
      clearTimeout(bound);
      this.inFlight.delete(controller);
      req.signal?.removeEventListener("abort", onOuterAbort);
    }
  }

  private open(): RelayCalls | null {
    if (this.calls) return this.calls;
    try {
      const worker = this.startWorker();
      worker.addEventListener("error", () => this.breakDown());
      this.calls = new RelayCalls(worker);
      return this.calls;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private breakDown(): void {
    this.broken = true;
    this.calls = null;
    for (const c of this.inFlight) c.abort(WORKER_GONE);
  }
}
