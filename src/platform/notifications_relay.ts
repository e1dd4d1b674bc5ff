import type { ServiceMessage } from "./foreground_service";
import type { LocalNotification, LocalNotifications } from "./notifications";

/**
 * Notifications of a worker that cannot post them itself: each one goes to the page that started
 * the worker, which posts it with its own notifications facility.
 */
export class RelayNotifications implements LocalNotifications {
  constructor(private readonly scope: { postMessage(message: unknown): void }) {}

  async initialize(_defaultIcon: string): Promise<void> {}

  async show(n: LocalNotification): Promise<void> {
    this.scope.postMessage({ type: "notify", notification: n } satisfies ServiceMessage);
  }

  async cancel(id: number): Promise<void> {
    this.scope.postMessage({ type: "cancel", id } satisfies ServiceMessage);
  }
}
