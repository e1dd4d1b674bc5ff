import type { ServiceFacility, ServiceMessage, TaskHandler } from "./foreground_service";

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (e: MessageEvent) => void): void;
  close(): void;
  navigator?: { locks?: LockManager };
}

/** One service per browser profile: the app open in two tabs must not show each alert twice. */
export const SERVICE_LOCK = "tovra_alerts_service";

/**
 * The service's side of the foreground-service facility inside its worker: starts the task
 * handler, drives its repeat event and destroys it when the page stops the service.
 */
export class WorkerServiceFacility implements ServiceFacility {
  private handler: TaskHandler | null = null;
  private running = false;
  private repeat: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly scope: WorkerScope,
    private readonly repeatMs: number,
  ) {}

  setTaskHandler(handler: TaskHandler): void {
    this.handler = handler;
  }

  isRunning(): boolean {
    return this.running;
  }

  async updateNotification(title: string, text: string): Promise<void> {
    this.scope.postMessage({ type: "notification", title, text } satisfies ServiceMessage);
  }

  /**
   * Starts the handler once this worker holds the service lock (another tab's service may hold
   * it; this one takes over when that tab closes) and keeps it until the page's stop.
   */
  run(): void {
    const h = this.handler;
    if (!h) throw new Error("no task handler was set");
    let release: () => void = () => {};
    const released = new Promise<void>((r) => {
      release = r;
    });
    this.scope.addEventListener("message", (e: MessageEvent) => {
      if ((e.data as ServiceMessage | null)?.type === "stop") void this.stop().finally(release);
    });
    const begin = () => {
      if (this.stopped || this.running) return;
      this.running = true;
      void Promise.resolve(h.onStart()).catch(() => {});
      this.repeat = setInterval(() => void Promise.resolve(h.onRepeatEvent()).catch(() => {}), this.repeatMs);
    };
    const locks = this.scope.navigator?.locks;
    if (!locks) {
      begin();
      return;
    }
    void locks
      .request(SERVICE_LOCK, () => {
        begin();
        return released;
      })
      .catch(begin);
  }

  private stopped = false;

  private async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const wasRunning = this.running;
    this.running = false;
    clearInterval(this.repeat);
    try {
      if (wasRunning) await this.handler?.onDestroy();
    } finally {
      this.scope.postMessage({ type: "stopped" } satisfies ServiceMessage);
      this.scope.close();
    }
  }
}
