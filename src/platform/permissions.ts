import { registerPlugin } from "@capacitor/core";
import { isNative } from "./capacitor";
import { definePort } from "./port";

/** The notification, microphone and Bluetooth-connect permissions and the battery exemption. */
export interface Permissions {
  notificationsGranted(): Promise<boolean>;
  requestNotifications(): Promise<boolean>;
  batteryExempt(): Promise<boolean>;
  requestBatteryExempt(): Promise<void>;
  requestMicrophone(): Promise<boolean>;
  /** Needed to route a Bluetooth headset's microphone. */
  requestBluetoothConnect(): Promise<boolean>;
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
  /** Opens the microphone once (the browser asks the user) and closes it again. */
  async requestMicrophone(): Promise<boolean> {
    const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }
  /** A browser routes its own audio. */
  async requestBluetoothConnect(): Promise<boolean> {
    return true;
  }
}

/**
 * Android: the notification permission through the local-notifications plugin, the microphone
 * through the speech-recognition plugin and Bluetooth connect through the app's own audio plugin.
 * The plugins at hand cannot ask for the battery-optimisation exemption, so it reads as granted.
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
  async requestMicrophone(): Promise<boolean> {
    const { SpeechRecognition } = await import("@capacitor-community/speech-recognition");
    return (await SpeechRecognition.requestPermissions()).speechRecognition === "granted";
  }
  async requestBluetoothConnect(): Promise<boolean> {
    try {
      const audio = registerPlugin<{ requestBluetoothConnect(): Promise<{ granted: boolean }> }>(
        "TovraAudio",
      );
      return (await audio.requestBluetoothConnect()).granted;
    } catch {
      return false;
    }
  }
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
  /** What the microphone request answers. */
  microphone = true;
  bluetooth = true;
  async requestMicrophone(): Promise<boolean> {
    this.asked.push("microphone");
    return this.microphone;
  }
  async requestBluetoothConnect(): Promise<boolean> {
    this.asked.push("bluetooth");
    return this.bluetooth;
  }
}

export const permissionsPort = definePort<Permissions>(() =>
  isNative() ? new CapacitorPermissions() : new WebPermissions(),
);
