import { isNative } from "./capacitor";
import { definePort } from "./port";

/**
 * The system bars. `immersive`: hidden, shown for a moment by a swipe from the edge; `shown`:
 * the normal edge-to-edge layout with the bars visible. Both are best effort and never fail.
 */
export interface SystemBars {
  immersive(): Promise<void>;
  shown(): Promise<void>;
}

/**
 * Browser: the Fullscreen API. A browser grants it only during a user gesture, so a call from a
 * timer or a reply may be refused; that is ignored, the page simply stays as it is.
 */
export class WebSystemBars implements SystemBars {
  async immersive(): Promise<void> {
    try {
      if (!document.fullscreenElement) await document.documentElement.requestFullscreen?.();
    } catch {
      // refused without a user gesture, or no fullscreen here
    }
  }
  async shown(): Promise<void> {
    try {
      if (document.fullscreenElement) await document.exitFullscreen?.();
    } catch {
      // already left
    }
  }
}

/**
 * Android through @capacitor/status-bar: it hides and shows the status bar only; the navigation
 * bar stays, which the app's Android side covers with its lock.
 */
export class CapacitorSystemBars implements SystemBars {
  async immersive(): Promise<void> {
    try {
      const { StatusBar } = await import("@capacitor/status-bar");
      await StatusBar.hide();
    } catch {
      // no status bar plugin: the bars stay
    }
  }
  async shown(): Promise<void> {
    try {
      const { StatusBar } = await import("@capacitor/status-bar");
      await StatusBar.show();
    } catch {
      // no status bar plugin: the bars stay
    }
  }
}

/** Records what was asked; `mode` is the last state asked for. */
export class FakeSystemBars implements SystemBars {
  mode: "immersive" | "shown" | null = null;
  readonly history: ("immersive" | "shown")[] = [];
  async immersive(): Promise<void> {
    this.mode = "immersive";
    this.history.push("immersive");
  }
  async shown(): Promise<void> {
    this.mode = "shown";
    this.history.push("shown");
  }
}

export const systemBarsPort = definePort<SystemBars>(() =>
  isNative() ? new CapacitorSystemBars() : new WebSystemBars(),
);
