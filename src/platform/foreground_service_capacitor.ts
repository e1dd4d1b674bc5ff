import { ForegroundService as Plugin } from "@capawesome-team/capacitor-android-foreground-service";
import { WorkerForegroundService } from "./foreground_service";
import type { NotificationImportance } from "./notifications";

const IMPORTANCE: Record<NotificationImportance, number> = { low: 2, default: 3, high: 4 };

/**
 * The plugin looks its icon up among the drawables only; the launcher icon is a mipmap, so the
 * service notification takes the launcher's foreground drawable, which the shell project has.
 */
const SERVICE_ICON = "ic_launcher_foreground";

/**
 * Android: the alert worker runs in the app's web view, and a native foreground service with
 * its status notification keeps the process (and so the web view's worker) alive while the app
 * is in the background. The loop lives in the web view: nothing runs after a reboot or after the
 * system killed the process until the app is opened again.
 */
export class CapacitorForegroundService extends WorkerForegroundService {
  // The web view's workers reach no plugin: the page posts the alerts' notifications.
  protected override relayNotifications = true;

  override async start(): Promise<void> {
    const s = this.requireSettings();
    await Plugin.createNotificationChannel({
      id: s.channel.id,
      name: s.channel.name,
      description: s.channel.description,
      importance: IMPORTANCE[s.channel.importance] as never,
    });
    await Plugin.startForegroundService({
      id: s.serviceId,
      title: s.title,
      body: s.text,
      smallIcon: SERVICE_ICON,
      silent: s.onlyAlertOnce,
      notificationChannelId: s.channel.id,
    });
    await super.start();
  }

  override async stop(): Promise<void> {
    await super.stop();
    await Plugin.stopForegroundService();
  }

  protected override async onNotification(title: string, text: string): Promise<void> {
    const s = this.requireSettings();
    await Plugin.updateForegroundService({
      id: s.serviceId,
      title,
      body: text,
      smallIcon: SERVICE_ICON,
      silent: true,
      notificationChannelId: s.channel.id,
    });
  }
}
