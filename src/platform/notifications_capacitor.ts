import { LocalNotifications as Plugin } from "@capacitor/local-notifications";
import type { LocalNotification, LocalNotifications, NotificationImportance } from "./notifications";

const IMPORTANCE: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = { low: 2, default: 3, high: 4 };

/**
 * Android notifications through @capacitor/local-notifications. The plugin takes no picture
 * bytes, so an alert's picture is left out here and the alert is posted in the big-text style.
 */
export class CapacitorNotifications implements LocalNotifications {
  private readonly channels = new Set<string>();
  async initialize(_defaultIcon: string): Promise<void> {
    // The plugin's own default small icon is the launcher icon ("@mipmap/ic_launcher").
  }

  async show(n: LocalNotification): Promise<void> {
    if (!this.channels.has(n.channel.id)) {
      const existing = await Plugin.listChannels().catch(() => ({ channels: [] }));
      if (!existing.channels.some((c) => c.id === n.channel.id)) {
        await Plugin.createChannel({
          id: n.channel.id,
          name: n.channel.name,
          description: n.channel.description,
          importance: IMPORTANCE[n.channel.importance],
          visibility: 1,
          vibration: true,
          lights: false,
        });
      }
      this.channels.add(n.channel.id);
    }
    await Plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          largeBody: n.style.kind === "bigText" ? n.style.text : n.body,
          summaryText: n.style.kind === "bigPicture" ? n.style.summary : undefined,
          channelId: n.channel.id,
          autoCancel: true,
          ongoing: false,
          extra: n.payload === undefined ? undefined : { payload: n.payload, when: n.when },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
  }
}
