import { type BackAction, WebBackAction } from "./back_action";
import { isNative } from "./capacitor";
import type { CredentialStore } from "./credentials";
import { CapacitorCredentialStore } from "./credentials_capacitor";
import { WebCryptoCredentialStore } from "./credentials_web";
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from "./http";
import { type AppLifecycle, WebAppLifecycle } from "./lifecycle";
import { definePort } from "./port";
import { Preferences } from "./preferences";
import { IdbPreferenceBackend } from "./preferences_web";
import { BroadcastTaskChannel, type TaskDataReceiver } from "./task_channel";

/** The facilities every part of the app shares. Other facilities keep their slot in their own file. */
export const preferencesPort = definePort<Preferences>(() => new Preferences(new IdbPreferenceBackend()));
// The Android app keeps them in the Keystore-backed store, taking over what the web view's held.
export const credentialsPort = definePort<CredentialStore>(() =>
  isNative()
    ? new CapacitorCredentialStore(undefined, new WebCryptoCredentialStore())
    : new WebCryptoCredentialStore(),
);
/** The native HTTP client, loaded with the first request (the browser build never fetches it). */
class NativeHttpClient implements HttpClient {
  private client: Promise<HttpClient> | undefined;

  send(req: HttpRequest): Promise<HttpResponse> {
    this.client ??= import("./http_capacitor").then(
      (m) => new m.CapacitorHttpClient(),
      (e: unknown) => {
        this.client = undefined;
        throw e;
      },
    );
    return this.client.then((c) => c.send(req));
  }
}

// The Android app sends through the native HTTP: a real server answers no cross-origin checks.
export const httpPort = definePort<HttpClient>(() =>
  isNative() ? new NativeHttpClient() : new FetchHttpClient(),
);
export const lifecyclePort = definePort<AppLifecycle>(() => new WebAppLifecycle());
export const backActionPort = definePort<BackAction>(() => new WebBackAction());
export const taskDataPort = definePort<TaskDataReceiver>(() => new BroadcastTaskChannel());

/** The preference store, read once before it is handed out. */
export async function prefs(): Promise<Preferences> {
  const p = preferencesPort.get();
  await p.ready();
  return p;
}
