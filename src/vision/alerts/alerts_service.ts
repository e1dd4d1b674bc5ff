import { prefs } from "../../platform/ports";
import { Observable } from "../../ui/observable";
import { PREF_URL } from "../api/vision_api_core";
import {
  PREF_ALERTS_ASKED,
  PREF_ALERTS_ENABLED,
  PREF_ALERTS_LAST_ID,
  PREF_ALERTS_SHOWN_IDS,
  PREF_ALERTS_STATUS,
  PREF_ALERTS_UNREAD,
} from "./alerts_task";

export {
  PREF_ALERTS_ASKED,
  PREF_ALERTS_ENABLED,
  PREF_ALERTS_LAST_ID,
  PREF_ALERTS_SHOWN_IDS,
  PREF_ALERTS_STATUS,
  PREF_ALERTS_UNREAD,
} from "./alerts_task";

/**
 * The service's start, stop and permissions (the foreground-service, permission and notification
 * ports) load with their first use: the first screen only shows the unread count.
 */
const starting = () => import("./alerts_service_start");

/** The user interface's handle on the background alert service. */
export const AlertService = {
  /** The badge count. */
  unread: new Observable<number>(0),

  /** Re-reads the stored unread count into `unread`. */
  async refreshUnread(): Promise<void> {
    const p = await prefs();
    await p.reload();
    AlertService.unread.value = p.getInt(PREF_ALERTS_UNREAD) ?? 0;
  },

  /** The background alerts switch; absent reads on. */
  async enabled(): Promise<boolean> {
    const p = await prefs();
    return p.getBool(PREF_ALERTS_ENABLED) ?? true;
  },

  /** The service's one-line status for the settings screen. */
  async status(): Promise<string> {
    const p = await prefs();
    await p.reload();
    return p.getString(PREF_ALERTS_STATUS) ?? "";
  },

  /** Whether the background service runs (the settings screen's "Durdu"). */
  async isRunning(): Promise<boolean> {
    try {
      return await (await starting()).serviceRunning();
    } catch {
      return false;
    }
  },

  /** Asks for the notification permission, then for the battery-optimisation exemption. */
  async requestPermissions(): Promise<void> {
    await (await starting()).requestPermissions();
  },

  /** Starts the service, or restarts it when it runs; a failure is not the caller's concern. */
  async start(): Promise<void> {
    try {
      await (await starting()).startOrRestart();
    } catch {
      // the next start (app start, settings screen) tries again
    }
  },

  async stop(): Promise<void> {
    try {
      await (await starting()).stopIfRunning();
    } catch {
      // not reported to the caller
    }
  },

  /** Starts the background service when a server is paired and alerts are switched on. */
  async ensureRunning(): Promise<void> {
    const p = await prefs();
    if ((p.getString(PREF_URL) ?? "") === "") return;
    if (p.has(PREF_ALERTS_ENABLED) && p.getBool(PREF_ALERTS_ENABLED) !== true) return;
    if (p.getBool(PREF_ALERTS_ASKED) !== true) {
      await p.set(PREF_ALERTS_ASKED, true);
      await AlertService.requestPermissions();
    }
    if (!(await (await starting()).serviceRunning())) await AlertService.start();
  },

  /**
   * Forgets the last alert id: ids count on one server, so a pairing removed or moved to another
   * server polls afresh. Called with the service stopped, lest a poll in flight store it again.
   */
  async forgetCursor(): Promise<void> {
    const p = await prefs();
    await p.remove(PREF_ALERTS_LAST_ID);
  },

  async setEnabled(on: boolean): Promise<void> {
    const p = await prefs();
    await p.set(PREF_ALERTS_ENABLED, on);
    if (on) {
      await AlertService.requestPermissions();
      await AlertService.start();
    } else {
      await AlertService.stop();
    }
  },

  /** Everything read: the count drops to 0 and the shown alert notifications are cancelled. */
  async markAllRead(): Promise<void> {
    const p = await prefs();
    await p.reload();
    const shown = p.getStringList(PREF_ALERTS_SHOWN_IDS) ?? [];
    await p.set(PREF_ALERTS_UNREAD, 0);
    await p.set(PREF_ALERTS_SHOWN_IDS, []);
    AlertService.unread.value = 0;
    if (shown.length === 0) return;
    try {
      await (await starting()).cancelShown(shown);
    } catch {
      // cancelling is best effort
    }
  },
};
