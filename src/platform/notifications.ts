import { isNative } from "./capacitor";
import { definePort } from "./port";

/** Local notifications: channels, alert notifications with an optional picture, cancel by id. */
export type NotificationImportance = "low" | "default" | "high";

export interface NotificationChannel {
  id: string;
  name: string;
  /** Absent for channels created by the status notices. */
  description?: string;
  importance: NotificationImportance;
}

export type NotificationStyle =
  | { kind: "bigText"; text: string }
  | {
      kind: "bigPicture";
      picture: Uint8Array;
      contentTitle: string;
      summary: string;
      hideLargeIconExpanded: boolean;
      showBigPictureCollapsed: boolean;
    };

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  priority: NotificationImportance;
  /** Epoch milliseconds shown as the notification's time. */
  when: number;
  style: NotificationStyle;
  largeIcon?: Uint8Array;
  /** The launcher badge number. */
  number?: number;
  payload?: string;
}

export interface LocalNotifications {
  /** Sets the small icon; safe to call more than once. */
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel when it does not exist yet, then posts; a notification of the same id is replaced. */
  show(n: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** In-memory notifications for tests: what was posted, what is still showing. */
export class FakeNotifications implements LocalNotifications {
  readonly posted: LocalNotification[] = [];
  readonly showing = new Map<number, LocalNotification>();
  readonly cancelled: number[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  icon: string | null = null;
  /** Makes `show` fail (notifications switched off). */
  failShow = false;
  failCancel = false;
  /** Called after each post; tests stop a service in the middle of a batch with it. */
  onShow: ((n: LocalNotification) => void) | null = null;

  async initialize(defaultIcon: string): Promise<void> {
    this.icon = defaultIcon;
  }

  async show(n: LocalNotification): Promise<void> {
    if (this.failShow) throw new Error("bildirimler kapalı");
    if (!this.channels.has(n.channel.id)) this.channels.set(n.channel.id, n.channel);
    this.posted.push(n);
    this.showing.set(n.id, n);
    this.onShow?.(n);
  }

  async cancel(id: number): Promise<void> {
    if (this.failCancel) throw new Error("iptal edilemedi");
    this.cancelled.push(id);
    this.showing.delete(id);
  }
}

export const notificationsPort = definePort<LocalNotifications>(() => {
  if (isNative()) {
    return new LazyNotifications(() =>
      import("./notifications_capacitor").then((m) => new m.CapacitorNotifications()),
    );
  }
  return new LazyNotifications(() => import("./notifications_web").then((m) => new m.WebNotifications()));
});

/** Loads the implementation on first use, so the unused one never enters a bundle's first chunk. */
class LazyNotifications implements LocalNotifications {
  private impl: Promise<LocalNotifications> | null = null;
  constructor(private readonly load: () => Promise<LocalNotifications>) {}
  private get(): Promise<LocalNotifications> {
    this.impl ??= this.load();
    return this.impl;
  }
  async initialize(defaultIcon: string) {
    return (await this.get()).initialize(defaultIcon);
  }
  async show(n: LocalNotification) {
    return (await this.get()).show(n);
  }
  async cancel(id: number) {
    return (await this.get()).cancel(id);
  }
}
