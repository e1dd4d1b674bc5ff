/*
 * Turns foreground and background changes into two states, resumed and paused. Each listen() call
 * picks its source, the native app event or the page's visibility event, and hands back the
 * function that ends that subscription.
 */
import { isNative, listenNativeApp } from "./capacitor";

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
      return listenNativeApp<{ isActive: boolean }>("appStateChange", (st) =>
        listener(st.isActive ? "resumed" : "paused"),
      );
    }
    // Only changes are reported: a listener added while the page is hidden hears nothing until it
    // becomes visible.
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
    // Iterating over a copy keeps a listener added during this round from being called until the
    // next emit.
    for (const l of [...this.listeners]) l(state);
  }
  get count(): number {
    return this.listeners.size;
  }
}
