/**
 * The background service's start, stop and permissions, apart from `AlertService` so that they load with
 * their first use (after the first screen): the foreground-service, permission and notification ports.
 */
import { type ForegroundServiceSettings, foregroundServicePort } from "../../platform/foreground_service";
import { notificationsPort } from "../../platform/notifications";
import { permissionsPort } from "../../platform/permissions";
import { DEFAULT_ICON, SERVICE_CHANNEL, SERVICE_ID, SERVICE_START_TEXT, SERVICE_TITLE } from "./alerts_task";

/** The service's execution context in the browser build: a dedicated worker. */
function startAlertsWorker(): Worker {
  return new Worker(new URL("./alerts_worker.ts", import.meta.url), { type: "module", name: "tovra-alerts" });
}

export function serviceSettings(): ForegroundServiceSettings {
  return {
    serviceId: SERVICE_ID,
    title: SERVICE_TITLE,
    text: SERVICE_START_TEXT,
    channel: SERVICE_CHANNEL,
    priority: "low",
    visibility: 1,
    playSound: false,
    enableVibration: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: true,
    repeatMs: 60_000,
    autoRunOnBoot: true,
    autoRunOnUpdate: true,
    allowWakeLock: true,
    allowWifiLock: true,
    autoRestart: true,
    serviceType: 9,
    smallIcon: DEFAULT_ICON,
    entry: startAlertsWorker,
  };
}

export async function serviceRunning(): Promise<boolean> {
  return foregroundServicePort.get().isRunning();
}

/** Asks for the notification permission, then for the battery-optimisation exemption. */
export async function requestPermissions(): Promise<void> {
  const perms = permissionsPort.get();
  if (!(await perms.notificationsGranted())) await perms.requestNotifications();
  if (!(await perms.batteryExempt())) await perms.requestBatteryExempt();
}

export async function startOrRestart(): Promise<void> {
  const fs = foregroundServicePort.get();
  fs.init(serviceSettings());
  if (await fs.isRunning()) await fs.restart();
  else await fs.start();
}

export async function stopIfRunning(): Promise<void> {
  const fs = foregroundServicePort.get();
  if (await fs.isRunning()) await fs.stop();
}

/** Cancels the shown alert notifications by their ids; one that cannot be cancelled stays. */
export async function cancelShown(shown: readonly string[]): Promise<void> {
  const n = notificationsPort.get();
  await n.initialize(DEFAULT_ICON);
  for (const text of shown) {
    if (!/^-?\d+$/.test(text.trim())) continue;
    try {
      await n.cancel(Number(text.trim()));
    } catch {
      // a notification that cannot be cancelled stays until the user clears it
    }
  }
}
