/** Test support for the alert service: a clock moved by hand and a rig around the handler. */
import { type CredentialStore, MemoryCredentialStore } from "../../platform/credentials";
import type { ServiceFacility, TaskHandler } from "../../platform/foreground_service";
import type { HttpClient } from "../../platform/http";
import { FakeNotifications, type LocalNotification } from "../../platform/notifications";
import { httpPort } from "../../platform/ports";
import { MemoryPreferenceBackend, Preferences } from "../../platform/preferences";
import { FakeTaskChannel } from "../../platform/task_channel";
import {
  type _AlertsTaskHandler,
  type AlertClock,
  alertsStartCallback,
  OUTAGE_NOTICE_ID,
  RECOVERY_NOTICE_ID,
} from "./alerts_task";

interface PendingTimer {
  at: number;
  seq: number;
  ms: number;
  fn: () => void;
  label: "wait" | "timeout";
}

export class FakeClock implements AlertClock {
  t: number;
  private seq = 0;
  readonly pending = new Set<PendingTimer>();
  /** Every timer asked for, in order. */
  readonly asked: { ms: number; label: "wait" | "timeout" }[] = [];

  constructor(start = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  timer(ms: number, fn: () => void, label: "wait" | "timeout"): () => void {
    const p: PendingTimer = { at: this.t + ms, seq: this.seq++, ms, fn, label };
    this.pending.add(p);
    this.asked.push({ ms, label });
    return () => this.pending.delete(p);
  }

  /** The loop's wait now pending, if any. */
  get waiting(): number | null {
    for (const p of this.pending) if (p.label === "wait") return p.ms;
    return null;
  }

  /** Moves time on, firing due timers in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = [...this.pending]
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.pending.delete(due);
      this.t = due.at;
      due.fn();
    }
    this.t = end;
  }
}

export class FakeServiceFacility implements ServiceFacility {
  handler: TaskHandler | null = null;
  running = true;
  readonly texts: string[] = [];
  setTaskHandler(handler: TaskHandler): void {
    this.handler = handler;
  }
  isRunning(): boolean {
    return this.running;
  }
  async updateNotification(_title: string, text: string): Promise<void> {
    this.texts.push(text);
  }
}

/** One simulated phone: stored preferences and token, notifications, a clock; services come and go. */
export class AlertsRig {
  readonly backend = new MemoryPreferenceBackend();
  readonly credentials = new MemoryCredentialStore();
  /** The store the service reads: the protected store itself, or a way to it (the Android page). */
  serviceCredentials: CredentialStore = this.credentials;
  readonly notifications = new FakeNotifications();
  readonly data = new FakeTaskChannel();
  readonly clock = new FakeClock();
  readonly service = new FakeServiceFacility();
  /** The test setup's loopback-only client. */
  http: HttpClient = httpPort.get();
  handler: _AlertsTaskHandler | null = null;

  constructor(
    pairing: { url?: string; token?: string; addrs?: string[] } = {},
    extra: Record<string, unknown> = {},
  ) {
    if (pairing.url !== undefined) this.backend.data.set("vision_url", pairing.url);
    if (pairing.addrs !== undefined) this.backend.data.set("vision_addrs", pairing.addrs);
    if (pairing.token !== undefined) this.credentials.data.set("vision_token", pairing.token);
    for (const [k, v] of Object.entries(extra)) this.backend.data.set(k, v);
  }

  /** A view of the stored preferences as another execution context would read them. */
  prefs(): Preferences {
    return new Preferences(this.backend);
  }

  /** Starts a service as the platform does: a fresh handler over its own preference cache. */
  async start(): Promise<_AlertsTaskHandler> {
    const h = this.create();
    await h.onStart();
    return h;
  }

  /** A handler whose loop is not started (to call its parts one by one). */
  create(): _AlertsTaskHandler {
    const h = alertsStartCallback({
      service: this.service,
      prefs: this.prefs(),
      credentials: this.serviceCredentials,
      http: this.http,
      notifications: this.notifications,
      clock: this.clock,
      data: this.data,
    });
    this.handler = h;
    return h;
  }

  /** Stops the running service and waits until its loop has ended. */
  async stop(): Promise<void> {
    const h = this.handler;
    if (!h) return;
    h.onDestroy();
    await until(() => !h._running);
  }

  /** Alert notifications posted, by alert id (status notices left out). */
  alertIds(): number[] {
    return this.notifications.posted
      .filter(isAlert)
      .map((n) => JSON.parse(n.payload ?? "{}").alert as number);
  }

  notices(): LocalNotification[] {
    return this.notifications.posted.filter((n) => !isAlert(n));
  }

  stored(key: string): unknown {
    return this.backend.data.get(key);
  }
}

function isAlert(n: LocalNotification): boolean {
  return n.id !== OUTAGE_NOTICE_ID && n.id !== RECOVERY_NOTICE_ID && n.payload !== undefined;
}

/** Waits (for real, briefly) until the condition holds: loopback replies take milliseconds. */
export async function until(cond: () => boolean, what = "condition", timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Waits until the loop sleeps, returns how long it wants to, and lets that time pass. */
export async function passWait(rig: AlertsRig, expected?: number): Promise<number> {
  await until(() => rig.clock.waiting !== null, "the loop to wait");
  const ms = rig.clock.waiting!;
  if (expected !== undefined && ms !== expected)
    throw new Error(`the loop waits ${ms} ms, not ${expected} ms`);
  rig.clock.advance(ms);
  return ms;
}
