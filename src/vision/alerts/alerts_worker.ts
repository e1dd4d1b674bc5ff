// The background alert service's execution context in the browser build and the Android shell.
import { WebCryptoCredentialStore } from "../../platform/credentials_web";
import type { ServiceMessage } from "../../platform/foreground_service";
import { WorkerServiceFacility } from "../../platform/foreground_service_worker";
import { FetchHttpClient } from "../../platform/http";
import { RelayNotifications } from "../../platform/notifications_relay";
import { WebNotifications } from "../../platform/notifications_web";
import { RelayCalls, RelayCredentialStore, RelayHttpClient } from "../../platform/page_relay";
import { Preferences } from "../../platform/preferences";
import { IdbPreferenceBackend } from "../../platform/preferences_web";
import { BroadcastTaskChannel } from "../../platform/task_channel";
import { alertsStartCallback, REPEAT_MS, realClock } from "./alerts_task";

/**
 * The cast only satisfies the facility's constructor type; nothing is checked or converted at run
 * time.
 */
const scope = self as unknown as ConstructorParameters<typeof WorkerServiceFacility>[0];
let started = false;

// Nothing is built until the page's start message arrives, because its two relay flags decide
// which stores and clients the handler gets.
scope.addEventListener("message", (e: MessageEvent) => {
  const m = e.data as ServiceMessage | null;
  // Null data and other message types fall through here, and a repeated start is ignored, so this
  // worker never builds a second handler over the same preferences.
  if (m?.type !== "start" || started) return;
  started = true;
  const service = new WorkerServiceFacility(scope, REPEAT_MS);
  // The Android web view's workers reach no plugin: the page sends and reads for this one.
  const page = m.relayNative ? new RelayCalls(scope) : null;
  // The two flags act separately: with `relayNative` false and `relayNotifications` true,
  // credentials and HTTP stay in the worker while notifications go through the scope.
  alertsStartCallback({
    service,
    prefs: new Preferences(new IdbPreferenceBackend()),
    credentials: page ? new RelayCredentialStore(page) : new WebCryptoCredentialStore(),
    http: page ? new RelayHttpClient(page) : new FetchHttpClient(),
    notifications: m.relayNotifications ? new RelayNotifications(scope) : new WebNotifications(),
    clock: realClock,
    data: new BroadcastTaskChannel().open(),
  });
  // Comes after the callback, which receives this same facility and can set its handler on it.
  service.run();
});
