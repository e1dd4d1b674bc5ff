import { Capacitor } from "@capacitor/core";

/** True inside the Android shell; the browser build takes the web implementations. */
export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
