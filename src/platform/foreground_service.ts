import { isNative } from "./capacitor";
import {
  type LocalNotification,
  type NotificationChannel,
  type NotificationImportance,
  notificationsPort,
} from "./notifications";
import { RelayAnswerer, type RelayMessage } from "./page_relay";
import { definePort } from "./port";
import { credentialsPort, httpPort } from "./ports";

/**
 * The foreground service that runs the alert loop in an execution context of its own. In the
 * browser that context is a dedicated worker; in the Android shell the same worker runs in the
 * web view while a native foreground service keeps the process alive.
 */
export interface ForegroundServiceSettings {
  serviceId: number;
  title: string;
  text: string;
  channel: NotificationChannel;
  priority: NotificationImportance;
  /** Lock-screen visibility in Android's numbering (1 = public). */
  visibility: number;
  playSound: boolean;
  enableVibration: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  repeatMs: number;
  autoRunOnBoot: boolean;
  autoRunOnUpdate: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  autoRestart: boolean;
  /** One of Android's foreground-service types, by its number in `FOREGROUND_SERVICE_TYPES`. */
  serviceType: number;
  smallIcon: string;
  /** Starts the service's execution context. */
  entry: () => Worker;
}

/**
 * The foreground-service types as this facility numbers them: Android 14's list, in its order,
 * from 0. The manifest declares the same type for the service (android:foregroundServiceType).
 */
export const FOREGROUND_SERVICE_TYPES = [
  "camera",
  "connectedDevice",
  "dataSync",
  "health",
  "location",
  "mediaPlayback",
  "mediaProjection",
  "microphone",
  "phoneCall",
  "remoteMessaging",
  "shortService",
  "specialUse",
  "systemExempted",
] as const;

export type ForegroundServiceType = (typeof FOREGROUND_SERVICE_TYPES)[number];

export interface ForegroundService {
  init(settings: ForegroundServiceSettings): void;
  isRunning(): Promise<boolean>;
  start(): Promise<void>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Messages between the page and the service's worker. */
export type ServiceMessage =
  /**
   * To the worker, first: whether its notifications go through the page, and whether its HTTP
   * and its credential reads do (where a worker reaches no native plugin).
   */
  | { type: "start"; relayNotifications: boolean; relayNative: boolean }
  | { type: "stop" }
  | { type: "stopped" }
  | { type: "notification"; title: string; text: string }
  /** From a worker that cannot post notifications itself (the Android web view). */
  | { type: "notify"; notification: LocalNotification }
  | { type: "cancel"; id: number }
  | RelayMessage;

/** What the service side's task handler is driven by. */
export interface TaskHandler {
  onStart(): void | Promise<void>;
  onRepeatEvent(): void | Promise<void>;
  onDestroy(): void | Promise<void>;
}

/** The service side's view of its service: hands over the handler, updates its notification. */
export interface ServiceFacility {
  setTaskHandler(handler: TaskHandler): void;
  isRunning(): boolean;
  updateNotification(title: string, text: string): Promise<void>;
}

const STOP_GRACE_MS = 1500;

/** Runs the service in a dedicated worker of the page. */
export class WorkerForegroundService implements ForegroundService {
  protected settings: ForegroundServiceSettings | null = null;
  private worker: Worker | null = null;
  private relay: RelayAnswerer | null = null;
  /** The service notification's text as the worker last set it. */
  notificationText = "";
  /** The page posts the worker's notifications (where a worker has no notifications of its own). */
  protected relayNotifications = false;
  /** The page sends the worker's requests and reads its credentials (the same reason). */
  protected relayNative = false;

  init(settings: ForegroundServiceSettings): void {
    this.settings = settings;
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== null;
  }

  async start(): Promise<void> {
    if (this.worker) return;
    const s = this.requireSettings();
    this.notificationText = s.text;
    const w = s.entry();
    const relay = this.relayNative
      ? new RelayAnswerer(
          { http: () => httpPort.get(), credentials: () => credentialsPort.get() },
          (m, transfer) => w.postMessage(m, transfer ?? []),
        )
      : null;
    this.relay = relay;
    w.onmessage = (e: MessageEvent) => {
      const m = e.data as ServiceMessage | null;
      if (relay?.handle(m)) return;
      if (m?.type === "notification") {
        this.notificationText = m.text;
        void this.onNotification(m.title, m.text).catch(() => {});
      } else if (m?.type === "notify") {
        void notificationsPort
          .get()
          .show(m.notification)
          .catch(() => {});
      } else if (m?.type === "cancel") {
        void notificationsPort
          .get()
          .cancel(m.id)
          .catch(() => {});
      }
    };
    w.onerror = (e) => {
      // A failed worker is as good as stopped: the next start makes a new one.
      e.preventDefault?.();
      if (this.worker === w) {
        this.worker = null;
        relay?.close();
      }
    };
    this.worker = w;
    w.postMessage({
      type: "start",
      relayNotifications: this.relayNotifications,
      relayNative: this.relayNative,
    } satisfies ServiceMessage);
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async stop(): Promise<void> {
    const w = this.worker;
    if (!w) return;
    this.worker = null;
    // Let the handler close its requests; a worker that does not answer is ended anyway.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, STOP_GRACE_MS);
      w.addEventListener("message", (e: MessageEvent) => {
        if ((e.data as ServiceMessage | null)?.type === "stopped") {
          clearTimeout(timer);
          resolve();
        }
      });
      w.postMessage({ type: "stop" } satisfies ServiceMessage);
    });
    w.terminate();
    this.relay?.close();
    this.relay = null;
  }

  protected async onNotification(_title: string, _text: string): Promise<void> {
    // The browser has no lasting service notification; the settings screen reads the status line.
  }

  protected requireSettings(): ForegroundServiceSettings {
    if (!this.settings) throw new Error("foreground service started before its settings were given");
    return this.settings;
  }
}

/** Test double: records what the user interface asked of the service. */
export class FakeForegroundService implements ForegroundService {
  settings: ForegroundServiceSettings | null = null;
  running = false;
  readonly calls: string[] = [];
  fail = false;

  init(settings: ForegroundServiceSettings): void {
    this.settings = settings;
    this.calls.push("init");
  }
  async isRunning(): Promise<boolean> {
    return this.running;
  }
  async start(): Promise<void> {
    this.calls.push("start");
    if (this.fail) throw new Error("servis başlatılamadı");
    this.running = true;
  }
  async restart(): Promise<void> {
    this.calls.push("restart");
    if (this.fail) throw new Error("servis yeniden başlatılamadı");
    this.running = true;
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
    if (this.fail) throw new Error("servis durdurulamadı");
    this.running = false;
  }
}

export const foregroundServicePort = definePort<ForegroundService>(() => {
  if (isNative()) {
    return new LazyForegroundService(() =>
      import("./foreground_service_capacitor").then((m) => new m.CapacitorForegroundService()),
    );
  }
  return new WorkerForegroundService();
});

class LazyForegroundService implements ForegroundService {
  private impl: Promise<ForegroundService> | null = null;
  private settings: ForegroundServiceSettings | null = null;
  constructor(private readonly load: () => Promise<ForegroundService>) {}
  private async get(): Promise<ForegroundService> {
    this.impl ??= this.load();
    const impl = await this.impl;
    if (this.settings) impl.init(this.settings);
    return impl;
  }
  init(settings: ForegroundServiceSettings): void {
    this.settings = settings;
  }
  async isRunning() {
    return (await this.get()).isRunning();
  }
  async start() {
    return (await this.get()).start();
  }
  async restart() {
    return (await this.get()).restart();
  }
  async stop() {
    return (await this.get()).stop();
  }
}
