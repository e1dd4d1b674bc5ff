import { Capacitor } from "@capacitor/core";

/** True inside the Android shell; the browser build takes the web implementations. */
export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/**
 * Listens to an event of Capacitor's App plugin, which loads asynchronously; the returned stop
 * also works before the listener is in place.
 */
export function listenNativeApp<T>(
  event: "appStateChange" | "backButton",
  listener: (data: T, app: typeof import("@capacitor/app").App) => void,
): () => void {
  let remove: (() => void) | null = null;
  let gone = false;
  void import("@capacitor/app").then(async ({ App }) => {
    const handle = await (
      App.addListener as (e: string, l: (d: T) => void) => Promise<{ remove: () => Promise<void> }>
    )(event, (d) => listener(d, App));
    if (gone) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    gone = true;
    remove?.();
  };
}
