import { isNative } from "./capacitor";
import { definePort } from "./port";

/** The notification permission and the battery-optimisation exemption. */
export interface Permissions {
  notificationsGranted(): Promise<boolean>;
  requestNotifications(): Promise<boolean>;
  batteryExempt(): Promise<boolean>;
  requestBatteryExempt(): Promise<void>;
}

/** Browser: the Notification API's permission; a browser has no battery optimisation to leave. */
export class WebPermissions implements Permissions {
  async notificationsGranted(): Promise<boolean> {
    return typeof Notification !== "undefined" && Notification.permission === "granted";
  }
  async requestNotifications(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    return (await Notification.requestPermission()) === "granted";
  }
  async batteryExempt(): Promise<boolean> {
    return true;
  }
  async requestBatteryExempt(): Promise<void> {}
}

/**
 * Android: the notification permission through the local-notifications plugin. The plugins at
 * hand cannot ask for the battery-optimisation exemption, so it reads as granted here.
 */
export class CapacitorPermissions implements Permissions {
  private async plugin() {
    return (await import("@capacitor/local-notifications")).LocalNotifications;
  }
  async notificationsGranted(): Promise<boolean> {
    return (await (await this.plugin()).checkPermissions()).display === "granted";
  }
  async requestNotifications(): Promise<boolean> {
    return (await (await this.plugin()).requestPermissions()).display === "granted";
  }
  async batteryExempt(): Promise<boolean> {
    return true;
  }
  async requestBatteryExempt(): Promise<void> {}
}

export class FakePermissions implements Permissions {
  notifications = false;
  exempt = false;
  /** What a request would answer. */
  grantOnRequest = true;
  readonly asked: string[] = [];
  async notificationsGranted(): Promise<boolean> {
    return this.notifications;
  }
  async requestNotifications(): Promise<boolean> {
    this.asked.push("notifications");
    this.notifications = this.grantOnRequest;
    return this.notifications;
  }
  async batteryExempt(): Promise<boolean> {
    return this.exempt;
  }
  async requestBatteryExempt(): Promise<void> {
    this.asked.push("battery");
    this.exempt = this.grantOnRequest;
  }
}

export const permissionsPort = definePort<Permissions>(() =>
  isNative() ? new CapacitorPermissions() : new WebPermissions(),
);
