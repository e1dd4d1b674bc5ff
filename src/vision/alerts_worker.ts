// The background alert service's execution context in the browser build.
import { WebCryptoCredentialStore } from "../platform/credentials_web";
import { WorkerServiceFacility } from "../platform/foreground_service_worker";
import { FetchHttpClient } from "../platform/http";
import { WebNotifications } from "../platform/notifications_web";
import { Preferences } from "../platform/preferences";
import { IdbPreferenceBackend } from "../platform/preferences_web";
import { BroadcastTaskChannel } from "../platform/task_channel";
import { alertsStartCallback, REPEAT_MS, realClock } from "./alerts_task";

/**
 * Typed by assertion alone, to match what the facility's constructor accepts.
 */
const scope = self as unknown as ConstructorParameters<typeof WorkerServiceFacility>[0];
/**
 * One facility serves both the callback and `run()` below; separate instances would part the
 * handler from the object that runs it.
 */
const service = new WorkerServiceFacility(scope, REPEAT_MS);
// Executes as soon as the worker script loads, with no start message to wait for.
alertsStartCallback({
  service,
  prefs: new Preferences(new IdbPreferenceBackend()),
  credentials: new WebCryptoCredentialStore(),
  http: new FetchHttpClient(),
  notifications: new WebNotifications(),
  clock: realClock,
  data: new BroadcastTaskChannel().open(),
});
// Kept last so that the callback has already received the facility.
service.run();
