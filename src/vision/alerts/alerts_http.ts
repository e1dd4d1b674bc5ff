import type { HttpClient } from "../../platform/http";
import type { AlertClock } from "./alerts_task";

export interface FetchedReply {
  status: number;
  bytes: Uint8Array;
}

export class ClientClosedError extends Error {
  constructor() {
    super("Bildirim servisi durduruldu");
    this.name = "ClientClosedError";
  }
}

/**
 * The alert service's own HTTP client: a time-out over the whole exchange (the body included),
 * and `close`, which fails every request in flight at once.
 */
export class AlertsHttp {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(
    private readonly http: HttpClient,
    private readonly clock: AlertClock,
  ) {}

  async get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<FetchedReply> {
    if (this.closed) throw new ClientClosedError();
    const controller = new AbortController();
    this.inFlight.add(controller);
    let failure: Error | null = null;
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener("abort", () => reject(failure ?? new ClientClosedError()), {
        once: true,
      });
    });
    aborted.catch(() => {});
    const cancelTimer = this.clock.timer(
      timeoutMs,
      () => {
        failure = new Error(`Zaman aşımı: ${url}`);
        controller.abort();
      },
      "timeout",
    );
    try {
      const exchange = (async () => {
        // The head time-out too: where the exchange is sent elsewhere (the Android page's native
        // HTTP, which cannot be cancelled), a silent connection is dropped there as well.
        const res = await this.http.send({
          method: "GET",
          url,
          headers,
          timeoutMs,
          signal: controller.signal,
        });
        return { status: res.status, bytes: await res.bytes() };
      })();
      exchange.catch(() => {});
      return await Promise.race([exchange, aborted]);
    } finally {
      cancelTimer();
      this.inFlight.delete(controller);
    }
  }

  close(): void {
    this.closed = true;
    for (const c of [...this.inFlight]) c.abort();
    this.inFlight.clear();
  }
}
