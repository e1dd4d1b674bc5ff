import type { LocalNotification, LocalNotifications } from "./notifications";

/** Cancel requests cross from the page to the worker that posted the notification. */
export const NOTIFICATION_CANCEL_CHANNEL = "tovra_notifications";

/**
 * Browser notifications through the Notification API (in the page or in a dedicated worker).
 * A notification can only be closed by the context that made it, so every context keeps its
 * own notifications by tag and a cancel is broadcast to all of them.
 */
export class WebNotifications implements LocalNotifications {
  private readonly open = new Map<string, Notification>();
  private channel: BroadcastChannel | null = null;
  private readonly pictures = new Map<string, string>();

  constructor() {
    if (typeof BroadcastChannel !== "undefined") {
      this.channel = new BroadcastChannel(NOTIFICATION_CANCEL_CHANNEL);
      this.channel.onmessage = (e: MessageEvent) => {
        const id = (e.data as { cancel?: unknown } | null)?.cancel;
        if (typeof id === "number") this.closeLocal(id);
      };
    }
  }

  async initialize(_defaultIcon: string): Promise<void> {
    // The browser shows the site's icon; there is nothing to set up.
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === "undefined") throw new Error("Bu tarayıcı bildirim göstermiyor");
    if (Notification.permission !== "granted") throw new Error("Bildirim izni yok");
    const tag = tagOf(n.id);
    const picture = n.style.kind === "bigPicture" ? pictureUrl(n.style.picture) : undefined;
    const options: NotificationOptions & { timestamp?: number; renotify?: boolean; image?: string } = {
      body: n.style.kind === "bigText" ? n.style.text : n.body,
      tag,
      timestamp: n.when,
      renotify: true,
      silent: false,
      data: n.payload,
    };
    if (picture) {
      options.image = picture;
      options.icon = picture;
    }
    this.open.get(tag)?.close();
    this.releasePicture(tag);
    const shown = new Notification(n.title, options);
    this.open.set(tag, shown);
    if (picture) this.pictures.set(tag, picture);
    shown.onclick = () => {
      // Removed when tapped, as on the phone.
      shown.close();
    };
    shown.onclose = () => {
      if (this.open.get(tag) === shown) {
        this.open.delete(tag);
        this.releasePicture(tag);
      }
    };
  }

  async cancel(id: number): Promise<void> {
    this.closeLocal(id);
    this.channel?.postMessage({ cancel: id });
  }

  private closeLocal(id: number) {
    const tag = tagOf(id);
    this.open.get(tag)?.close();
    this.open.delete(tag);
    this.releasePicture(tag);
  }

  private releasePicture(tag: string) {
    const url = this.pictures.get(tag);
    if (url) URL.revokeObjectURL(url);
    this.pictures.delete(tag);
  }
}

function tagOf(id: number): string {
  return `tovra-${id}`;
}

function pictureUrl(bytes: Uint8Array): string | undefined {
  if (typeof URL.createObjectURL !== "function") return undefined;
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
}
