/**
 * Data channel between the background alert service and the user interface. Both ends open a
 * BroadcastChannel of one name, which crosses from a worker to its page (and works under Node).
 */
export const TASK_CHANNEL_NAME = "tovra_task";

export type TaskDataListener = (data: unknown) => void;

export interface TaskDataReceiver {
  listen(listener: TaskDataListener): () => void;
}

export interface TaskDataSender {
  send(data: unknown): void;
}

export class BroadcastTaskChannel implements TaskDataReceiver, TaskDataSender {
  private channel: BroadcastChannel | null = null;
  private listeners = new Set<TaskDataListener>();

  constructor(private readonly name = TASK_CHANNEL_NAME) {}

  /** Opens the receiving end; idempotent. */
  open(): this {
    if (!this.channel && typeof BroadcastChannel !== "undefined") {
      this.channel = new BroadcastChannel(this.name);
      this.channel.onmessage = (e: MessageEvent) => {
        for (const l of [...this.listeners]) l(e.data);
      };
    }
    return this;
  }

  listen(listener: TaskDataListener): () => void {
    this.open();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  send(data: unknown): void {
    this.open();
    this.channel?.postMessage(data);
  }

  close(): void {
    this.channel?.close();
    this.channel = null;
  }
}

export class FakeTaskChannel implements TaskDataReceiver, TaskDataSender {
  private listeners = new Set<TaskDataListener>();
  readonly sent: unknown[] = [];
  listen(listener: TaskDataListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  send(data: unknown): void {
    this.sent.push(data);
    for (const l of [...this.listeners]) l(data);
  }
}
