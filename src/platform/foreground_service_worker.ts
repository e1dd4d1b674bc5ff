import type { ServiceFacility, ServiceMessage, TaskHandler } from "./foreground_service";

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (e: MessageEvent) => void): void;
  close(): void;
}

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

  /** Starts the handler and waits for the page's stop. */
  run(): void {
    const h = this.handler;
    if (!h) throw new Error("no task handler was set");
    this.running = true;
    this.scope.addEventListener("message", (e: MessageEvent) => {
      if ((e.data as ServiceMessage | null)?.type === "stop") void this.stop();
    });
    void Promise.resolve(h.onStart()).catch(() => {});
    this.repeat = setInterval(() => void Promise.resolve(h.onRepeatEvent()).catch(() => {}), this.repeatMs);
  }

  private async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    clearInterval(this.repeat);
    try {
      await this.handler?.onDestroy();
    } finally {
      this.scope.postMessage({ type: "stopped" } satisfies ServiceMessage);
      this.scope.close();
    }
  }
}
