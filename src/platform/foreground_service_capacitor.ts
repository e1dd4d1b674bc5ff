import {
  type ForegroundServicePlugin,
  ForegroundService as Plugin,
} from "@capawesome-team/capacitor-android-foreground-service";
import {
  FOREGROUND_SERVICE_TYPES,
  type ForegroundServiceSettings,
  type ForegroundServiceType,
  WorkerForegroundService,
} from "./foreground_service";
import type { NotificationImportance } from "./notifications";

const IMPORTANCE: Record<NotificationImportance, number> = { low: 2, default: 3, high: 4 };

/** Android's flags for the types (ServiceInfo.FOREGROUND_SERVICE_TYPE_*). */
const ANDROID_SERVICE_TYPE: Record<ForegroundServiceType, number> = {
  camera: 64,
  connectedDevice: 16,
  dataSync: 1,
  health: 256,
  location: 8,
  mediaPlayback: 2,
  mediaProjection: 32,
  microphone: 128,
  phoneCall: 4,
  remoteMessaging: 512,
  shortService: 2048,
  specialUse: 0x40000000,
  systemExempted: 1024,
};

/** The flag `startForeground` gets for the settings' type. */
export function androidServiceType(s: Pick<ForegroundServiceSettings, "serviceType">): number {
  const name = FOREGROUND_SERVICE_TYPES[s.serviceType];
  if (name === undefined) throw new Error(`unknown foreground-service type ${s.serviceType}`);
  return ANDROID_SERVICE_TYPE[name];
}

/**
 * The status-bar glyph of the service notification (res/drawable/ic_stat_tovra.xml): one colour,
 * a vector in the unqualified drawable folder, so every Android version the app runs on has it.
 * The plugin looks its icon up among the drawables only.
 */
export const SERVICE_ICON = "ic_stat_tovra";

export type NativeForegroundServicePlugin = Pick<
  ForegroundServicePlugin,
  "createNotificationChannel" | "startForegroundService" | "updateForegroundService" | "stopForegroundService"
>;

/**
 * Android: the alert worker runs in the app's web view, and a native foreground service with
 * its status notification keeps the process (and so the web view's worker) alive while the app
 * is in the background. The loop lives in the web view: nothing runs after a reboot or after the
 * system killed the process until the app is opened again.
 */
export class CapacitorForegroundService extends WorkerForegroundService {
  // The web view's workers reach no plugin: the page posts the alerts' notifications, sends the
  // worker's requests through the native HTTP and reads it the token from the Keystore store.
  protected override relayNotifications = true;
  protected override relayNative = true;

  constructor(private readonly plugin: NativeForegroundServicePlugin = Plugin) {
    super();
  }

  override async start(): Promise<void> {
    const s = this.requireSettings();
    await this.plugin.createNotificationChannel({
      id: s.channel.id,
      name: s.channel.name,
      description: s.channel.description,
      importance: IMPORTANCE[s.channel.importance] as never,
    });
    await this.plugin.startForegroundService({
      id: s.serviceId,
      title: s.title,
      body: s.text,
      smallIcon: SERVICE_ICON,
      silent: s.onlyAlertOnce,
      notificationChannelId: s.channel.id,
      // Started with its declared type explicitly (the plugin's typed list is shorter than Android's).
      serviceType: androidServiceType(s) as never,
    });
    await super.start();
  }

  override async stop(): Promise<void> {
    await super.stop();
    await this.plugin.stopForegroundService();
  }

  protected override async onNotification(title: string, text: string): Promise<void> {
    const s = this.requireSettings();
    await this.plugin.updateForegroundService({
      id: s.serviceId,
      title,
      body: text,
      smallIcon: SERVICE_ICON,
      silent: true,
      notificationChannelId: s.channel.id,
      serviceType: androidServiceType(s) as never,
    });
  }
}
