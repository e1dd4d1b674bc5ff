import { foregroundServicePort, WorkerForegroundService } from "../platform/foreground_service";

/**
 * The alert service as the Android shell runs it: its worker reaches no plugin, so the page sends
 * its requests (through the native HTTP) and reads its credentials for it.
 */
class PageRelayingService extends WorkerForegroundService {
  protected override relayNative = true;
}

export function installPageRelayingService(): void {
  foregroundServicePort.set(new PageRelayingService());
}
