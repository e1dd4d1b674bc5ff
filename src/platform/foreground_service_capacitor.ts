import { ForegroundService as Plugin } from "@capawesome-team/capacitor-android-foreground-service";
import { WorkerForegroundService } from "./foreground_service";
import type { NotificationImportance } from "./notifications";

const IMPORTANCE: Record<NotificationImportance, number> = { low: 2, default: 3, high: 4 };

/**
 * Android: the alert worker runs in the app's web view, and a native foreground service with
 * its status notification keeps the process (and so the web view's worker) from being frozen.
 * The plugin neither starts at boot nor restarts a killed process: the service returns the next
 * time the app is opened.
 */
export class CapacitorForegroundService extends WorkerForegroundService {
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
      smallIcon: s.smallIcon.replace(/^@\w+\//, ""),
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
      smallIcon: s.smallIcon.replace(/^@\w+\//, ""),
      silent: true,
      notificationChannelId: s.channel.id,
    });
  }
}
