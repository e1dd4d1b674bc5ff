import { isNative } from "./capacitor";

export type LifecycleState = "resumed" | "paused";
export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  /** Returns the unsubscribe function. */
  listen(listener: LifecycleListener): () => void;
}

/** Page visibility in the browser; Capacitor's App plugin inside the Android shell. */
export class WebAppLifecycle implements AppLifecycle {
  listen(listener: LifecycleListener): () => void {
    if (isNative()) {
      let remove: (() => void) | null = null;
      let gone = false;
      void import("@capacitor/app").then(async ({ App }) => {
        const handle = await App.addListener("appStateChange", (s) =>
          listener(s.isActive ? "resumed" : "paused"),
        );
        if (gone) void handle.remove();
        else remove = () => void handle.remove();
      });
      return () => {
        gone = true;
        remove?.();
      };
    }
    const onVisibility = () => listener(document.visibilityState === "visible" ? "resumed" : "paused");
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  private listeners = new Set<LifecycleListener>();
  listen(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
  get count(): number {
    return this.listeners.size;
  }
}
