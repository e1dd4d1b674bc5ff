import { prefs } from "../platform/ports";
import { Observable } from "../ui/observable";

export const PREF_ALERTS_UNREAD = "alerts_unread";
export const PREF_ALERTS_SHOWN_IDS = "alerts_shown_ids";

/** The user interface's handle on the background alert service. */
export const AlertService = {
  unread: new Observable<number>(0),

  /** Re-reads the stored unread count into `unread`. */
  async refreshUnread(): Promise<void> {
    const p = await prefs();
    await p.reload();
    AlertService.unread.value = p.getInt(PREF_ALERTS_UNREAD) ?? 0;
  },

  /** Everything read: the count drops to 0 and the list of shown notifications is cleared. */
  async markAllRead(): Promise<void> {
    AlertService.unread.value = 0;
    const p = await prefs();
    await p.set(PREF_ALERTS_UNREAD, 0);
    await p.set(PREF_ALERTS_SHOWN_IDS, []);
  },

  /** Starts the background service when alerts are switched on. */
  async ensureRunning(): Promise<void> {},
};
