import { isNative } from "./capacitor";
import { definePort } from "./port";

/** Keeps the screen on while a hands-free conversation runs. */
export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

/**
 * The Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is taken
 * again each time the page becomes visible while it is wanted.
 */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private lock: WakeLockSentinelLike | null = null;
  private readonly onVisible = () => {
    if (document.visibilityState === "visible" && this.wanted) void this.take();
  };

  async enable(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener("visibilitychange", this.onVisible);
    await this.take();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    document.removeEventListener("visibilitychange", this.onVisible);
    const lock = this.lock;
    this.lock = null;
    await lock?.release().catch(() => {});
  }

  private async take(): Promise<void> {
    const wl = (
      navigator as unknown as { wakeLock?: { request(t: "screen"): Promise<WakeLockSentinelLike> } }
    ).wakeLock;
    if (!wl || (this.lock && !this.lock.released)) return;
    try {
      const lock = await wl.request("screen");
      if (this.wanted) this.lock = lock;
      else await lock.release();
    } catch {
      // refused (hidden page, power saving): the screen may dim, nothing else changes
    }
  }
}

export class CapacitorKeepAwake implements KeepAwake {
  private plugin() {
    return import("@capacitor-community/keep-awake").then((m) => m.KeepAwake);
  }
  async enable() {
    await (await this.plugin()).keepAwake();
  }
  async disable() {
    await (await this.plugin()).allowSleep();
  }
}

export class FakeKeepAwake implements KeepAwake {
  awake = false;
  readonly calls: string[] = [];
  async enable() {
    this.calls.push("enable");
    this.awake = true;
  }
  async disable() {
    this.calls.push("disable");
    this.awake = false;
  }
}

export const keepAwakePort = definePort<KeepAwake>(() =>
  isNative() ? new CapacitorKeepAwake() : new WebKeepAwake(),
);
